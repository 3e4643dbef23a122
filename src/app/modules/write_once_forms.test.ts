/*
 * Checks that a form's write keeps one idempotency key while its outcome is unknown, and takes a
 * new key once the content changes or the write succeeds. A table supplies a filled controller for
 * each form, with one function to send it and one to alter it. The replaced transport records the
 * key of every request and loses the first few answers, so the tests compare keys across automatic
 * retries and repeated presses.
 */
import { describe, expect, it, vi } from 'vitest';
import { httpDefaults } from '~/api_repository/api_function';
import { TransportFailure } from '~/api_repository/transport';
import type { TextHolder } from '~/framework/text_holder';
import type { PickedFile } from '~/platform/media';
import { signedInAppPerTest } from '~/test_support/fakes';
import { AddBusinessController } from '~/app/modules/add_business/controllers/add_business_controller';
import { BusinessCategoryData, CityData } from '~/records/business_records';
import { AddPostController } from '~/app/modules/add_post/controllers/add_post_controller';
import { ContactusController } from '~/app/modules/contactus/controllers/contactus_controller';
import { RegisterController } from '~/app/modules/register/controllers/register_controller';
import { SubCastData } from '~/app/modules/register/controllers/sub_cast_model';
import { SavedPostListController } from '~/app/modules/saved_post_list/controllers/saved_post_list_controller';

const app = signedInAppPerTest([]);
const photo = (name: string): PickedFile => ({ blob: new Blob([name]), name, previewUrl: `blob:${name}` });

function fill(c: object, values: Record<string, string>) {
  // The names are not checked against the controller's type: a misspelt one finds no holder and
  // throws here.
  for (const [k, v] of Object.entries(values)) (c as Record<string, TextHolder>)[k].setText(v);
}

/** The key each request carried; the first `lose` requests lose their answer, the rest are answered 200. */
function network(lose: number, data: unknown = null): string[] {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  const keys: string[] = [];
  // The key is recorded before the answer is lost, so failed requests count too. With lose at 3,
  // requests 1 to 3 throw and the fourth gets the 200 answer.
  httpDefaults.send = async (req) => {
    keys.push(req.headers['Idempotency-Key']);
    if (keys.length <= lose) throw new TransportFailure('connectionError', 'connection error');
    return { status: 200, headers: '', text: JSON.stringify({ status: 200, message: 'Done.', data }) };
  };
  // The caller holds this same array, which goes on growing as requests are sent.
  return keys;
}

/**
 * What the shared tests need from a form, whichever controller is behind it.
 */
interface Form {
  press: () => Promise<unknown>;
  /** Changes what the form would send. */
  change: () => void;
  /** What the answer of a success carries, where the form reads it. */
  data?: unknown;
}

/**
 * Functions rather than ready forms, so each test starts with a new controller that has no key
 * left from another test.
 */
const forms: Record<string, () => Form> = {
  comment: () => {
    const c = new SavedPostListController();
    c.txtComment.setText('Lovely');
    return {
      press: () => c.apiCallAddPostComments(5),
      change: () => c.txtComment.setText('Lovely!'),
      data: { id: 1, text: 'Lovely' },
    };
  },
  report: () => {
    const c = new SavedPostListController();
    c.txtReportDescription.setText('Advertising');
    return { press: () => c.apiCallAddCommentReport(9), change: () => c.txtReportDescription.setText('Spam') };
  },
  post: () => {
    const c = new AddPostController();
    c.businessID = 7;
    c.selectedCompanyImage = photo('post.jpg');
    c.txtCaption.setText('Fresh bread');
    // The new photo has the same name and the same content as the first but is another object, and
    // the test expects a new key for it.
    return { press: () => c.apiCallAddPost(), change: () => (c.selectedCompanyImage = photo('post.jpg')) };
  },
  business: () => {
    const c = new AddBusinessController();
    c.selectedCompanyImage = photo('logo.jpg');
    c.selectedBannerImage = photo('banner.jpg');
    c.selectedCategory.set(new BusinessCategoryData({ id: 6 }));
    c.selectedCity.set(new CityData({ id: 1 }));
    fill(c, { txtBusinessName: 'Chai Point', txtContactName: 'Asha', txtPhone: '98', txtEmail: 'a@b.co' });
    return { press: () => c.apiCallAddBusiness(), change: () => c.setServices(['Tea']), data: { businesses: [] } };
  },
  registration: () => {
    const c = new RegisterController();
    c.selectedImg = photo('me.png');
    c.selectSubCast.set(new SubCastData({ id: 3, name: 'Kesari' }));
    fill(c, { txtFName: 'Mira', txtSurName: 'Devi', txtLName: 'K', txtEmail: 'm@o.app', txtPhone: '98', txtPassword: 'Abcdef1!', txtConfirmPassword: 'Abcdef1!' });
    return { press: () => c.apiCallRegister(), change: () => c.txtPhone.setText('99') };
  },
  'contact message': () => {
    const c = new ContactusController();
    fill(c, { txtName: 'Mira', txtEmail: 'm@o.app', txtPhone: '98', txtTitle: 'Hi', txtDesc: 'Hello' });
    return { press: () => c.apiCallSendContactUS(), change: () => c.txtDesc.setText('Hello again') };
  },
};

/** Presses and lets the retries run out; true when the press ended in a failure. */
async function pressed(form: Form): Promise<boolean> {
  // Both outcomes are handled before the timers run, so a press that fails during them is not
  // reported as an unhandled rejection.
  const done = form.press().then(
    () => false,
    () => true,
  );
  // Retries wait on timers, which are fake here; without running them the press would never
  // settle.
  await vi.runAllTimersAsync();
  return done;
}

describe.each(Object.entries(forms))('the %s form', (_name, make) => {
  it('asks again under the key of its first press until an answer comes; pressed again unchanged, it keeps that key', async () => {
    vi.useFakeTimers();
    const form = make();
    // Three lost answers use up the first press with its retries. The second press sends the
    // fourth request, which succeeds, hence four keys with one distinct value.
    const keys = network(3, form.data);
    expect(await pressed(form)).toBe(true);
    // The three failed tries together show a single message, not one each.
    expect(app.snacks()).toEqual([['Unknown error']]);
    expect(await pressed(form)).toBe(false);
    expect(keys).toHaveLength(4);
    expect(new Set(keys).size).toBe(1);
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('changed after a lost answer, it sends a new key', async () => {
    vi.useFakeTimers();
    const form = make();
    const keys = network(3, form.data);
    await pressed(form);
    form.change();
    await pressed(form);
    // Index 0 is the first press's first try and index 3 the first request after the change.
    expect(keys[3]).not.toBe(keys[0]);
  });
});

it.each([
  ['comment', (c: SavedPostListController) => c.apiCallAddPostComments(5), { id: 1, text: 'Lovely' }],
  ['report', (c: SavedPostListController) => c.apiCallAddCommentReport(9), null],
])('a %s that went through makes the next one, of the same words, a new write', async (_name, press, data) => {
  vi.useFakeTimers();
  const keys = network(0, data);
  const c = new SavedPostListController();
  // The texts are set on each pass because a success clears the holder. Left empty, the second
  // comment would stop at its check and send no request.
  for (let i = 0; i < 2; i++) {
    c.txtComment.setText('Lovely');
    c.txtReportDescription.setText('Advertising');
    await press(c);
  }
  expect(keys).toHaveLength(2);
  // The words are the same both times, so the new key comes from the first write having been
  // marked as done.
  expect(keys[1]).not.toBe(keys[0]);
});
