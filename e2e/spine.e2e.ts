/*
 * Drives the built app in a browser through journeys where navigation, timing or a failing network
 * could leave the wrong screen showing. The journeys sign in through the form, disturb one thing
 * (an early back, a second tap, a held answer, a blocked asset, a changed password) and then check
 * what the member sees. Several steps depend on order: a route, a request wait or an observer has
 * to be in place before the action that sets it off. Where a test claims that nothing more
 * happens, it either runs a paused page clock forward or counts requests.
 */
import { expect, type Page, type Route } from '@playwright/test';
import { test } from './checked_test';
import { clickNotification, recordNotifications } from './notification_support';
import { expectSnack, holdClock, openProfileTab, screen, signIn, snackBar, tab } from './support';
import { DEMO, memberWithBusiness, registerMember, SIGNATURE } from './fixtures';

type TabName = 'Home' | 'Chats' | 'Businesses' | 'Profile';

/** Holds the answers to one path until `release` is called; counts the requests. */
async function holdAnswers(page: Page, path: string) {
  // The promise's executor runs at once, so `release` is already assigned when `counter` copies it
  // below; the `!` tells the compiler so.
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  // Callers get this same object, not a snapshot, so `requests` read later in a test shows the
  // count at that moment.
  const counter = { requests: 0, release };
  await page.route(`**/api/v1/${path}`, async (route: Route) => {
    // Counted before the wait, so a request still held at the gate already shows in `requests`.
    // Once released, the gate stays open: later requests to the path are counted and go straight
    // on.
    counter.requests++;
    await gate;
    await route.continue();
  });
  return counter;
}

const exitDialog = (page: Page) => page.getByRole('alertdialog', { name: 'Exit App' });

test.describe('back on the tabs', () => {
  // Each walk comes back to a tab it has already visited, so back is tried with repeated tabs
  // behind it, not just on a first visit.
  const walks: TabName[][] = [
    ['Chats', 'Home', 'Chats'],
    ['Businesses', 'Home', 'Businesses'],
    ['Profile', 'Chats', 'Profile', 'Chats'],
  ];
  for (const walk of walks) {
    test(`after ${walk.join(' → ')}, back asks before leaving, and asks again`, async ({ page }) => {
      await signIn(page, DEMO);
      for (const name of walk) {
        await tab(page, name).click();
        await expect(tab(page, name)).toHaveAttribute('aria-current', 'page');
      }
      // Taken after the walk, so the comparison at the end shows that neither back nor cancel
      // moved the page to an earlier tab's address.
      const url = page.url();
      // The second round matters: cancelling must leave back caught again. If the first back used
      // up the guard, the second would go elsewhere and no dialog would appear.
      for (let round = 0; round < 2; round++) {
        await page.goBack();
        await expect(exitDialog(page)).toBeVisible();
        await exitDialog(page).getByRole('button', { name: 'cancel' }).click();
        await expect(exitDialog(page)).toHaveCount(0);
      }
      expect(page.url()).toBe(url);
      await expect(tab(page, walk[walk.length - 1])).toHaveAttribute('aria-current', 'page');
    });
  }
});

test.describe('a screen closes itself, never the page below', () => {
  test('back while "Forgot Password" is sending: the answer leaves the sign-in screen in place', async ({ page }) => {
    // Installed before the page loads, because `holdClock` further down can only pause a clock
    // that the page has used from its start.
    await page.clock.install();
    await page.goto('/');
    await page.getByRole('button', { name: 'Forgot Password?' }).click();
    await screen(page).getByPlaceholder('Email Address').fill(DEMO.email);
    // The route goes in before the press that sends the request; the answer then stays out until
    // `release`, leaving time to go back while the overlay is up.
    const held = await holdAnswers(page, 'auth/forget-password');
    await page.getByRole('button', { name: 'Forgot Password' }).click();
    await expect(page.getByTestId('loading-overlay')).toBeVisible();
    // The system back still acts under the overlay.
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Forgot Password' })).toHaveCount(0);
    held.release();
    await expectSnack(page, 'If an account exists for this e-mail, we have sent instructions to reset the password.', 'ok');
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
    // Whatever the answer still had waiting on the clock has run by then.
    await holdClock(page);
    // Runs the paused page through 500 ms of its own timers, so a late close set off by the answer
    // would happen here and take LOGIN away before the next check.
    await page.clock.runFor(500);
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
    await page.clock.resume();
  });

  test('a double tap on UPDATE closes the form once and never reaches the profile tab below', async ({ page, request }) => {
    const member = await registerMember(request, 'dbl');
    await page.clock.install();
    await signIn(page, member);
    await openProfileTab(page);
    await page.getByRole('button', { name: 'Edit Profile' }).click();
    await screen(page).getByPlaceholder('First Name').fill('Tara');
    const update = screen(page).getByRole('button', { name: 'UPDATE' });
    // Measured while the form is still open, since the button is gone by the second tap. The
    // centre is the left edge plus half the width: a button at x 20 and 350 wide gives 195.
    const box = (await update.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    // The second tap of the double tap lands 50 ms after the form has closed, wherever the page
    // below has a control under the finger; the browser's own hit test decides what it reaches.
    const secondTap = page.evaluate(
      ([px, py]) =>
        new Promise<string>((resolve) => {
          // The form is looked up before the first tap and the evaluate is not awaited until after
          // it, so the observer is already watching when the form leaves the document.
          const form = document.querySelector('.nav-page[data-route="/edit-profile"]');
          new MutationObserver((_m, observer) => {
            if (form?.isConnected) return;
            observer.disconnect();
            setTimeout(() => {
              const target = document.elementFromPoint(px, py) as HTMLElement | null;
              target?.click();
              // Gives the text of the button under the finger, or an empty string when the point
              // is not within a button; the test expects the empty string.
              resolve(target?.closest('button')?.textContent ?? '');
            }, 50);
          }).observe(document.body, { childList: true, subtree: true });
        }),
      [x, y],
    );
    await page.touchscreen.tap(x, y);
    expect(await secondTap).toBe('');
    await expect(page.getByRole('heading', { name: 'Edit Profile' })).toHaveCount(0);
    // A dialog the second tap had opened would stand once the clock has run past the page's reveal and any dialog's entrance.
    await holdClock(page);
    // With the clock paused, these 600 ms pass only in the page's timers, so the check for no
    // dialog does not depend on the speed of the machine.
    await page.clock.runFor(600);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Tara Devi Kulkarni' })).toBeVisible();
    await page.clock.resume();
  });
});

test.describe('a page pushed over a page of its own route has its own controller', () => {
  test.beforeEach(async ({ context }) => {
    // Set on the context before each test signs in, so it is in place by the time the app's page
    // loads.
    await recordNotifications(context);
  });

  test("a business's details opened from a push over another business's details: back shows the first business", async ({ page, request }) => {
    const { member, companyName, id } = await memberWithBusiness(request, 'twice');
    await signIn(page, member);
    const head = screen(page).locator('.post-head').first();
    // The first business is whichever heads the feed, so its name is read from the page and not
    // fixed in the test.
    const firstName = (await head.locator('.post-company').textContent()) ?? '';
    await head.click();
    await expect(screen(page).getByRole('heading', { name: firstName })).toBeVisible();

    await request.post('/api/test/business-status', { data: { business_id: id, status: 1, by: 'Rohan Deshpande' } });
    await clickNotification(page, 'Business approved');
    await expect(screen(page).getByRole('heading', { name: companyName })).toBeVisible();
    // `screen` looks only at the top page. The first business's page stays mounted but hidden
    // beneath, so a search of the whole document could still find its heading.
    await expect(screen(page).getByRole('heading', { name: firstName })).toHaveCount(0);

    await page.goBack();
    await expect(screen(page).getByRole('heading', { name: firstName })).toBeVisible();
    // The reverse check: if both pages shared one state, the first would come back showing the
    // business opened from the push.
    await expect(screen(page).getByRole('heading', { name: companyName })).toHaveCount(0);
  });
});

test('Enter pressed three times under the overlay sends one sign-in', async ({ page }) => {
  await page.goto('/');
  await screen(page).getByPlaceholder('Email Address').fill(DEMO.email);
  const password = screen(page).getByPlaceholder('Password');
  await password.fill(DEMO.password);
  // Holding the answer keeps the first sign-in pending, so the later presses arrive while it is
  // still under way.
  const held = await holdAnswers(page, 'auth/login');
  await password.press('Enter');
  await expect(page.getByTestId('loading-overlay')).toBeVisible();
  await page.keyboard.press('Enter');
  await page.keyboard.press('Enter');
  // Unlike the two keyboard presses, which go to whatever has focus, this one puts focus on the
  // field first. It may fail under the overlay, and that is ignored because only the request count
  // matters.
  await password.press('Enter').catch(() => {});
  expect(held.requests).toBe(1);
  // A sign-in the later presses had sent would be held at the same gate, and have reached it before the first one's answer shows the tabs.
  held.release();
  await expect(tab(page, 'Home')).toBeVisible();
  expect(held.requests).toBe(1);
});

test('an e-mail is sent exactly as typed, spaces and all', async ({ page }) => {
  await page.goto('/');
  const email = screen(page).getByPlaceholder('Email Address');
  await email.fill(` ${DEMO.email} `);
  // An input of type `email` strips surrounding spaces from its value, so this holds only for
  // another type; `inputmode` is what still asks for the e-mail keyboard.
  await expect(email).toHaveValue(` ${DEMO.email} `);
  await expect(email).toHaveAttribute('inputmode', 'email');
  await screen(page).getByPlaceholder('Password').fill(DEMO.password);
  // The wait starts before the click, otherwise the request could be gone before anyone listened
  // for it.
  const sent = page.waitForRequest('**/api/v1/auth/login');
  await screen(page).getByRole('button', { name: 'LOGIN' }).click();
  // In a multipart body a blank line parts a field's headers from its value, so the pattern pins
  // one space on each side of the address, right up to the line breaks.
  expect((await sent).postData()).toContain(`name="email"\r\n\r\n ${DEMO.email} \r\n`);
});

test('a rejected session ends on the device: the sign-in screen, and signing in again works', async ({ browser, request }) => {
  const member = await registerMember(request, 'dead');
  // This context is opened here and not taken from the `page` fixture, so the test closes it
  // itself at the end.
  const stale = await browser.newContext();
  const page = await stale.newPage();
  await signIn(page, member);
  // The feed's first requests are answered before the password changes elsewhere.
  await expect(page.locator('.post-cell').first()).toBeVisible();

  // The password changes on another device, which signs this one out on the server.
  const login = await request.post('/api/v1/auth/login', {
    headers: { 'x-signature': SIGNATURE },
    multipart: { email: member.email, password: member.password, device_id: 'other', app_token: '', device_type: 'android' },
  });
  const token = ((await login.json()) as { data: { token: string } }).data.token;
  const changed = await request.post('/api/v1/user/profile/update', {
    headers: { 'x-signature': SIGNATURE, Authorization: `Bearer ${token}` },
    multipart: { form_type: 'password', current_password: member.password, password: 'Newer@5678', password_confirmation: 'Newer@5678' },
  });
  // The answer's body carries a status of its own, and that is what is checked; without a real
  // password change the rest of the test would prove nothing.
  expect(((await changed.json()) as { status: number }).status).toBe(200);

  await tab(page, 'Profile').click();
  await expectSnack(page, 'Your session has ended. Please sign in again.', 'error');
  await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
  // `getItem` gives null for a missing key, so both the token and the stored user must be gone.
  // The reload that follows shows the sign-out holds for a fresh start too.
  expect(await page.evaluate(() => [localStorage.getItem('orvane:token'), localStorage.getItem('orvane:user')])).toEqual([null, null]);
  await page.reload();
  await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
  await screen(page).getByPlaceholder('Email Address').fill(member.email);
  await screen(page).getByPlaceholder('Password').fill('Newer@5678');
  await screen(page).getByRole('button', { name: 'LOGIN' }).click();
  await expect(tab(page, 'Home')).toBeVisible();
  await stale.close();
});

test.describe('a screen whose code cannot be fetched', () => {
  // Before the service worker has kept the shell (a first visit): once it has, the code is there offline.
  test.use({ serviceWorkers: 'block' });
  const failed = 'This screen could not be loaded. Check your connection and try again.';

  test('offline, a tab shows the message and its retry, and loads once the network is back', async ({ page, context }) => {
    await signIn(page, DEMO);
    // Cut off only after sign-in and before Profile is first opened, so that tab's code still has
    // to be fetched.
    await context.setOffline(true);
    await tab(page, 'Profile').click();
    await expect(page.getByRole('alert')).toHaveText(failed);
    // Still offline: the retry fails again and says so.
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect(page.getByRole('alert')).toHaveText(failed);
    // A tab whose code arrived earlier still opens offline.
    await tab(page, 'Home').click();
    await expect(page.getByRole('img', { name: 'Orvane' })).toBeVisible();
    await tab(page, 'Profile').click();
    await expect(page.getByRole('alert')).toHaveText(failed);
    // Retry is not pressed again after this: the screen has to load by itself when the connection
    // returns.
    await context.setOffline(false);
    await expect(page.getByRole('heading', { name: 'Profile' })).toBeVisible();
  });

  test('offline, a page keeps its back arrow, and loads by itself once the network is back', async ({ page, context }) => {
    await signIn(page, DEMO);
    // Profile is opened while still online, so only the page pushed over it lacks its code.
    await openProfileTab(page);
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Saved' }).click();
    await expect(screen(page).getByRole('alert')).toHaveText(failed);
    await expect(screen(page).getByRole('button', { name: 'Back' })).toBeVisible();
    await context.setOffline(false);
    await expect(screen(page).getByRole('heading', { name: 'Saved' })).toBeVisible();
    await screen(page).getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('heading', { name: 'Profile' })).toBeVisible();
  });

  test('a dialog whose code cannot be fetched says so and leaves the page working; the next one opens once it can', async ({ page }) => {
    const layer = '**/assets/dialog_layer-*.css';
    // Blocking the stylesheet alone is enough to keep the dialog from opening. The scripts still
    // load, so the rest of the app works.
    await page.route(layer, (route) => route.abort('connectionrefused'));
    await signIn(page, DEMO);
    await tab(page, 'Businesses').click();
    await screen(page).getByRole('button', { name: 'Filter' }).click();
    await expectSnack(page, 'This could not be opened. Please check your connection and try again.', 'error');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // Nothing was left inert below the dialog that never showed.
    await tab(page, 'Home').click();
    await expect(tab(page, 'Home')).toHaveAttribute('aria-current', 'page');
    await page.unroute(layer);
    await tab(page, 'Businesses').click();
    await screen(page).getByRole('button', { name: 'Filter' }).click();
    await expect(page.getByRole('dialog', { name: 'Filter' })).toBeVisible();
  });

  test('with the server refusing, the retry starts the app afresh, still signed in', async ({ page }) => {
    await signIn(page, DEMO);
    // Added after sign-in, when the scripts for the first screen have already loaded; only code
    // fetched from here on is refused.
    await page.route('**/assets/*.js', (route) => route.abort('connectionrefused'));
    await tab(page, 'Profile').click();
    await expect(page.getByRole('alert')).toHaveText(failed);
    await page.unroute('**/assets/*.js');
    await page.getByRole('button', { name: 'Retry' }).click();
    // The member was on Profile when pressing Retry, so landing on Home shows the app started
    // again, and seeing the tabs at all shows the session was kept.
    await expect(tab(page, 'Home')).toHaveAttribute('aria-current', 'page');
    await tab(page, 'Profile').click();
    await expect(page.getByRole('heading', { name: 'Profile' })).toBeVisible();
  });
});

test('a photo with transparency is sent on a white ground, not black', async ({ page, request }) => {
  const member = await registerMember(request, 'png');
  await signIn(page, member);
  await openProfileTab(page);
  await page.getByRole('button', { name: 'Edit Profile' }).click();
  // A fully transparent picture, drawn by the browser itself.
  const png = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(16, 16);
    // Nothing is drawn: a new 2d canvas starts with every pixel transparent.
    canvas.getContext('2d');
    const blob = await canvas.convertToBlob({ type: 'image/png' });
    // A plain array of numbers, because `evaluate` hands its result back serialised; `Buffer.from`
    // turns it into bytes again for the file chooser.
    return [...new Uint8Array(await blob.arrayBuffer())];
  });
  await page.getByRole('button', { name: 'Change profile picture' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('dialog', { name: 'Choose Image' }).getByRole('button', { name: 'Gallery' }).click();
  await (await chooser).setFiles({ name: 'clear.png', mimeType: 'image/png', buffer: Buffer.from(png) });
  await expect(page.getByRole('img', { name: 'New profile picture' })).toBeVisible();
  await page.getByRole('button', { name: 'UPDATE' }).click();
  await expect(page.getByRole('heading', { name: 'Edit Profile' })).toHaveCount(0);
  // The picture as the server keeps it, read back and looked at in the browser.
  const avatar = page.locator('.avatar-disc img');
  // Waits for an address under `/uploads/`, so the pixel is read from the stored picture and not
  // from a local preview.
  await expect(avatar).toHaveAttribute('src', /\/uploads\//);
  const pixel = await avatar.evaluate(async (img: HTMLImageElement) => {
    const bitmap = await createImageBitmap(await (await fetch(img.src)).blob());
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    // One pixel from the middle, as red, green, blue and alpha; the shift halves and rounds down,
    // so a width of 16 reads column 8.
    return [...ctx.getImageData(bitmap.width >> 1, bitmap.height >> 1, 1, 1).data];
  });
  // Alpha is left out. Above 240 and not exactly 255 leaves room for small changes from encoding,
  // while a black ground would give values near 0.
  expect(pixel.slice(0, 3).every((v) => v > 240)).toBe(true);
  await expect(snackBar(page).last()).toHaveAttribute('data-kind', 'ok');
});
