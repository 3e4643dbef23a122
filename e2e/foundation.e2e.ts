/*
 * Drives the app in a browser through start-up, sign-in, the tabs, leaving the app, the choice of
 * theme and sign-ins that fail. What has to outlive a page load sits in localStorage under
 * `orvane:` keys, which the tests seed beforehand or read back afterwards. Faked answers, seeded
 * storage and a controlled clock are put in place before the page is opened, because the app
 * starts its timers and reads its stored state while loading. Failures are then judged by three
 * things together: the snack bar's text and kind, the overlay being gone, and the fields keeping
 * what was typed.
 */
import { expect } from '@playwright/test';
import { test } from './checked_test';
import { expectSnack, holdClock, signIn, snackBar, tab } from './support';
import { DEMO, SIGNATURE } from './fixtures';

test.describe('start-up and sign-in', () => {
  test('first start shows the splash, then the sign-in screen', async ({ page }) => {
    // The page's clock stands still until the splash has been seen: a busy machine may not look within its second.
    const now = Date.now();
    // Both clock calls come before `goto`, so the splash timer is created on the halted clock. The
    // page loads at `now + 1000` and stays at that moment until `runFor` moves it.
    await page.clock.install({ time: now });
    await page.clock.pauseAt(now + 1000);
    await page.goto('/');
    const splashLogo = page.locator('.splash img');
    await expect(splashLogo).toBeVisible();
    await expect(splashLogo).toHaveAttribute('src', /ic_logo_dark\.png$/);
    // Just short of its second, the splash still stands.
    await page.clock.runFor(999);
    await expect(splashLogo).toBeVisible();
    // After 999 ms one millisecond of the splash is left, and it passes once the clock runs again.
    // The 5000 ms allowed below is the test's own waiting time, not the page's.
    await page.clock.resume();
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible({ timeout: 5000 });
    await expect(splashLogo).toHaveCount(0);
    // The signature is stored at every start.
    expect(await page.evaluate(() => localStorage.getItem('orvane:xSignature'))).toBe(JSON.stringify(SIGNATURE));
  });

  test('LOGIN on empty fields shows only the first problem', async ({ page }) => {
    // The clock has to be installed before the page loads, or the snack bar's timers would run on
    // real time and `runFor` could not move them.
    await page.clock.install();
    await page.goto('/');
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await expectSnack(page, 'Please enter email', 'error');
    await expect(snackBar(page)).toHaveCount(1);
    // Past the first bar's time and its slide out, where a second one queued behind it would show.
    await holdClock(page);
    await page.clock.runFor(4500);
    await expect(snackBar(page)).toHaveCount(0);
    await expect(page.getByText('Please enter password')).toHaveCount(0);
    await page.clock.resume();
  });

  test('a refused sign-in shows the server message in red and stays', async ({ page, request }) => {
    // The same wrong password is first sent straight to the server to learn its wording, so the
    // check on the page follows the server's text instead of a copy kept here.
    const answer = await request.post('/api/v1/auth/login', {
      headers: { 'x-signature': SIGNATURE },
      multipart: { email: DEMO.email, password: 'Wrong@1234', device_id: 'x', app_token: '', device_type: 'android' },
    });
    const { message } = (await answer.json()) as { message: string };
    // An empty message would leave the snack bar comparison below with nothing to tell apart.
    expect(message.length).toBeGreaterThan(0);

    await page.goto('/');
    await page.getByPlaceholder('Email Address').fill(DEMO.email);
    await page.getByPlaceholder('Password').fill('Wrong@1234');
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await expectSnack(page, message, 'error');
    await expect(page.getByPlaceholder('Email Address')).toHaveValue(DEMO.email);
    await expect(page.getByPlaceholder('Password')).toHaveValue('Wrong@1234');
    await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
    expect(await page.evaluate(() => localStorage.getItem('orvane:token'))).toBeNull();
  });

  test('a 200 sign-in answer without a token leaves a working sign-in screen with the fields kept', async ({ page }) => {
    let faulty = true;
    // The handler looks at `faulty` on every request, so setting it to false later lets the next
    // LOGIN through to the server without removing the route.
    await page.route('**/api/v1/auth/login', async (route) => {
      if (!faulty) return route.continue();
      await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ status: 200, message: 'Login successfully' }) });
    });
    await page.goto('/');
    await page.getByPlaceholder('Email Address').fill(DEMO.email);
    await page.getByPlaceholder('Password').fill(DEMO.password);
    await page.getByRole('button', { name: 'LOGIN' }).click();
    // The body says 200 and carries a friendly message, yet the bar must be of the error kind:
    // without a token the answer does not count as a sign-in.
    await expectSnack(page, 'Login successfully', 'error');
    // A page stuck in a loop answers nothing: these would time out.
    await expect(page.getByPlaceholder('Email Address')).toHaveValue(DEMO.email, { timeout: 5000 });
    await expect(page.getByPlaceholder('Password')).toHaveValue(DEMO.password);
    expect(await page.evaluate(() => [localStorage.getItem('orvane:token'), localStorage.getItem('orvane:user')])).toEqual([null, null]);
    // The same form, pressed again against the real answer, signs in.
    faulty = false;
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await expect(tab(page, 'Home')).toBeVisible();
  });

  test('a member stored without a token starts signed out, on the sign-in screen', async ({ page }) => {
    // An init script runs again on every load. The sessionStorage mark limits the seeding to the
    // first one, so a later load in this tab would not put back the member the app has removed.
    await page.addInitScript(() => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('orvane:user', JSON.stringify({ id: 1, full_name: 'Demo Member', role: 1 }));
    });
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
    await expect(tab(page, 'Home')).toHaveCount(0);
    // `getItem` gives null for a missing key, so this shows that the start removed the leftover
    // member and did not merely ignore it.
    expect(await page.evaluate(() => localStorage.getItem('orvane:user'))).toBeNull();
    await page.getByPlaceholder('Email Address').fill(DEMO.email);
    await page.getByPlaceholder('Password').fill(DEMO.password);
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await expect(tab(page, 'Home')).toBeVisible();
  });

  test('the eye toggle shows and hides the password', async ({ page }) => {
    await page.goto('/');
    // The locator is looked up afresh at each check, and by placeholder, so it still finds the
    // field after its type has changed to text.
    const field = page.getByPlaceholder('Password');
    await expect(field).toHaveAttribute('type', 'password');
    await page.getByRole('button', { name: 'Show password' }).click();
    await expect(field).toHaveAttribute('type', 'text');
    await page.getByRole('button', { name: 'Hide password' }).click();
    await expect(field).toHaveAttribute('type', 'password');
  });

  test('a successful sign-in opens tab 0 in green, and survives a reload', async ({ page }) => {
    await signIn(page, DEMO);
    await expect(snackBar(page).first()).toHaveAttribute('data-kind', 'ok');
    await expect(tab(page, 'Home')).toHaveAttribute('aria-current', 'page');
    await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
    const token = await page.evaluate(() => localStorage.getItem('orvane:token'));
    expect(token).toBeTruthy();

    // The reload discards everything held in memory, so reaching the tabs again without LOGIN
    // depends on what the browser has stored.
    await page.reload();
    await expect(tab(page, 'Home')).toHaveAttribute('aria-current', 'page');
    await expect(page.getByRole('button', { name: 'LOGIN' })).toHaveCount(0);
  });
});

test.describe('the tab shell', () => {
  test('tabs switch, and back opens the exit dialog; cancel keeps the app', async ({ page }) => {
    await signIn(page, DEMO);
    // The order matters for the rest of the test: the loop ends on Profile, the tab expected to be
    // current after the dialog is closed. Back must open the dialog here, not step through the
    // tabs visited before.
    for (const name of ['Chats', 'Businesses', 'Profile'] as const) {
      await tab(page, name).click();
      await expect(tab(page, name)).toHaveAttribute('aria-current', 'page');
    }
    await page.goBack();
    const dialog = page.getByRole('alertdialog', { name: 'Exit App' });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByText('Do you really want to exit?')).toBeVisible();
    await dialog.getByRole('button', { name: 'cancel' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(tab(page, 'Profile')).toHaveAttribute('aria-current', 'page');

    // Back a second time: the same dialog, closed by back itself.
    await page.goBack();
    await expect(page.getByRole('alertdialog', { name: 'Exit App' })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('alertdialog', { name: 'Exit App' })).toHaveCount(0);
    await expect(tab(page, 'Profile')).toBeVisible();
  });
});

test.describe('exit on the web', () => {
  test('"exit" closes a tab a script opened; a tab the page may not close returns to the sign-in screen, still signed in', async ({ page, context }) => {
    await signIn(page, DEMO);
    // Waiting for the new page starts together with opening it, so the event cannot slip by.
    // `void` keeps the window object from becoming the result of `evaluate`. The new tab shares
    // this context's localStorage and therefore starts signed in.
    const [opened] = await Promise.all([context.waitForEvent('page'), page.evaluate(() => void window.open('/'))]);
    await expect(tab(opened, 'Home')).toBeVisible();
    await opened.goBack();
    // The wait is set up before the click, because the tab may close before a later wait could
    // begin.
    const closed = opened.waitForEvent('close');
    await opened.getByRole('alertdialog', { name: 'Exit App' }).getByRole('button', { name: 'exit' }).click();
    await closed;

    // This tab was not opened by a script, so the browser may refuse to let the page close it, and
    // the app has to show something instead.
    await page.goBack();
    await page.getByRole('alertdialog', { name: 'Exit App' }).getByRole('button', { name: 'exit' }).click();
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
    await expect(tab(page, 'Home')).toHaveCount(0);
    // As after an exit on the phone, the next start opens the tabs.
    await page.reload();
    await expect(tab(page, 'Home')).toBeVisible();
  });
});

test.describe('themes', () => {
  // Stored values are JSON strings, hence the inner quotes. The match is exact: `"Dark"` with a
  // capital gives light.
  for (const [stored, theme] of [
    ['"dark"', 'dark'],
    ['"Dark"', 'light'],
    ['"light"', 'light'],
  ] as const) {
    test(`appearanceMode ${stored} starts ${theme}`, async ({ page }) => {
      await page.addInitScript((v) => localStorage.setItem('orvane:appearanceMode', v), stored);
      // The device is set to the opposite of the expected theme, so a pass cannot come from
      // following it. For `"Dark"` the device is dark and the page must still be light, so an
      // unknown stored value does not fall back to the device.
      await page.emulateMedia({ colorScheme: theme === 'dark' ? 'light' : 'dark' });
      await page.goto('/');
      await expect(page.locator('html')).toHaveAttribute('data-theme', theme);
      const bg = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
      expect(bg).toBe(theme === 'dark' ? 'rgb(13, 13, 13)' : 'rgb(255, 255, 255)');
      // Either the splash or the sign-in screen may be showing by now, so whichever logo comes
      // first is checked. The light logo belongs to the dark theme.
      await expect(page.locator('.splash img, .login-logo').first()).toHaveAttribute(
        'src',
        theme === 'dark' ? /ic_logo_light/ : /ic_logo_dark/,
      );
    });
  }

  test('without a stored mode the app follows the device', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.goto('/');
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
    // There is no reload in between, so the open page itself must react to the device's change.
    await page.emulateMedia({ colorScheme: 'light' });
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
  });
});

test.describe('failures end in a red snack bar with the overlay gone', () => {
  // Returns right after the press without waiting for an answer, so a caller can look at the
  // overlay while the request is still running. Routes must be registered before calling it.
  async function tryLogin(page: import('@playwright/test').Page) {
    await page.goto('/');
    await page.getByPlaceholder('Email Address').fill(DEMO.email);
    await page.getByPlaceholder('Password').fill(DEMO.password);
    await page.getByRole('button', { name: 'LOGIN' }).click();
  }

  test('the overlay covers the screen while the request runs and takes every tap', async ({ page }) => {
    // The promise's callback runs at once, so `release` is set before anything uses it; the `!`
    // tells the type checker so.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/api/v1/auth/login', async (route) => {
      await held;
      await route.continue();
    });
    await tryLogin(page);
    const overlay = page.getByTestId('loading-overlay');
    await expect(overlay).toBeVisible();
    await expect(page.getByRole('progressbar', { name: 'Loading indicator' })).toBeVisible();
    // A click at bare coordinates lands on whatever is on top. A locator's click would wait for
    // the covered button to become reachable and time out instead. The point depends on the layout
    // at the test's viewport size.
    await page.mouse.click(195, 360); // where REGISTER sits
    await expect(page.getByRole('heading', { name: 'Sign Up' })).toHaveCount(0);
    release();
    await expect(overlay).toHaveCount(0);
    await expect(tab(page, 'Home')).toBeVisible();
  });

  // The bar shows the answer's own message when the body is JSON that has one, whatever the
  // status: the 500 row gives "Database is resting". The 502 page and the plain text 200 cannot be
  // parsed, and the refused connection has no body, so those three give "Unknown error".
  for (const [name, fulfil, message] of [
    ['a refused connection', { abort: true }, 'Unknown error'],
    ['a 502 HTML page', { status: 502, contentType: 'text/html', body: '<html>bad gateway</html>' }, 'Unknown error'],
    ['a 500 with a JSON message', { status: 500, contentType: 'application/json', body: '{"message":"Database is resting"}' }, 'Database is resting'],
    ['a 200 body that is not JSON', { status: 200, contentType: 'text/plain', body: 'maintenance' }, 'Unknown error'],
    ['a 401', { status: 401, contentType: 'application/json', body: '{"status":401,"message":"Token expired."}' }, 'Token expired.'],
  ] as const) {
    test(`${name} shows "${message}"`, async ({ page }) => {
      await page.route('**/api/v1/auth/login', (route) =>
        'abort' in fulfil ? route.abort('connectionrefused') : route.fulfill(fulfil),
      );
      await tryLogin(page);
      await expectSnack(page, message, 'error');
      await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
      await expect(page.getByPlaceholder('Password')).toHaveValue(DEMO.password);
      await expect(snackBar(page)).toHaveCount(1);
    });
  }

  test('a connection that never answers ends after 10 seconds', async ({ page }) => {
    await page.clock.install();
    // A handler that neither continues, fulfils nor aborts leaves the request pending, so only the
    // app's own time limit can end it.
    await page.route('**/api/v1/auth/login', () => {});
    await tryLogin(page);
    await expect(page.getByTestId('loading-overlay')).toBeVisible();
    await holdClock(page);
    // Time that passed between the press and the hold counts towards the limit too. Stopping at 8
    // seconds leaves up to 2 seconds for it before the overlay could rightly be gone.
    await page.clock.runFor(8_000);
    await expect(page.getByTestId('loading-overlay')).toBeVisible();
    await expect(snackBar(page)).toHaveCount(0);
    // 8,000 + 2,000 ms makes the full 10 seconds even if no time passed before the hold.
    await page.clock.runFor(2_000);
    await expectSnack(page, 'Unknown error', 'error');
    await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
    await page.clock.resume();
  });
});
