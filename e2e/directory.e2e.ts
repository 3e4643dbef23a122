/*
 * Drives the business directory, the details screen and the review queue as a member would, and
 * checks both what is drawn and which requests went out. Journeys on fixed data sign in as the
 * demo member, while those that delete or approve register a member of their own first. A request
 * recorder collects only from the moment it is attached, so where it stands in a journey decides
 * what its list must equal. Because `test` comes from checked_test, a passing journey also has the
 * screen it ends on scanned for accessibility in both themes, so the last step matters too.
 */
import { expect, type Page } from '@playwright/test';
import { test } from './checked_test';
import { readFileSync } from 'node:fs';
import { expectSnack, framesDrawn, holdClock, openProfileTab, pullDown, screen, signIn, snackBar, tab } from './support';
import { api, apiPath, DEMO, formFields, memberWithBusiness, recordRequests, registerMember, requestsInFlight, REVIEWER, tokenOf } from './fixtures';

/** The launch push is handled this long after start-up. */
const LAUNCH_PUSH_DELAY_MS = 6000;

/** Every directory page request from now on, as its form fields. */
const directoryRequests = (page: Page) => recordRequests(page, apiPath('business', 'POST'), formFields);

const directoryList = (page: Page) => screen(page).locator('.directory-list');
const rowNames = (page: Page) => screen(page).locator('.business-card-name');

/**
 * Returns only once a first row is drawn, which means page 1 has been asked for and answered. A
 * recorder attached after this call therefore starts empty, and one attached before it also
 * catches that first load.
 */
async function openDirectory(page: Page) {
  await tab(page, 'Businesses').click();
  await expect(screen(page).getByRole('heading', { name: 'All Business List' })).toBeVisible();
  await expect(rowNames(page).first()).toBeVisible();
}

test.describe('the directory', () => {
  // The clock has to be installed before the sign-in, so that the page's timers are created on the
  // controlled clock.
  test('a word typed quickly sends one request, a second after the last key, with that word and page 1', async ({ page }) => {
    await page.clock.install();
    await signIn(page, DEMO);
    await openDirectory(page);
    const sent = directoryRequests(page);
    // The keys come 120 ms apart on the page's clock, which otherwise stands still.
    await holdClock(page);
    const field = screen(page).getByPlaceholder('Search Business');
    for (const key of 'Sweet') {
      await field.press(key);
      await page.clock.runFor(120);
    }
    // The loop has already run 120 ms past the last key, so this stops at 999 ms after it. With
    // keys at 0, 120, 240, 360 and 480 ms, the time is now 1479 ms. The first four keys' seconds
    // ended at 1000, 1120, 1240 and 1360 ms, so an empty list proves that each key cancels the
    // wait of the one before.
    await page.clock.runFor(1000 - 120 - 1);
    expect(sent).toEqual([]);
    await page.clock.runFor(1);
    // Polled because the request reaches the recorder asynchronously, a little after the clock
    // step that fires the timer.
    await expect.poll(() => sent.length).toBe(1);
    // Long past every key's second: no other search goes.
    await page.clock.runFor(1500);
    await page.clock.resume();
    await expect(rowNames(page)).toHaveText(['Chitale Sweet Mart']);
    expect(sent).toEqual([{ page: '1', search: 'Sweet', category: '', city_id: '' }]);
    // No overlay for a search.
    await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  });

  test('coming back to the tab starts again from an empty search and page 1', async ({ page }) => {
    await signIn(page, DEMO);
    await openDirectory(page);
    await screen(page).getByPlaceholder('Search Business').fill('Sweet');
    await expect(rowNames(page)).toHaveText(['Chitale Sweet Mart']);
    // Attached after the search result is on screen, so the search's own request is not in the
    // list and the single entry expected below is the one made by coming back.
    const sent = directoryRequests(page);
    await tab(page, 'Home').click();
    await openDirectory(page);
    await expect(screen(page).getByPlaceholder('Search Business')).toHaveValue('');
    await expect(rowNames(page).first()).toHaveText('Akshar Printers');
    expect(sent).toEqual([{ page: '1', search: '', category: '', city_id: '' }]);
  });

  test('a search while offline keeps the list and says so; back online the next search goes through', async ({ page, context }) => {
    await signIn(page, DEMO);
    await openDirectory(page);
    const field = screen(page).getByPlaceholder('Search Business');
    await context.setOffline(true);
    // At 50 ms a key the whole word falls within the one-second wait, so a single search is
    // attempted offline.
    await field.pressSequentially('Sweet', { delay: 50 });
    await expectSnack(page, 'You are offline. Showing what was loaded.', 'error');
    await expect(rowNames(page).first()).toHaveText('Akshar Printers');
    // A failed search must not look like a search that found nothing, so the empty-list text has
    // to stay away.
    await expect(screen(page).getByText('No Business Available.')).toHaveCount(0);
    await context.setOffline(false);
    // Taking off the last letter and typing it again ends on the same word that failed offline.
    // The search must go out all the same: having tried a word without success does not count as
    // having its result.
    await field.press('Backspace');
    await field.press('t');
    await expect(rowNames(page)).toHaveText(['Chitale Sweet Mart']);
  });

  test('filter by a category, then "Clear" brings every business back; the lists load once', async ({ page }) => {
    // Listening starts before the sign-in, so a load of either list at any point of the journey is
    // counted, whether at start-up or on opening the dialog.
    const listLoads = recordRequests(page, apiPath(/^(businesscategory|cities)$/));
    await signIn(page, DEMO);
    await openDirectory(page);
    const sent = directoryRequests(page);
    await screen(page).getByRole('button', { name: 'Filter' }).click();
    const dialog = page.getByRole('dialog', { name: 'Filter' });
    // The "Select Category" choice has the value 0 in the dialog, but no category goes out as an
    // empty string in the request, as the check after "Clear" shows.
    await expect(dialog.getByLabel('Business Category')).toHaveValue('0');
    await expect(dialog.getByLabel('Business Category').locator('option').first()).toHaveText('Select Category');
    await expect(dialog.getByLabel('City').locator('option').first()).toHaveText('Select City');
    await dialog.getByLabel('Business Category').selectOption({ label: 'Sweets & Bakery' });
    await dialog.getByRole('button', { name: 'Submit' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(rowNames(page)).toHaveText(['Chitale Sweet Mart', 'Mehta Home Bakes']);
    expect(sent).toEqual([{ page: '1', search: '', category: '2', city_id: '' }]);

    await screen(page).getByRole('button', { name: 'Filter' }).click();
    await expect(dialog.getByLabel('Business Category').locator('option:checked')).toHaveText('Sweets & Bakery');
    await dialog.getByRole('button', { name: 'Clear' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(rowNames(page).first()).toHaveText('Akshar Printers');
    expect(sent.at(-1)).toEqual({ page: '1', search: '', category: '', city_id: '' });
    // Two loads are one for the categories and one for the cities, although the dialog was opened
    // twice.
    expect(listLoads).toHaveLength(2);
  });

  test('the filter opened at once after signing in keeps its choices through the start-up until Submit', async ({ page }) => {
    await page.clock.install();
    // The push stream stays open for as long as the member is signed in.
    const fetching = requestsInFlight(page, (req) => !req.url().includes('/push/stream'));
    await signIn(page, DEMO);
    // `openDirectory` is left out on purpose here: it would wait for the first rows, and the
    // filter has to open while the start-up is still under way.
    await tab(page, 'Businesses').click();
    const sent = directoryRequests(page);
    await screen(page).getByRole('button', { name: 'Filter' }).click();
    const dialog = page.getByRole('dialog', { name: 'Filter' });
    await dialog.getByLabel('Business Category').selectOption({ label: 'Sweets & Bakery' });
    await dialog.getByLabel('City').selectOption({ label: 'Pune' });
    // Past everything the start-up still does after the sign-in: its waits on the clock (the push token's), and what it fetches.
    await page.clock.runFor(LAUNCH_PUSH_DELAY_MS);
    // Moving the clock only fires the timers; the requests they start take real time. The dialog
    // is checked once none is left open, when a late answer can no longer reset the choices.
    await expect.poll(fetching).toBe(0);
    await expect(dialog).toBeVisible();
    await expect(dialog.getByLabel('Business Category').locator('option:checked')).toHaveText('Sweets & Bakery');
    await expect(dialog.getByLabel('City').locator('option:checked')).toHaveText('Pune');
    await dialog.getByRole('button', { name: 'Submit' }).click();
    // Both choices must have survived to get this list: the category alone gives two businesses,
    // as the journey above shows, and the city narrows them to one.
    await expect(rowNames(page)).toHaveText(['Mehta Home Bakes']);
    expect(sent.at(-1)).toEqual({ page: '1', search: '', category: '2', city_id: '1' });
  });

  test('the end of the list loads the next page once, with the spinner row meanwhile', async ({ page }) => {
    // Page 2 is answered only once the end has been reached again and again while it loads.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // The route is in place before the sign-in so that page 2 cannot slip past it. Other pages go
    // straight through, and page 2 waits until `release` is called.
    await page.route('**/api/v1/business', async (route) => {
      if (formFields(route.request()).page === '2') await gate;
      await route.continue();
    });
    await signIn(page, DEMO);
    await openDirectory(page);
    const sent = directoryRequests(page);
    for (let i = 0; i < 4; i++) {
      // The height is read afresh on each round, since the spinner row can make the list longer.
      // The wait for a frame after it lets the page handle each scroll separately instead of
      // seeing four as one.
      await directoryList(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight, behavior: 'instant' }));
      await framesDrawn(page);
    }
    await expect(screen(page).getByRole('progressbar', { name: 'Loading more' })).toBeVisible();
    release();
    await expect(screen(page).getByRole('progressbar', { name: 'Loading more' })).toHaveCount(0, { timeout: 5000 });
    // Four arrivals at the end gave one request. A list that did not remember that a page was
    // loading would show "2" several times here.
    expect(sent.map((f) => f.page)).toEqual(['2']);
    await expect(rowNames(page).filter({ hasText: 'Kesar Tiffin Services' })).toHaveCount(1);
  });

  test('the own businesses carry "Manage Posts"; one in review is INACTIVE', async ({ page }) => {
    await signIn(page, DEMO);
    await openDirectory(page);
    await screen(page).getByPlaceholder('Search Business').fill('Mehta');
    const card = (name: string) => screen(page).locator('.business-card').filter({ hasText: name });
    await expect(card('Mehta Home Bakes')).toContainText('INACTIVE');
    await expect(card('Mehta Home Bakes').getByRole('button', { name: 'Manage Posts' })).toBeVisible();
    await expect(card('Mehta Spice Traders')).not.toContainText('INACTIVE');
    await expect(card('Mehta Spice Traders').getByRole('button', { name: 'Manage Posts' })).toBeVisible();
  });
});

test.describe('offline', () => {
  const OFFLINE = 'You are offline. Showing what was loaded.';

  test('a feed pulled offline keeps its posts and says so; a tab opened offline does not claim that no business matched', async ({ page, context }) => {
    await signIn(page, DEMO);
    const posts = screen(page).locator('.post-cell');
    await expect(posts.first()).toBeVisible();
    const shown = await posts.count();
    // Any message left from the sign-in has to go first, so that the one seen after the pull is
    // the answer to the pull. The longer timeout gives it time to disappear.
    await expect(snackBar(page)).toHaveCount(0, { timeout: 10_000 });
    const touch = await context.newCDPSession(page);
    await context.setOffline(true);
    await pullDown(page, touch);
    await expectSnack(page, OFFLINE, 'error');
    await expect(posts).toHaveCount(shown);

    // The tab starts afresh: nothing can be loaded, and that is not an empty result.
    await tab(page, 'Businesses').click();
    await expect(screen(page).getByRole('heading', { name: 'All Business List' })).toBeVisible();
    await expect(snackBar(page)).toHaveText(OFFLINE);
    // The empty-list element is there but carries no text. This check needs the element to exist,
    // so it would also fail if the element were missing.
    await expect(screen(page).locator('.list-empty')).toHaveText('');
    await context.setOffline(false);
    await pullDown(page, touch);
    await expect(rowNames(page).first()).toBeVisible();
  });
});

test.describe('business details', () => {
  test("another member's business offers to save its contact and no delete; the contact downloads as a card", async ({ page }) => {
    await signIn(page, DEMO);
    await openDirectory(page);
    await screen(page).getByRole('button', { name: 'Annapurna Bhojanalay' }).click();
    await expect(screen(page).getByRole('heading', { name: 'Annapurna Bhojanalay' })).toBeVisible();
    await expect(screen(page).getByRole('button', { name: 'Edit' })).toHaveCount(0);
    await expect(screen(page).getByRole('button', { name: 'DELETE BUSINESS' })).toHaveCount(0);
    await expect(screen(page).getByText('Services / Products Images')).toBeVisible();
    // The wait is started before the click, otherwise the download could begin before anyone
    // listens for it.
    const download = page.waitForEvent('download');
    await screen(page).getByRole('button', { name: 'Save contact' }).click();
    const card = await download;
    expect(card.suggestedFilename()).toBe('Sai Joshi.vcf');
    const text = readFileSync(await card.path(), 'utf8');
    expect(text).toContain('FN:Sai Joshi');
    expect(text).toContain('TEL;TYPE=CELL:+91 98750 76142');
  });

  test('deleting my business from "Business List" → details removes it from that list', async ({ page, request }) => {
    // This journey deletes what it opens, so it works on a new member's business and leaves the
    // shared data as it was.
    const { member, companyName } = await memberWithBusiness(request, 'owner');
    await signIn(page, member);
    await openProfileTab(page);
    await screen(page).getByRole('button', { name: 'Manage Your Business' }).click();
    await expect(screen(page).locator('.business-card').filter({ hasText: companyName })).toContainText('IN PROGRESS');
    await screen(page).getByRole('button', { name: companyName }).click();
    await expect(screen(page).getByRole('heading', { name: companyName })).toBeVisible();
    await expect(screen(page).getByRole('button', { name: 'Edit' })).toBeVisible();
    await expect(screen(page).getByRole('button', { name: 'Save contact' })).toHaveCount(0);
    await screen(page).getByRole('button', { name: 'DELETE BUSINESS' }).click();
    const confirm = page.getByRole('alertdialog', { name: 'Delete Business?' });
    await confirm.getByRole('button', { name: 'Delete' }).click();
    await expectSnack(page, 'The business has been deleted.', 'ok');
    await expect(screen(page).getByRole('heading', { name: 'Business List' })).toBeVisible();
    // The member had just this one business, so its removal must bring up the text for an empty
    // list. The `\s+` accepts a line break or spaces between the two sentences.
    await expect(screen(page).getByText(/^Create your Business profile by\s+Click on '\+' Top right side\.$/)).toBeVisible();
  });

  test('links open their address outside the app; WhatsApp as the click-to-chat address; a javascript: link opens nothing', async ({ page, context, request }) => {
    const { member, companyName } = await memberWithBusiness(request, 'links', {
      social: { instagram: 'javascript:alert(document.cookie)', site: 'https://links-works.example.com/menu', whatsapp: '98750 76142' },
    });
    // Outside addresses never leave the machine: the browser is answered locally.
    await context.route(/^https:\/\/(links-works\.example\.com|wa\.me)\//, (route) => route.fulfill({ body: 'outside', contentType: 'text/plain' }));
    await signIn(page, member);
    await openProfileTab(page);
    await screen(page).getByRole('button', { name: 'Manage Your Business' }).click();
    await screen(page).getByRole('button', { name: companyName }).click();
    const fan = screen(page).getByRole('button', { name: 'Contact links' });
    // Opens the fan, taps one link and gives back the address of the window that opened, or
    // undefined if none did within 3 s. Catching the timeout turns "nothing opened" into a result
    // that can be compared instead of a failure. The wait starts before the clicks so that a quick
    // popup is not missed.
    const opened = async (name: string) => {
      const popup = page.waitForEvent('popup', { timeout: 3000 }).catch(() => undefined);
      await fan.click();
      await screen(page).getByRole('button', { name }).click();
      // The fan's own button must be back before the next call, which begins by clicking it.
      await expect(screen(page).getByRole('button', { name: 'Contact links' })).toBeVisible();
      const p = await popup;
      const url = p?.url();
      await p?.close();
      return url;
    };
    expect(await opened('Website')).toBe('https://links-works.example.com/menu');
    // The number was stored as ten digits with a space; the address must have the space removed
    // and the country code 91 in front.
    expect(await opened('WhatsApp')).toBe('https://wa.me/919875076142');
    expect(await opened('Instagram')).toBeUndefined();
    // No Facebook address was given to this business, so the fan must not offer a button for it.
    await expect(screen(page).getByRole('button', { name: 'Facebook' })).toHaveCount(0);
  });

  test('the feed opens the business a post was published by', async ({ page }) => {
    await signIn(page, DEMO);
    const head = screen(page).locator('.post-head').first();
    // The name is read before the click, because the feed is no longer the current screen
    // afterwards.
    const name = (await head.locator('.post-company').textContent()) ?? '';
    await head.click();
    await expect(screen(page).getByRole('heading', { name: 'Business Details' })).toBeVisible();
    await expect(screen(page).getByRole('heading', { name })).toBeVisible();
  });
});

test.describe('business reviews', () => {
  test('a reviewer accepts a pending request and the row shows APPROVED; the owner then sees it approved', async ({ page, request }) => {
    const { member, companyName, id } = await memberWithBusiness(request, 'review');
    await signIn(page, REVIEWER);
    await openProfileTab(page);
    await screen(page).getByRole('button', { name: 'Business Review' }).click();
    const row = screen(page).locator('.review-row').filter({ hasText: companyName });
    await expect(row.getByRole('button', { name: 'Reject' })).toBeVisible();
    await row.getByRole('button', { name: 'Accept' }).click();
    await expect(row.getByRole('button', { name: 'APPROVED' })).toBeVisible();
    await expect(row.getByRole('button', { name: 'Reject' })).toHaveCount(0);
    // Asked from the server with the owner's own token, so the approval is shown to be stored and
    // not just drawn in the reviewer's row. Status 1 is the approved state.
    const own = await api(request, await tokenOf(request, member, 'e2e-review-owner')).get(`business/${id}`);
    expect(own.data.status).toBe(1);
  });
  for (const [width, height] of [
    [390, 844],
    [360, 640],
  ]) {
    test(`a reviewer with 24 requests reaches the last by scrolling, at ${width} × ${height}`, async ({ page, request }) => {
      await page.setViewportSize({ width, height });
      const member = await registerMember(request, 'queue');
      const made = await request.post('/api/test/reviewer', { data: { email: member.email, requests: 24 } });
      // The oldest request is the last row; businesses other journeys add meanwhile come on top.
      const ids = ((await made.json()) as { data: { business_ids: number[] } }).data.business_ids;
      // The first id belongs to the oldest request, and its company name is what identifies the
      // last row on screen.
      const last = (await api(request, await tokenOf(request, member, 'e2e-queue')).get(`business/${ids[0]}`)).data.company_name as string;
      const pages = recordRequests(page, apiPath('user/businessreview', 'POST'), (r) => formFields(r).page);
      await signIn(page, member);
      await openProfileTab(page);
      await screen(page).getByRole('button', { name: 'Business Review' }).click();
      const list = screen(page).locator('.review-list');
      await expect(list.locator('.review-row').first()).toBeVisible();
      const lastRow = list.locator('.review-row').filter({ hasText: last });
      await expect
        .poll(async () => {
          // Each page that arrives makes the list longer and moves its end down, so the scroll is
          // repeated on every poll until the row shows. `isVisible` answers at once without
          // waiting, which leaves the repeating to the poll.
          await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight, behavior: 'instant' }));
          return lastRow.isVisible();
        })
        .toBe(true);
      // At least 24 rows in three pages, each asked for once, in order.
      expect(pages.length).toBeGreaterThanOrEqual(3);
      // The expected list is built from the positions, so three requests must read 1, 2, 3. A page
      // asked for twice, as in 1, 2, 2, or one skipped, as in 1, 3, would not match.
      expect(pages).toEqual(pages.map((_p, i) => String(i + 1)));
      // The index sits on the row's parent element and counts from zero, so the last of 24 rows
      // has 23. It can be higher when other journeys have added requests above.
      expect(Number(await lastRow.locator('xpath=..').getAttribute('data-index'))).toBeGreaterThanOrEqual(23);
    });
  }
});
