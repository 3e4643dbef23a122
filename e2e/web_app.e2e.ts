import { expect, type Page } from '@playwright/test';
import { test } from './checked_test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { screen, signIn, snackBar, tab } from './support';
import { DEMO } from './fixtures';

/** Waits until the service worker has kept the shell and answers for this page. */
async function shellKept(page: Page) {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** Every address the service worker keeps. */
function keptAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const out: string[] = [];
    for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) out.push(new URL(req.url).pathname);
    return out;
  });
}

test.describe('the installable web app', () => {
  test('offline, a member who was signed in gets the tabs and the feed\'s error instead of a browser error page', async ({ page, context }) => {
    await signIn(page, DEMO);
    await shellKept(page);
    // Browse a little: the feed's answers and its pictures pass by the worker.
    await expect(screen(page).locator('.home-list img').first()).toBeVisible();
    await context.setOffline(true);
    await page.reload();
    await expect(tab(page, 'Home')).toHaveAttribute('aria-current', 'page');
    await expect(snackBar(page).filter({ hasText: 'Unknown error' })).toBeVisible();
    // A tab whose code was never opened comes from the kept shell too.
    await tab(page, 'Businesses').click();
    await expect(screen(page).getByRole('heading', { name: 'All Business List' })).toBeVisible();
    await context.setOffline(false);

    const kept = await keptAddresses(page);
    expect(kept).toContain('/');
    expect(kept.some((p) => p.endsWith('.js'))).toBe(true);
    // Nothing of any member: no answers, no uploads.
    expect(kept.filter((p) => /^\/(api|uploads|push)\//.test(p))).toEqual([]);
  });

  test('offline, a signed-out visitor gets the sign-in screen', async ({ page, context }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
    await shellKept(page);
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
    await expect(screen(page).getByPlaceholder('Email Address')).toBeVisible();
    await context.setOffline(false);
  });

  test('is installable: the browser finds the manifest, its icons and the worker sound', async ({ playwright, baseURL }) => {
    // Installation is refused in incognito windows, which every test context is: this one has a profile.
    const profile = mkdtempSync(join(tmpdir(), 'orvane-install-'));
    const context = await playwright.chromium.launchPersistentContext(profile, {
      executablePath: test.info().project.use.launchOptions?.executablePath,
      args: ['--disable-gpu'],
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(`${baseURL}/`);
      await shellKept(page);
      const cdp = await context.newCDPSession(page);
      const manifest = await cdp.send('Page.getAppManifest');
      expect(manifest.errors).toEqual([]);
      expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({ name: 'Orvane', display: 'standalone' });
      expect((await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([]);
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
