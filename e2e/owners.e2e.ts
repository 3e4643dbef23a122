/*
 * Plays a business owner's work through the app's screens: registering and correcting a business,
 * then publishing, deleting and liking its posts. The tests use members of their own, made through
 * the API, and go through the real forms, pickers and dialogs. Many then read the record back from
 * the API with the member's token, so that what the server stored is compared as well as what the
 * screen says. The watchers for requests, upload progress and lost answers report only from the
 * moment they are set, so each has to be in place before the press it observes.
 */
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { test } from './checked_test';
import { readFileSync } from 'node:fs';
import { expectSnack, framesDrawn, loseAnswers, openProfileTab, screen, signIn, snackBar, tab } from './support';
import { api, apiPath, memberWithBusiness, methodAndPath, PHOTO, recordRequests, registerMember, setReviewState, tokenOf, type BusinessOptions } from './fixtures';

/** Small pictures of the app's own, as a member's gallery would hold them. */
const PICTURES = [
  'public/assets/app_icon.png',
  'public/assets/images/ic_edit.png',
  'public/assets/images/ic_call.png',
  'public/assets/images/ic_mail.png',
  'public/assets/images/ic_menu.png',
  'public/assets/images/ic_website.png',
];

/** A photo of noise (an uncompressed bitmap), large enough that its upload takes a while on a slow link. */
function noisePhoto(width = 1600, height = 1200): { name: string; mimeType: string; buffer: Buffer } {
  // Rows of a bitmap are padded to a multiple of four bytes. At width 1600 the 4800 bytes fit as
  // they are; at width 5 the 15 bytes would become 16.
  const row = Math.ceil((width * 3) / 4) * 4;
  // 54 bytes of headers (14 for the file, 40 for the picture) come before the pixels. At the
  // default size that makes 54 + 4800 × 1200 = 5,760,054 bytes. The buffer starts zeroed, and
  // fields not written below stay 0, among them the compression field, where 0 means uncompressed.
  const buffer = Buffer.alloc(54 + row * height);
  buffer.write('BM', 0, 'latin1');
  buffer.writeUInt32LE(buffer.length, 2);
  // Where the pixels begin, counted from the start of the file; it must agree with the 54 used for
  // the size and for the loop.
  buffer.writeUInt32LE(54, 10);
  buffer.writeUInt32LE(40, 14);
  buffer.writeInt32LE(width, 18);
  // A positive height means the rows are stored from the bottom up, which makes no difference to
  // noise.
  buffer.writeInt32LE(height, 22);
  buffer.writeUInt16LE(1, 26);
  // 24 bits per pixel, which is the three bytes that the row length above counts on.
  buffer.writeUInt16LE(24, 28);
  buffer.writeUInt32LE(row * height, 34);
  // A fixed start value, so every run makes the same bytes.
  let s = 7;
  for (let i = 54; i < buffer.length; i++) {
    // The mask keeps s between 0 and 2^31 - 1, so it never turns negative; the byte written is its
    // lowest eight bits.
    s = (s * 1103515245 + 12345) & 0x7fffffff;
    buffer[i] = s & 255;
  }
  return { name: 'noise.bmp', mimeType: 'image/bmp', buffer };
}

/** Taps the control that opens "Choose Image", chooses the source and hands the picker these files. */
async function pickImages(page: Page, opener: Locator, source: 'Camera' | 'Gallery', files: string | string[] | { name: string; mimeType: string; buffer: Buffer }) {
  await opener.click();
  // The wait is set up before the press that opens the picker, but awaited only after it. Awaiting
  // it here would block for good, since the press would never come.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('dialog').getByRole('button', { name: source }).click();
  await (await chooser).setFiles(files);
}

/** Confirms the cropper, after choosing a ratio preset when one is given. */
async function crop(page: Page, preset?: string) {
  const cropper = page.getByRole('dialog', { name: 'Crop Image' });
  // The picture has to be on show before a preset or the crop button is pressed, so that there is
  // something to crop.
  await expect(cropper.getByRole('img', { name: 'Picture to crop' })).toBeVisible();
  if (preset) await cropper.getByRole('button', { name: preset }).click();
  // Exact, because a name otherwise matches any button that merely contains the word.
  await cropper.getByRole('button', { name: 'Crop', exact: true }).click();
  // The dialog leaves once the crop is done, so callers can go on to check the result.
  await expect(cropper).toHaveCount(0);
}

/** Every request to the API from now on, as "METHOD path". */
const apiRequests = (page: Page) => recordRequests(page, apiPath(/.*/), methodAndPath);

/** The texts the upload progress showed, in order, and null whenever the overlay had none. */
async function watchProgress(page: Page) {
  // The record is kept on the window, so it lasts through moves inside the app but not through a
  // reload.
  await page.evaluate(() => {
    const seen: (string | null)[] = [];
    (window as unknown as { __progress: typeof seen }).__progress = seen;
    // An observer reports changes in batches, so a text replaced at once may be missed, and equal
    // neighbours are stored once. A typical record is null, "12 %", "57 %", "100 %", null. The
    // order can be relied on, the steps in between cannot.
    new MutationObserver(() => {
      const text = document.querySelector('.loading-progress')?.textContent ?? null;
      if (seen[seen.length - 1] !== text) seen.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  // Hands back a reader instead of the list: each call fetches the record as it is at that moment.
  return () => page.evaluate(() => (window as unknown as { __progress: (string | null)[] }).__progress);
}

const form = (page: Page) => screen(page);
/**
 * Exact, because a label otherwise also matches as part of a longer one, whatever its case.
 */
const field = (page: Page, label: string) => form(page).getByLabel(label, { exact: true });

/** What the owners' journeys make their businesses like: two services, a banner and one featured image of their own. */
const kitchen = (approved = false): BusinessOptions => ({ services: ['Tiffin', 'Catering'], banner: PICTURES[0], featured: [PICTURES[1]], approved });

async function openBusinessList(page: Page) {
  await openProfileTab(page);
  await screen(page).getByRole('button', { name: 'Manage Your Business' }).click();
  await expect(screen(page).getByRole('heading', { name: 'Business List' })).toBeVisible();
}

/**
 * "Posts" of a fresh approved business holding these posts (newest last in `captions`). The posts
 * are made once the own list is on screen, and the business goes back into review at once: the
 * shared feed of the other journeys never offers posts that this journey likes or deletes, while
 * the list on screen still knows the business as approved.
 */
async function postsOutOfTheFeed(page: Page, request: APIRequestContext, tag: string, captions: string[]) {
  const owner = await memberWithBusiness(request, tag, kitchen(true));
  await signIn(page, owner.member);
  await openBusinessList(page);
  const manage = screen(page).locator('.business-card').filter({ hasText: owner.companyName }).getByRole('button', { name: 'Manage Posts' });
  // The button shows that the list was loaded while the business was approved. Only then may the
  // review state change below.
  await expect(manage).toBeVisible();
  // One at a time, each awaited, so the order of the captions is the order of the posts: the last
  // caption becomes the newest post and the first row.
  for (const caption of captions) {
    const res = await api(request, owner.token).post('user/business/post/store', {
      business_id: String(owner.id),
      caption,
      image: { name: 'post.png', mimeType: 'image/png', buffer: readFileSync(PHOTO) },
    });
    // The whole answer serves as the message, so a refusal shows its reason in the test report.
    expect(res.status, JSON.stringify(res)).toBe(200);
  }
  // This comes after the posts are stored and before the list could load again. A list loaded
  // afterwards would no longer offer the button that is pressed next.
  await setReviewState(request, owner.id, 0);
  await manage.click();
  await expect(screen(page).getByRole('heading', { name: 'Posts' })).toBeVisible();
  return owner;
}

/** Fills every required field of the add form but the pictures, leaving out the one named. */
async function fillRequired(page: Page, skip?: string) {
  // The category is not among these, because the form already has one selected when it opens. The
  // phone number keeps its space; the first test expects it back from the server exactly so.
  const texts: [string, string][] = [
    ['Business Name', 'Zz Sai Sweets'],
    ['Contact Name', 'Sai Kulkarni'],
    ['Phone Number', '98200 11223'],
    ['Email Address', 'sai@sweets.example.com'],
    ['About', 'Fresh sweets every day.'],
    ['Address 1', '4 Station Road'],
    ['Landmark', 'Opposite the bank'],
    ['Pincode', '422001'],
  ];
  // Given "Landmark", the loop fills the other seven and leaves that field untouched.
  for (const [label, value] of texts) if (label !== skip) await field(page, label).fill(value);
}

test.describe('registering and correcting a business', () => {
  test('a new business with logo, cropped banner, two images and services shows "IN PROGRESS", its banner 16:9', async ({ page, request }) => {
    const member = await registerMember(request, 'addbiz');
    await signIn(page, member);
    await openBusinessList(page);
    await screen(page).getByRole('button', { name: 'Add business' }).click();
    await expect(form(page).getByRole('heading', { name: 'Add Business' })).toBeVisible();
    await expect(form(page).getByRole('button', { name: 'ADD BUSINESS' })).toBeVisible();
    await expect(form(page).getByRole('radio', { name: 'Owner' })).toBeChecked();
    // The select starts on a real category and not on its placeholder value -1, so a form can be
    // sent without choosing one.
    await expect(form(page).getByLabel('Business Category')).not.toHaveValue('-1');

    await pickImages(page, form(page).getByRole('button', { name: 'Choose logo' }), 'Gallery', PHOTO);
    await expect(form(page).getByRole('button', { name: 'Choose logo' }).getByRole('img', { name: 'Logo' })).toBeVisible();
    await form(page).getByRole('radio', { name: 'Sales Agent' }).check();
    await fillRequired(page);
    await form(page).getByLabel('Business Category').selectOption({ label: 'Sweets & Bakery' });
    // The comma ends a tag and the spaces around it are dropped, so this text gives "Kaju katli"
    // and "Modak" and nothing for the empty rest. "Pedha" has no comma and needs the Enter below.
    await field(page, 'Services').fill('Kaju katli, Modak ,');
    await field(page, 'Services').fill('Pedha');
    await field(page, 'Services').press('Enter');
    await expect(form(page).getByRole('list', { name: 'Service tags' }).getByRole('listitem')).toHaveText(['Kaju katli', 'Modak', 'Pedha']);
    // Taken out of the middle, so the saved record must hold the first and the last tag in their
    // order.
    await form(page).getByRole('button', { name: 'Remove Modak' }).click();
    await pickImages(page, form(page).getByRole('button', { name: 'Choose banner' }), 'Gallery', PICTURES[0]);
    await crop(page);
    // The file picked was a PNG; the name now ends in .jpg because the cropper hands on a new
    // picture, not the file itself.
    await expect(form(page).getByRole('button', { name: 'Choose banner' })).toHaveText('app_icon.jpg');
    await pickImages(page, form(page).getByRole('button', { name: 'Choose images' }), 'Gallery', [PICTURES[1], PICTURES[2]]);
    await expect(form(page).getByRole('button', { name: 'Remove image' })).toHaveCount(2);

    // Set before the press, so the record holds the upload from its start.
    const progress = await watchProgress(page);
    await form(page).getByRole('button', { name: 'ADD BUSINESS' }).click();
    await expectSnack(page, 'Your business has been submitted for review.', 'ok');
    // Back on the list it reloaded silently: the new business is there, in review.
    await expect(screen(page).getByRole('heading', { name: 'Business List' })).toBeVisible();
    const card = screen(page).locator('.business-card').filter({ hasText: 'Zz Sai Sweets' });
    await expect(card).toContainText('IN PROGRESS');
    await expect(card.getByRole('button', { name: 'Manage Posts' })).toHaveCount(0);
    // Only the end is fixed: the upload reached "100 %" and then the overlay left. How many steps
    // came before depends on the speed of the upload.
    expect((await progress()).slice(-2)).toEqual(['100 %', null]);

    const mine = await api(request, await tokenOf(request, member, 'e2e-addbiz-check')).post('user/business');
    // The member is new, so the first business is the one just added.
    const saved = mine.data.businesses[0];
    expect(saved).toMatchObject({ company_name: 'Zz Sai Sweets', representative_type: 'Sales Agent', sub_category: ['Kaju katli', 'Pedha'], contact_phone: '98200 11223' });
    expect(saved.categories[0].name).toBe('Sweets & Bakery');
    expect(saved.featured_images).toHaveLength(2);
    // The stored banner is measured in the page itself. decode() waits until the picture is ready;
    // before that both natural sizes could still be 0.
    const banner = await page.evaluate(async (url) => {
      const img = new Image();
      img.src = url;
      await img.decode();
      return img.naturalWidth / img.naturalHeight;
    }, saved.banner);
    // One decimal place means a difference below 0.05, so anything from about 1.73 to 1.82 passes
    // for 16:9 (1.78). This leaves room for rounding to whole pixels.
    expect(banner).toBeCloseTo(16 / 9, 1);
  });

  test('changing only the phone keeps the services, the pictures and everything else; the details show the saved record', async ({ page, request }) => {
    const { member, token, companyName, id } = await memberWithBusiness(request, 'editbiz', kitchen());
    // The full record before the edit, held against the one after it.
    const before = (await api(request, token).get(`business/${id}`)).data;
    await signIn(page, member);
    await openBusinessList(page);
    await screen(page).getByRole('button', { name: companyName }).click();
    await expect(screen(page).getByRole('heading', { name: companyName })).toBeVisible();
    await screen(page).getByRole('button', { name: 'Edit' }).click();
    await expect(form(page).getByRole('button', { name: 'UPDATE BUSINESS' })).toBeVisible();
    // The form keeps the heading "Add Business" when it edits, so the "UPDATE BUSINESS" button
    // above is what tells the two uses apart.
    await expect(form(page).getByRole('heading', { name: 'Add Business' })).toBeVisible();
    await expect(field(page, 'Business Name')).toHaveValue(companyName);
    await expect(form(page).getByRole('list', { name: 'Service tags' }).getByRole('listitem')).toHaveText(['Tiffin', 'Catering']);
    // The form shows the last part of the stored address: for /files/abc.jpg that is abc.jpg.
    await expect(form(page).getByRole('button', { name: 'Choose banner' })).toHaveText(before.banner.split('/').pop());
    await expect(form(page).getByRole('button', { name: 'Remove image' })).toHaveCount(1);
    await field(page, 'Phone Number').fill('+91 90000 12345');
    await form(page).getByRole('button', { name: 'UPDATE BUSINESS' }).click();
    await expectSnack(page, 'Your business has been updated.', 'ok');
    await expect(screen(page).getByRole('heading', { name: companyName })).toBeVisible();
    await expect(screen(page).getByText('+91 90000 12345')).toBeVisible();

    const after = (await api(request, token).get(`business/${id}`)).data;
    expect(after.contact_phone).toBe('+91 90000 12345');
    // The old phone is put back into the copy, after which both records must be equal throughout.
    // A service, picture or any other field that was lost or changed on saving shows up here
    // without being named.
    expect({ ...after, contact_phone: before.contact_phone }).toEqual(before);
    // The list below the details reloaded too.
    await screen(page).getByRole('button', { name: 'Back' }).click();
    await expect(screen(page).locator('.business-card').filter({ hasText: companyName })).toContainText('+91 90000 12345');
  });

  test('removing every service and saving leaves the business without any, also when the form opens again', async ({ page, request }) => {
    const { member, token, companyName, id } = await memberWithBusiness(request, 'noservices', kitchen());
    await signIn(page, member);
    await openBusinessList(page);
    await screen(page).getByRole('button', { name: companyName }).click();
    await screen(page).getByRole('button', { name: 'Edit' }).click();
    // A locator is looked up again at each use, so the same one serves below for the form that is
    // opened a second time.
    const tags = form(page).getByRole('list', { name: 'Service tags' }).getByRole('listitem');
    await expect(tags).toHaveText(['Tiffin', 'Catering']);
    await form(page).getByRole('button', { name: 'Remove Tiffin' }).click();
    await form(page).getByRole('button', { name: 'Remove Catering' }).click();
    await expect(tags).toHaveCount(0);
    await form(page).getByRole('button', { name: 'UPDATE BUSINESS' }).click();
    await expectSnack(page, 'Your business has been updated.', 'ok');
    // The server must hold an empty list. An empty choice left out of the request could be taken
    // for no change and keep both services.
    expect((await api(request, token).get(`business/${id}`)).data.sub_category).toEqual([]);

    await expect(screen(page).getByRole('heading', { name: companyName })).toBeVisible();
    await screen(page).getByRole('button', { name: 'Edit' }).click();
    await expect(form(page).getByRole('button', { name: 'UPDATE BUSINESS' })).toBeVisible();
    // Wait for the saved name before counting tags: a form not yet filled has no tags either, and
    // the next check would pass too early.
    await expect(field(page, 'Business Name')).toHaveValue(companyName);
    await expect(tags).toHaveCount(0);
  });

  test('renamed from the Businesses tab: the directory below shows the new name at once, without loading again', async ({ page, request }) => {
    const { member, companyName } = await memberWithBusiness(request, 'dirrename', kitchen());
    // Set before the sign-in, so that no load of the directory goes uncounted.
    const directoryLoads = recordRequests(page, apiPath('business'), (r) => r.method());
    await signIn(page, member);
    await tab(page, 'Businesses').click();
    await screen(page).getByPlaceholder('Search Business').fill(companyName);
    const card = screen(page).locator('.business-card').filter({ hasText: companyName });
    await expect(card).toHaveCount(1);
    // Two loads by now, with the tab opened and the search filled in. The wait lets both go out,
    // so that a later third one can only come from the edit or the way back.
    await expect.poll(() => directoryLoads.length).toBe(2);
    await card.getByRole('button', { name: companyName }).click();
    await expect(screen(page).getByRole('heading', { name: companyName })).toBeVisible();
    await screen(page).getByRole('button', { name: 'Edit' }).click();
    // The form has to show the loaded name first; text typed earlier could be overwritten when the
    // record arrives.
    await expect(field(page, 'Business Name')).toHaveValue(companyName);
    const renamed = `${companyName} & Sons`;
    await field(page, 'Business Name').fill(renamed);
    await form(page).getByRole('button', { name: 'UPDATE BUSINESS' }).click();
    await expectSnack(page, 'Your business has been updated.', 'ok');
    await expect(screen(page).getByRole('heading', { name: renamed })).toBeVisible();
    await screen(page).getByRole('button', { name: 'Back' }).click();
    await expect(screen(page).locator('.business-card').filter({ hasText: renamed })).toHaveCount(1);
    await expect(screen(page).getByRole('button', { name: renamed })).toBeVisible();
    // Still two: the new name got onto the card below without asking the server for the list
    // again.
    expect(directoryLoads).toHaveLength(2);
  });

  test('renaming an approved business tells its owner it waits for review, shows "IN PROGRESS" and hides it from others', async ({ page, request }) => {
    const { member, companyName, id } = await memberWithBusiness(request, 'renamebiz', kitchen(true));
    await signIn(page, member);
    await openBusinessList(page);
    // The filter matches part of the text, so the same card is found before the change and after "
    // Deluxe" has been added to its name.
    const card = () => screen(page).locator('.business-card').filter({ hasText: companyName });
    await expect(card().getByRole('button', { name: 'Manage Posts' })).toBeVisible();
    await screen(page).getByRole('button', { name: companyName }).click();
    await screen(page).getByRole('button', { name: 'Edit' }).click();
    await expect(field(page, 'Business Name')).toHaveValue(companyName);
    await field(page, 'Business Name').fill(`${companyName} Deluxe`);
    await form(page).getByRole('button', { name: 'UPDATE BUSINESS' }).click();
    // The longer message appears because the business was approved. The unapproved one in the
    // tests above gets only the first sentence.
    await expectSnack(page, 'Your business has been updated. It will be listed again once it has been reviewed.', 'ok');
    await expect(screen(page).getByRole('heading', { name: `${companyName} Deluxe` })).toBeVisible();
    await screen(page).getByRole('button', { name: 'Back' }).click();
    await expect(card()).toContainText('IN PROGRESS');
    await expect(card().getByRole('button', { name: 'Manage Posts' })).toHaveCount(0);
    const other = await registerMember(request, 'renamebiz-other');
    // Asked with another member's token, since the owner may still see the business. The 404 is
    // the status the answer carries for someone else.
    expect((await api(request, await tokenOf(request, other, 'e2e-renamebiz-other')).get(`business/${id}`)).status).toBe(404);
  });

  test('an eleventh image is refused, from the gallery and from the camera', async ({ page, request }) => {
    const member = await registerMember(request, 'tenimages');
    await signIn(page, member);
    await openBusinessList(page);
    await screen(page).getByRole('button', { name: 'Add business' }).click();
    const images = form(page).getByRole('button', { name: 'Choose images' });
    await pickImages(page, images, 'Gallery', PICTURES);
    await expect(form(page).getByRole('button', { name: 'Remove image' })).toHaveCount(6);
    // Six are in and six more are offered, which would make twelve. The first four are taken to
    // fill the ten, and the message tells of the rest.
    await pickImages(page, images, 'Gallery', PICTURES);
    await expectSnack(page, 'You can select max 10 images', 'error');
    await expect(form(page).getByRole('button', { name: 'Remove image' })).toHaveCount(10);
    // The first message must be gone before the camera is tried, or the next check could pass on
    // the old text. Six seconds give it time to leave by itself.
    await expect(snackBar(page)).toHaveCount(0, { timeout: 6000 });
    await pickImages(page, images, 'Camera', PHOTO);
    await expectSnack(page, 'You can select max 10 images', 'error');
    await expect(form(page).getByRole('button', { name: 'Remove image' })).toHaveCount(10);
    // Room again after one is removed.
    await form(page).getByRole('button', { name: 'Remove image' }).nth(1).click();
    await pickImages(page, images, 'Camera', PHOTO);
    // Nine were left after the removal, so the count is back at ten only if the camera's photo was
    // really taken.
    await expect(form(page).getByRole('button', { name: 'Remove image' })).toHaveCount(10);
  });

  test('a 300-character word in Services becomes a tag of 60 that stays on the screen and removable; the fields stop at their limits', async ({ page, request }) => {
    const member = await registerMember(request, 'longtag');
    await signIn(page, member);
    await openBusinessList(page);
    await screen(page).getByRole('button', { name: 'Add business' }).click();
    const services = field(page, 'Services');
    await services.fill('L'.repeat(300));
    // The field itself cuts the text, before a tag is made of it: 60 of the 300 letters stay.
    await expect(services).toHaveValue('L'.repeat(60));
    await services.press('Enter');
    const remove = form(page).getByRole('button', { name: `Remove ${'L'.repeat(60)}` });
    await expect(remove).toBeVisible();
    const box = (await remove.boundingBox())!;
    // The whole button, its right edge included, must lie within the 390 px width of the screen,
    // or the tag could not be removed by touch.
    expect(box.x + box.width).toBeLessThanOrEqual(390);
    // Nothing on the page reaches past the screen's right edge.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    // Measured on its own, because a container that hides its overflow can keep the page's scroll
    // width small while the field still runs past the edge.
    expect(await form(page).locator('.tag-field').evaluate((el) => el.getBoundingClientRect().right)).toBeLessThanOrEqual(390);
    await remove.click();
    await expect(form(page).locator('.tag-chip')).toHaveCount(0);
    for (const [label, limit] of [
      ['Business Name', 120],
      ['Phone Number', 20],
      ['Pincode', 12],
    ] as const) {
      // Thirty characters over the limit in each case: for the pincode 42 nines go in and 12 stay.
      await field(page, label).fill('9'.repeat(limit + 30));
      await expect(field(page, label)).toHaveValue('9'.repeat(limit));
    }
  });

  test('a text file picked as the logo is refused at once, and the logo picked before stays', async ({ page, request }) => {
    const member = await registerMember(request, 'textlogo');
    await signIn(page, member);
    await openBusinessList(page);
    await screen(page).getByRole('button', { name: 'Add business' }).click();
    const logo = form(page).getByRole('button', { name: 'Choose logo' });
    await pickImages(page, logo, 'Gallery', PHOTO);
    const shown = logo.getByRole('img', { name: 'Logo' });
    // The picture must have finished loading before its address is noted for the comparison below.
    await expect(shown).toHaveJSProperty('complete', true);
    const before = await shown.getAttribute('src');
    // Named and typed as a picture, but only text inside.
    await pickImages(page, logo, 'Gallery', { name: 'logo.png', mimeType: 'image/png', buffer: Buffer.from('Opening hours: 9 to 5\n') });
    await expectSnack(page, 'Please choose a picture (JPEG, PNG, WebP or GIF).', 'error');
    // The same address as before: the refused file has neither replaced nor cleared the logo.
    await expect(shown).toHaveAttribute('src', before!);
    // An image that failed to load has a natural width of 0, so this tells a drawn picture from a
    // broken one.
    expect(await shown.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  });

  test('a missing landmark says "Please enter your landmark" and sends nothing; Enter in a field sends nothing either', async ({ page, request }) => {
    const member = await registerMember(request, 'nolandmark');
    await signIn(page, member);
    await openBusinessList(page);
    await screen(page).getByRole('button', { name: 'Add business' }).click();
    await pickImages(page, form(page).getByRole('button', { name: 'Choose logo' }), 'Gallery', PHOTO);
    await fillRequired(page, 'Landmark');
    // With the logo and the banner in place, the landmark is the gap the form reports.
    await pickImages(page, form(page).getByRole('button', { name: 'Choose banner' }), 'Gallery', PICTURES[0]);
    await crop(page);
    // Recording starts once the form is filled, so requests made while it was opening are not
    // counted.
    const sent = apiRequests(page);
    // In a browser, Enter in a one-line field can submit the form around it, so the form has to
    // prevent this itself.
    await field(page, 'Pincode').press('Enter');
    await form(page).getByRole('button', { name: 'ADD BUSINESS' }).click();
    await expectSnack(page, 'Please enter your landmark', 'error');
    // What the press and the Enter set going has been drawn: a request either had sent would be on its way.
    await framesDrawn(page);
    expect(sent).toEqual([]);
    await expect(form(page).getByRole('button', { name: 'ADD BUSINESS' })).toBeVisible();
  });
});

test.describe("a business's posts", () => {
  test('a cropped gallery picture with a caption tops "Posts" and shows in the feed; the upload counts up to 100 %', async ({ page, request }) => {
    const { member, companyName } = await memberWithBusiness(request, 'addpost', kitchen(true));
    await signIn(page, member);
    await openBusinessList(page);
    await screen(page).locator('.business-card').filter({ hasText: companyName }).getByRole('button', { name: 'Manage Posts' }).click();
    await expect(screen(page).getByRole('heading', { name: 'Posts' })).toBeVisible();
    await expect(screen(page).getByText('Posts not available.')).toBeVisible();
    await screen(page).getByRole('button', { name: 'Add post' }).click();
    await expect(screen(page).getByRole('heading', { name: 'Add Post' })).toBeVisible();
    // Pressed with no picture chosen yet: the form must answer with its own message and stay open.
    await screen(page).getByRole('button', { name: 'ADD POST' }).click();
    await expectSnack(page, 'Please select post image.', 'error');

    await pickImages(page, screen(page).getByRole('button', { name: 'Choose post image' }), 'Gallery', noisePhoto());
    await crop(page, 'Square');
    const chosen = screen(page).getByRole('button', { name: 'Choose post image' }).getByRole('img', { name: 'Post image' });
    await expect(chosen).toBeVisible();
    // Two decimal places allow a difference below 0.005, so the crop must be square almost to the
    // pixel; 1200 by 1200 gives exactly 1.
    expect(await chosen.evaluate((img: HTMLImageElement) => img.naturalWidth / img.naturalHeight)).toBeCloseTo(1, 2);
    await screen(page).getByLabel('Caption').fill('Fresh modak every morning');

    // A slow link, so the share sent can be watched rising.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    // The throughput is in bytes per second and the latency in milliseconds. At 300,000 bytes per
    // second a picture of 900,000 bytes takes about three seconds, long enough for several steps
    // to be drawn.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: 5_000_000, uploadThroughput: 300_000 });
    const progress = await watchProgress(page);
    await screen(page).getByRole('button', { name: 'ADD POST' }).click();
    await expectSnack(page, 'Your post has been published.', 'ok');
    // A value of -1 lifts the limit, so the pages and pictures loaded by the remaining checks are
    // not slowed down.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    // Drops the entries for "no overlay" and turns "57 %" into 57.
    const shown = (await progress()).filter((t) => t !== null).map((t) => Number(t!.replace(' %', '')));
    // More than two values prove that steps between the start and the end were shown, not just a
    // jump to 100.
    expect(shown.length).toBeGreaterThan(2);
    // Equal to its own sorted copy, so the number never went down. The spread matters because sort
    // works in place and would otherwise change the very list it is compared with.
    expect(shown).toEqual([...shown].sort((a, b) => a - b));
    expect(shown.at(-1)).toBe(100);
    // The last entry is null, so the overlay was taken away and did not remain standing at 100 %.
    expect((await progress()).at(-1)).toBeNull();

    await expect(screen(page).getByRole('heading', { name: 'Posts' })).toBeVisible();
    const first = screen(page).locator('.post-cell').first();
    await expect(first).toContainText('Fresh modak every morning');
    await expect(first).toContainText('Just now');
    await expect(first).toContainText(companyName);
    await expect(page.getByTestId('loading-overlay')).toHaveCount(0);

    await screen(page).getByRole('button', { name: 'Back' }).click();
    await screen(page).getByRole('button', { name: 'Back' }).click();
    await tab(page, 'Home').click();
    await expect(screen(page).locator('.post-cell').filter({ hasText: companyName }).first()).toBeVisible();
  });

  test('a post whose answer is lost is published once: the repeat gets the first answer, and "Posts" lists it once', async ({ page, request }) => {
    const { member, token, companyName, id } = await memberWithBusiness(request, 'lostpost', kitchen(true));
    await signIn(page, member);
    await openBusinessList(page);
    await screen(page).locator('.business-card').filter({ hasText: companyName }).getByRole('button', { name: 'Manage Posts' }).click();
    await expect(screen(page).getByText('Posts not available.')).toBeVisible();
    await screen(page).getByRole('button', { name: 'Add post' }).click();
    await pickImages(page, screen(page).getByRole('button', { name: 'Choose post image' }), 'Camera', PHOTO);
    await screen(page).getByLabel('Caption').fill('Published once');
    // Set before the press, so that the first answer is the one that gets lost. The list it
    // returns fills as requests are made.
    const asked = await loseAnswers(page, '**/api/v1/user/business/post/store', 1);
    await screen(page).getByRole('button', { name: 'ADD POST' }).click();
    await expectSnack(page, 'Your post has been published.', 'ok');
    await expect(screen(page).getByRole('heading', { name: 'Posts' })).toBeVisible();
    await expect(screen(page).locator('.post-cell')).toHaveCount(1);
    await expect(screen(page).locator('.post-cell')).toContainText('Published once');
    // Two requests went out, yet one post exists: the repeat was recognised as the same post and
    // not stored again.
    expect(asked).toHaveLength(2);
    const listed = await api(request, token).post(`user/business/post/${id}`, { page: '1' });
    expect(listed.data.posts.map((p: { caption: string }) => p.caption)).toEqual(['Published once']);
  });

  test('back while the post uploads keeps "Posts", which then shows the new post', async ({ page, request }) => {
    const { member, companyName } = await memberWithBusiness(request, 'backpost', kitchen(true));
    let release!: () => void;
    // Holds the upload at the route until the test lets it go, so the step back is sure to happen
    // while the request is open.
    const gate = new Promise<void>((r) => (release = r));
    await page.route('**/api/v1/user/business/post/store', async (route) => {
      await gate;
      await route.continue();
    });
    await signIn(page, member);
    await openBusinessList(page);
    await screen(page).locator('.business-card').filter({ hasText: companyName }).getByRole('button', { name: 'Manage Posts' }).click();
    await screen(page).getByRole('button', { name: 'Add post' }).click();
    await pickImages(page, screen(page).getByRole('button', { name: 'Choose post image' }), 'Camera', PHOTO);
    // A camera photo is taken as it is.
    await expect(page.getByRole('dialog', { name: 'Crop Image' })).toHaveCount(0);
    await screen(page).getByLabel('Caption').fill('Sent while leaving');
    await screen(page).getByRole('button', { name: 'ADD POST' }).click();
    // Going back before the overlay shows could leave the form before anything was sent.
    await expect(page.getByTestId('loading-overlay')).toBeVisible();
    await page.goBack();
    await expect(screen(page).getByRole('heading', { name: 'Posts' })).toBeVisible();
    // Released only after "Posts" is on screen, so the answer comes when the form that sent it has
    // already been left.
    release();
    await expectSnack(page, 'Your post has been published.', 'ok');
    // Checked again after the answer: a form that stepped back on success, though already left,
    // would have closed "Posts" as well.
    await expect(screen(page).getByRole('heading', { name: 'Posts' })).toBeVisible();
    await expect(screen(page).locator('.post-cell').first()).toContainText('Sent while leaving');
  });

  test('a post goes only through the "Delete Post?" dialog, without overlay or message; a cancel keeps it', async ({ page, request }) => {
    const { token, id } = await postsOutOfTheFeed(page, request, 'delpost', ['The older post', 'The newer post']);
    const rows = screen(page).locator('.post-cell');
    await expect(rows).toHaveCount(2);
    await expect(rows.first()).toContainText('The newer post');

    await rows.first().getByRole('button', { name: 'Delete' }).click();
    // Looked up at each use, so the same locator also finds the dialog when it is opened again
    // below.
    const dialog = page.getByRole('alertdialog', { name: 'Delete Post?' });
    await expect(dialog).toContainText('Are you sure you want to delete this post?');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(rows).toHaveCount(2);

    // Started after the cancel, so the list covers just the confirmed deletion.
    const sent = apiRequests(page);
    await rows.first().getByRole('button', { name: 'Delete' }).click();
    await dialog.getByRole('button', { name: 'Delete' }).click();
    await expect(rows).toHaveCount(1);
    await expect(rows.first()).toContainText('The older post');
    await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
    await expect(snackBar(page)).toHaveCount(0);
    // The entries read "METHOD path", so the start of the text gives the method. Other requests
    // may occur, but exactly one may delete.
    expect(sent.filter((s) => s.startsWith('DELETE'))).toHaveLength(1);
    // The server is asked too: the row's disappearance alone would not show that the right post
    // was removed there.
    const left = await api(request, token).post(`user/business/post/${id}`, { page: '1' });
    expect(left.data.posts.map((p: { caption: string }) => p.caption)).toEqual(['The older post']);
  });

  test('one tap on the heart whose answer is lost ends liked, on the server and on the screen', async ({ page, request }) => {
    const { token, id } = await postsOutOfTheFeed(page, request, 'lostlike', ['Liked once']);
    const asked = await loseAnswers(page, '**/api/v1/user/business/post/likeUnlike/**', 1);
    const row = screen(page).locator('.post-cell').first();
    const like = row.getByRole('button', { name: 'Like', exact: true });
    await expect(like).toHaveAttribute('aria-pressed', 'false');
    await expect(row.getByTestId('likes-count')).toHaveText('0');

    await like.click();
    await expect(like).toHaveAttribute('aria-pressed', 'true');
    await expect(row.getByTestId('likes-count')).toHaveText('1');
    await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
    await expect(snackBar(page)).toHaveCount(0);
    // Asked twice for the same state: the second time got the answer.
    expect(asked).toHaveLength(2);
    // A set drops duplicates, so size 1 means both requests were the same, query included.
    expect(new Set(asked).size).toBe(1);
    // The request names the state it wants, liked=1, so repeating it changes nothing. A plain
    // toggle sent twice would end in not liked.
    expect(asked[0]).toMatch(/likeUnlike\/\d+\?liked=1$/);
    const listed = await api(request, token).post(`user/business/post/${id}`, { page: '1' });
    expect(listed.data.posts[0]).toMatchObject({ caption: 'Liked once', liked: true, likes_count: 1 });
  });

  test("the heart of a business's post changes only after the answer, and only that post's", async ({ page, request }) => {
    await postsOutOfTheFeed(page, request, 'heartpost', ['The first post', 'The second post']);
    // Read at each request, so the delay can be switched off later without replacing the route.
    let hold = true;
    await page.route('**/api/v1/user/business/post/likeUnlike/**', async (route) => {
      // The 800 ms leave time to see the overlay and the unchanged heart before the answer
      // arrives.
      if (hold) await new Promise((r) => setTimeout(r, 800));
      await route.continue();
    });
    const rows = screen(page).locator('.post-cell');
    await expect(rows.first()).toBeVisible();
    const like = rows.first().getByRole('button', { name: 'Like', exact: true });
    const count = rows.first().getByTestId('likes-count');
    await expect(like).toHaveAttribute('aria-pressed', 'false');
    await expect(count).toHaveText('0');
    await like.click();
    await expect(page.getByTestId('loading-overlay')).toBeVisible();
    // The overlay is up and the answer is still held, so a heart that filled on the tap itself
    // would be caught here.
    await expect(like).toHaveAttribute('aria-pressed', 'false');
    await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
    await expect(like).toHaveAttribute('aria-pressed', 'true');
    await expect(count).toHaveText('1');
    // The neighbouring post keeps its heart and its count: the answer was applied to the one post
    // it belongs to.
    await expect(rows.nth(1).getByRole('button', { name: 'Like', exact: true })).toHaveAttribute('aria-pressed', 'false');
    await expect(rows.nth(1).getByTestId('likes-count')).toHaveText('0');
    // The second tap checks only the way back to not liked, so it needs no delay.
    hold = false;
    await like.click();
    await expect(like).toHaveAttribute('aria-pressed', 'false');
    await expect(count).toHaveText('0');
  });
});
