import { expect, type CDPSession, type Page } from '@playwright/test';

/** The page on top of the navigator (pages below stay mounted, hidden). */
export function screen(page: Page) {
  return page.locator('.nav-page[data-hidden="false"]');
}

/** A button of the tab bar. */
export function tab(page: Page, name: 'Home' | 'Chats' | 'Businesses' | 'Profile') {
  return page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name, exact: true });
}

/** The snack bar currently shown. */
export function snackBar(page: Page) {
  return page.locator('.snack-bar');
}

export async function expectSnack(page: Page, text: string, kind: 'ok' | 'error') {
  const bar = snackBar(page).filter({ hasText: text });
  await expect(bar).toBeVisible();
  await expect(bar).toHaveAttribute('data-kind', kind);
}

/** Signs in through the form and waits for the tabs. */
export async function signIn(page: Page, who: { email: string; password: string }) {
  await page.goto('/');
  await screen(page).getByPlaceholder('Email Address').fill(who.email);
  await screen(page).getByPlaceholder('Password').fill(who.password);
  await screen(page).getByRole('button', { name: 'LOGIN' }).click();
  await expect(tab(page, 'Home')).toBeVisible();
}

/** Fills the sign-in form and presses LOGIN. */
export async function submitLogin(page: Page, who: { email: string; password: string }) {
  await screen(page).getByPlaceholder('Email Address').fill(who.email);
  await screen(page).getByPlaceholder('Password').fill(who.password);
  await screen(page).getByRole('button', { name: 'LOGIN' }).click();
}

export async function openProfileTab(page: Page) {
  await tab(page, 'Profile').click();
  await expect(page.getByRole('heading', { name: 'Profile' })).toBeVisible();
}

/**
 * A downward drag from the top of the list with real touch events, as a finger pulls to refresh. Offline,
 * pass a session opened before going offline: one opened while the context is offline makes the page's
 * `navigator.onLine` true again, though its requests still fail.
 */
export async function pullDown(page: Page, session?: CDPSession) {
  const cdp = session ?? (await page.context().newCDPSession(page));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 195, y: 260 }] });
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 195, y: 260 + i * 25 }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  if (!session) await cdp.detach();
}

/**
 * The next `count` requests to the address reach the server, which acts on them, and their answers are
 * lost on the way back, as on a phone network. Returns the addresses of every request that came, lost or not.
 */
export async function loseAnswers(page: Page, url: string, count: number): Promise<string[]> {
  const seen: string[] = [];
  let left = count;
  await page.route(url, async (route) => {
    seen.push(route.request().url());
    if (left <= 0) return route.continue();
    left--;
    await route.fetch();
    await route.abort('connectionreset');
  });
  return seen;
}

/** Resolves once the page has drawn `n` more frames: what a scroll, a key or an answer set going has been drawn by then. */
export async function framesDrawn(page: Page, n = 2): Promise<void> {
  await page.evaluate(
    (count) =>
      new Promise<void>((resolve) => {
        const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
        step(count);
      }),
    n,
  );
}

/**
 * Stops the page's clock where it stands (`page.clock.install()` must have come before the page
 * loaded): from then on its timers fire only as the journey runs the clock on (`page.clock.runFor`),
 * so "nothing happened in that time" holds however busy the machine. Resume it before the journey ends.
 */
export async function holdClock(page: Page): Promise<void> {
  // A little ahead of the page's time, which runs on while it is asked; further when asking took longer.
  for (let ahead = 100; ; ahead *= 4) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + ahead);
      return;
    } catch (e) {
      if (ahead >= 6400 || !String(e).includes('to the past')) throw e;
    }
  }
}
