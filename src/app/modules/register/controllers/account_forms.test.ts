/*
 * Checks the form controllers for registration, profile editing, password change, contact and
 * forgotten password. The tests fill text holders by field name, run the check or press the
 * button, then compare the message shown and the request recorded. A fake transport keeps each
 * request and answers with a refusal, so a form stopped by its own checks can be told from one
 * that was sent. Timers, registry, overlays and storage are renewed before each test, since the
 * controllers share them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { httpDefaults } from '~/api_repository/api_function';
import type { TransportRequest } from '~/api_repository/transport';
import { GetStorageData } from '~/helper/get_storage_data';
import { registry } from '~/framework/controller';
import type { PickedFile } from '~/platform/media';
import { overlays } from '~/framework/overlays';
import type { TextHolder } from '~/framework/text_holder';
import { ChangePasswordController } from '~/app/modules/change_password/controllers/change_password_controller';
import { ContactusController } from '~/app/modules/contactus/controllers/contactus_controller';
import { EditProfileController } from '~/app/modules/edit_profile/controllers/edit_profile_controller';
import { ForgotPasswordController } from '~/app/modules/forgot_password/controllers/forgot_password_controller';
import { User } from '~/records/user_records';
import { RegisterController } from './register_controller';
import { SubCastData } from './sub_cast_model';

/**
 * Replaced before each test. The fake transport reads the variable when it is called, so it pushes
 * into the current array.
 */
let sent: TransportRequest[] = [];

beforeEach(async () => {
  // Has to come before a controller can show a message, because shownMessage moves the clock by
  // hand.
  vi.useFakeTimers();
  registry.reset();
  overlays.reset();
  await GetStorageData.useMemory({ xSignature: 'S' });
  sent = [];
  // The HTTP status is 200 and the refusal sits in the body, so the request counts as answered and
  // its "refused" text can be expected as the message.
  httpDefaults.send = async (req) => {
    sent.push(req);
    return { status: 200, headers: '', text: '{"status":422,"message":"refused"}' };
  };
});

afterEach(() => {
  // The transport is shared module state and would otherwise carry over into later tests.
  httpDefaults.send = undefined;
  vi.useRealTimers();
});

/** The one snack bar a press produced (undefined when none). */
function shownMessage(): string | undefined {
  // Advancing by 0 runs the timers that are already due, which gives a snack bar queued without
  // delay the chance to appear.
  vi.advanceTimersByTime(0);
  const m = overlays.snackBar?.message;
  // Cleared after reading, so a second call in the same test reports a newer message and not this
  // one again.
  overlays.reset();
  return m;
}

const photo: PickedFile = { blob: new Blob(['x']), name: 'me.png', previewUrl: 'blob:x' };
type Fill = Record<string, string>;

function fill(c: object, values: Fill) {
  // Fields are looked up by name at run time. A name the controller lacks gives undefined, and
  // setText on it throws, so a renamed field fails the test instead of being skipped.
  for (const [k, v] of Object.entries(values)) (c as Record<string, TextHolder>)[k].setText(v);
}

describe('registration checks, first failure wins', () => {
  // Passes as it stands, so a row's change is the sole cause of its message. The password
  // "Abcdef1!" has exactly 8 characters with upper case, lower case, a digit and a symbol, which
  // puts it on the length limit.
  const valid: Fill = {
    txtFName: 'Mira',
    txtSurName: 'Devi',
    txtLName: 'Kulkarni',
    txtEmail: 'mira@orvane.app',
    txtPhone: '98',
    txtPassword: 'Abcdef1!',
    txtConfirmPassword: 'Abcdef1!',
  };
  const sub = new SubCastData({ id: 3, name: 'Kesari' });
  // The list's prompt entry with id 0. The check has to treat it like no choice at all.
  const placeholder = new SubCastData({ id: 0, name: 'Select Sub-Cast' });

  // Each row holds a name, the change made to the valid form and the message expected, where
  // undefined means the form passes. The text "null" counts as an empty middle name, and the
  // middle name lives in txtSurName. The row with several errors fixes the order of the checks:
  // the photo is asked for before the names and the email.
  it.each([
    ['no photo', { photo: false }, 'Please select profile photo'],
    ['first name', { txtFName: '' }, 'Please enter your first name'],
    ['middle name "null"', { txtSurName: 'null' }, 'Please enter your middle name'],
    ['last name', { txtLName: '' }, 'Please enter your last name'],
    ['placeholder sub-caste', { sub: placeholder }, 'Please select your sub-cast'],
    ['no sub-caste', { sub: undefined }, 'Please select your sub-cast'],
    ['email', { txtEmail: '' }, 'Please enter email'],
    ['email format', { txtEmail: 'mira@orvane' }, 'Please enter valid email'],
    ['phone', { txtPhone: '' }, 'Please enter your phone number'],
    ['password', { txtPassword: '' }, 'Please enter password'],
    [
      'password pattern',
      { txtPassword: 'abcdefgh' },
      'Password must be more than 8 characters long including lower case, upper case, number and a special character.',
    ],
    ['confirmation', { txtConfirmPassword: '' }, 'Please enter confirm password'],
    ['confirmation differs', { txtConfirmPassword: 'Abcdef1@' }, 'Password and confirm password does not match'],
    ['everything at once: the photo wins', { photo: false, txtFName: '', txtEmail: 'x' }, 'Please select profile photo'],
    ['8 characters of all four kinds pass', {}, undefined],
  ] as [string, Record<string, unknown>, string | undefined][])('%s', (_name, change, message) => {
    const c = new RegisterController();
    // The photo and the sub-caste are no text holders, so they are taken out before the rest goes
    // to fill. A row that does not mention the photo gets one.
    const { photo: withPhoto = true, sub: chosen, ...texts } = change as { photo?: boolean; sub?: SubCastData };
    fill(c, { ...valid, ...(texts as Fill) });
    // The in test separates a row that sets sub to undefined from one that leaves it out. The
    // first runs with no choice, the second gets the valid "Kesari".
    c.selectSubCast.set('sub' in change ? chosen : sub);
    c.selectedImg = withPhoto ? photo : undefined;
    // Result and message are compared as a pair: a form that passes must also stay silent.
    expect(c.isValid()).toBe(message === undefined);
    expect(shownMessage()).toBe(message);
  });

  it('sends the fields in order, texts as typed, then the photo', async () => {
    const c = new RegisterController();
    // The surrounding spaces are there to show that the name is sent untrimmed.
    fill(c, { ...valid, txtFName: ' Mira ' });
    c.selectSubCast.set(sub);
    c.selectedImg = photo;
    await c.registerClk();
    const fields = sent[0].body!.fields;
    // The indexes below rely on this order: 6 is the sub-caste id, sent as the text "3", while 8
    // and 9 are the two image parts, first the word "file" and then the picture with its file
    // name.
    expect(fields.map((f) => f.name)).toEqual([
      'first_name', 'last_name', 'surname', 'email', 'phone', 'password', 'sub_cast_id', 'password_confirmation', 'image', 'image',
    ]);
    expect(fields[0].value).toBe(' Mira ');
    expect(fields[6].value).toBe('3');
    expect(fields[8].value).toBe('file');
    expect(fields[9]).toMatchObject({ value: photo.blob, filename: 'me.png' });
    expect(shownMessage()).toBe('refused');
  });
});

describe('edit profile checks', () => {
  // Saved before the controller is obtained, which fills its fields from storage.
  const stored = new User({ firstName: 'A', lastName: 'B', surname: 'C', email: 'a@b.co', phone: '1', image: 'http://x/a.png' });

  // With first name and phone both empty, the first name is reported. Two spaces pass, so the
  // emptiness check does not trim.
  it.each([
    [{ txtFName: '' }, 'Please enter your first name'],
    [{ txtLName: '' }, 'Please enter your last name'],
    [{ txtSurName: '' }, 'Please enter your middle name'],
    [{ txtEmail: '' }, 'Please enter email'],
    [{ txtEmail: 'not-mail' }, 'Please enter valid email'],
    [{ txtPhone: '' }, 'Please enter your phone number'],
    [{ txtFName: '', txtPhone: '' }, 'Please enter your first name'],
    [{ txtFName: '  ' }, undefined],
  ])('%j -> %s', async (change, message) => {
    await GetStorageData.saveUser(stored);
    const c = registry.obtain(EditProfileController);
    // Shows that the form was filled from storage; otherwise the empty fields would produce
    // messages the row did not cause.
    expect(c.txtEmail.text).toBe('a@b.co');
    fill(c, change);
    expect(c.isValid()).toBe(message === undefined);
    expect(shownMessage()).toBe(message);
  });

  it('sends no image field without a new picture, and both parts with one', async () => {
    await GetStorageData.saveUser(stored);
    const c = registry.obtain(EditProfileController);
    await c.btnUpdateClk();
    expect(sent[0].body!.fields.map((f) => f.name)).toEqual(['form_type', 'first_name', 'last_name', 'surname', 'email', 'phone']);
    // The same controller is pressed again after a refused save, so the picture is the one
    // difference between the two requests.
    c.selectedImg = photo;
    await c.btnUpdateClk();
    expect(sent[1].body!.fields.map((f) => f.name).slice(-2)).toEqual(['image', 'image']);
  });
});

describe('change password checks', () => {
  // Each row gets one check further than the row before. "NoSpecial1" is long enough and has both
  // cases and a digit, so the missing symbol is what fails; "Better@567" is the new password
  // without its last character.
  it.each([
    [{}, 'Please enter current password.'],
    [{ txtCurrentPassword: 'x' }, 'Please enter new password.'],
    [
      { txtCurrentPassword: 'x', txtNewPassword: 'NoSpecial1', txtConfirmPassword: 'NoSpecial1' },
      'Password must be at least 8 characters and contain uppercase, lowercase, number, and special character.',
    ],
    [{ txtCurrentPassword: 'x', txtNewPassword: 'Better@5678' }, 'Please enter confirm password.'],
    [{ txtCurrentPassword: 'x', txtNewPassword: 'Better@5678', txtConfirmPassword: 'Better@567' }, 'New password and Confirm password must be same.'],
  ])('%j -> %s', async (values, message) => {
    const c = new ChangePasswordController();
    fill(c, values);
    await c.btnChangePassword();
    expect(shownMessage()).toBe(message);
    // A failed check must stop the form before anything is sent.
    expect(sent).toHaveLength(0);
  });

  it('sends the form type and the three passwords in order', async () => {
    const c = new ChangePasswordController();
    // "old" goes through although it is short, as the pattern applies to the new password and not
    // to the current one.
    fill(c, { txtCurrentPassword: 'old', txtNewPassword: 'Better@5678', txtConfirmPassword: 'Better@5678' });
    await c.btnChangePassword();
    expect(sent[0].body!.fields).toEqual([
      { name: 'form_type', value: 'password' },
      { name: 'current_password', value: 'old' },
      { name: 'password', value: 'Better@5678' },
      { name: 'password_confirmation', value: 'Better@5678' },
    ]);
  });
});

describe('contact and forgot-password checks', () => {
  // The rows fill the form step by step to show the order of the checks. The third row already has
  // a phone number, which leaves the unfinished address "a@" as the first failure.
  it.each([
    [{}, 'Please enter your name'],
    [{ txtName: 'A' }, 'Please enter email'],
    [{ txtName: 'A', txtEmail: 'a@', txtPhone: '1' }, 'Please enter valid email'],
    [{ txtName: 'A', txtEmail: 'a@b.co' }, 'Please enter your phone number'],
    [{ txtName: 'A', txtEmail: 'a@b.co', txtPhone: '1' }, 'Please enter title'],
    [{ txtName: 'A', txtEmail: 'a@b.co', txtPhone: '1', txtTitle: 't' }, 'Please enter descriptions'],
  ])('contact %j -> %s', async (values, message) => {
    const c = new ContactusController();
    fill(c, values);
    await c.btnSubmit();
    expect(shownMessage()).toBe(message);
    expect(sent).toHaveLength(0);
  });

  it('contact sends a description of spaces as typed', async () => {
    const c = new ContactusController();
    // Three spaces count as a description, so the form is sent and the text arrives with its
    // spaces.
    fill(c, { txtName: 'A', txtEmail: 'a@b.co', txtPhone: '1', txtTitle: 't', txtDesc: '   ' });
    await c.btnSubmit();
    // The request puts the phone before the email, although the checks ask for the email first.
    expect(sent[0].body!.fields.map((f) => [f.name, f.value])).toEqual([
      ['name', 'A'], ['phone', '1'], ['email', 'a@b.co'], ['title', 't'], ['description', '   '],
    ]);
  });

  it('forgot password checks only emptiness', async () => {
    const c = new ForgotPasswordController();
    await c.apiCallForgotPassword();
    expect(shownMessage()).toBe('Please enter email');
    // Text without an @ sign goes through here, unlike in the other forms with an email field.
    c.txtEmail.setText('not an email');
    await c.apiCallForgotPassword();
    // Index 0 is the second press: the first one stopped at the empty field and sent nothing.
    expect(sent[0].body!.fields).toEqual([{ name: 'email', value: 'not an email' }]);
  });
});
