/*
 * Drives the app in a real browser and checks the home feed and the saved posts thread, comparing
 * what is drawn with the requests the page sends. Recorders, routes and protocol sessions are set
 * up before the step they observe, because they see only traffic that comes after them. Rows are
 * addressed by list index, so an expectation about row 3 is also one about order. Tests that like,
 * save or comment register a member of their own, and prepare or verify server state through
 * direct API calls beside the page.
 */
import { expect, type Page } from '@playwright/test';
import { test } from './checked_test';
import { readFileSync } from 'node:fs';
import { expectSnack, framesDrawn, loseAnswers, openProfileTab, pullDown, screen, signIn } from './support';
import { api, apiPath, DEMO, formFields, FRIEND, memberWithBusiness, PHOTO, recordRequests, registerMember, tokenOf } from './fixtures';

/** The feed's scrolling list. */
const feedList = (page: Page) => screen(page).locator('.home-list');

/** Rows of the feed in list order, as Virtuoso numbers them. */
const feedRow = (page: Page, index: number) => screen(page).locator(`.home-list [data-item-group-index][data-item-index="${index}"]`);

/**
 * The height is read once, at the moment of the call, and the jump happens in a single step
 * without animation. Rows appended afterwards leave the list short of its new end, so callers that
 * must stay at the end call this again.
 */
async function scrollToEnd(page: Page) {
  await feedList(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight, behavior: 'instant' }));
}

/** "page" of every feed request from now on. */
const feedRequests = (page: Page) => recordRequests(page, apiPath('posts', 'POST'), (req) => formFields(req).page ?? '?');

test.describe('home feed', () => {
  // The sign-in only provides a session; the load being measured is the reload further down. All
  // the instruments are installed between the two, so they see that load from its first request.
  test('the first screen: posts asked for before the businesses answer, compressed cached code, and nothing moves once drawn', async ({ page }) => {
    await signIn(page, DEMO);
    // The feed the sign-in opened has had its answers, so none of its requests is counted below.
    await expect(feedRow(page, 0).locator('.post-cell')).toBeVisible();
    // The businesses answer late, so the posts request can only come first if it does not wait for them.
    let businessesAnswered = false;
    // The flag turns true only after the 800 ms wait and the hand-over to the network. A posts
    // request seen while it is still false was therefore sent without waiting for this answer.
    await page.route('**/api/v1/featuredbusiness', async (route) => {
      await new Promise((r) => setTimeout(r, 800));
      await route.continue();
      businessesAnswered = true;
    });
    // Whether each posts request went before the businesses had their answer.
    const postsAsked = recordRequests(page, apiPath('posts'), () => !businessesAnswered);
    // One entry is kept for each matching script, so the comparison at the end checks the number
    // of entry scripts as well as their headers.
    const scripts: Array<{ encoding?: string; cache?: string }> = [];
    page.on('response', (r) => {
      if (/\/assets\/index-[^/]+\.js$/.test(r.url())) scripts.push({ encoding: r.headers()['content-encoding'], cache: r.headers()['cache-control'] });
    });
    // An init script runs in the new document before the page's own scripts, so the array and the
    // observer exist before anything is drawn. "buffered" also delivers shifts recorded before the
    // observer started, and shifts that closely follow user input are left out because they do not
    // count as unexpected.
    await page.addInitScript(() => {
      const w = window as unknown as { __shifts: Array<{ at: number; value: number }> };
      w.__shifts = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as Array<PerformanceEntry & { value: number; hadRecentInput: boolean }>) {
          if (!e.hadRecentInput) w.__shifts.push({ at: e.startTime, value: e.value });
        }
      }).observe({ type: 'layout-shift', buffered: true });
    });
    // Recording starts before the reload, so the reloaded feed's first request is in the list.
    const pages = feedRequests(page);
    await page.reload();
    const firstRow = feedRow(page, 0);
    await expect(firstRow.locator('.post-cell')).toBeVisible();
    // The time and the position are taken as soon as the first post is visible, as the baseline
    // for both stability checks. performance.now() and a shift's startTime count from the same
    // origin, the start of the reloaded document, so they can be compared directly.
    const drawnAt = await page.evaluate(() => performance.now());
    const where = await firstRow.boundingBox();
    // The sponsored card is there from the first drawing: the posts were taken after the businesses.
    await expect(feedRow(page, 3).locator('.sponsored-cell')).toHaveCount(1);
    // What could still move the first rows once they are drawn has come: the businesses' late answer, every picture, the font.
    await expect.poll(() => businessesAnswered).toBe(true);
    // Waits for pictures to leave the loading state, whatever state they end in: a failed picture
    // no longer changes anything either.
    await expect(feedList(page).locator('.app-image[data-state="loading"]')).toHaveCount(0);
    // The promise resolves to a FontFaceSet, which is of no use outside the page, so it is mapped
    // to undefined before the result is sent back to the test.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await framesDrawn(page);
    // Compares x, y, width and height exactly, so even a shift too small to matter in the sum
    // below fails here if it moved or resized the first row.
    expect(await firstRow.boundingBox()).toEqual(where);
    const shifts = await page.evaluate(() => (window as unknown as { __shifts: Array<{ at: number; value: number }> }).__shifts);
    // Adds up the shifts from the start of the load until three seconds after the first drawing.
    // With drawnAt at 900, shifts of 0.02 at 400 and 0.04 at 5000 give 0.02, since 5000 lies
    // beyond 3900.
    const shifted = shifts.filter((s) => s.at <= drawnAt + 3000).reduce((sum, s) => sum + s.value, 0);
    expect(shifted).toBeLessThanOrEqual(0.05);
    expect(postsAsked[0]).toBe(true);
    // Nothing scrolled, so no further page was asked for.
    expect(pages).toEqual(['1']);
    // The immutable, year-long caching suits a file whose name carries a part that varies, as the
    // pattern above expects after "index-".
    expect(scripts).toEqual([{ encoding: 'br', cache: 'public, max-age=31536000, immutable' }]);
  });

  test('sections show their chip, a sponsored business follows the third post, and the chips hide after scrolling stops', async ({ page }) => {
    await signIn(page, DEMO);
    await expect(screen(page).getByRole('button', { name: 'Notifications' })).toBeVisible();
    await expect(screen(page).locator('.date-header-chip').first()).toBeVisible();
    await expect(screen(page).locator('.date-header-chip').first()).toHaveText('Today');
    // Indexes count entries of the list, sponsored ones included: 0, 1 and 2 are posts, 3 is the
    // sponsored business, and 4 is a post again.
    for (const i of [0, 1, 2]) await expect(feedRow(page, i).locator('.post-cell')).toHaveCount(1);
    // The scroll brings the entries after the third post into view, and it is also the movement
    // after which the chips' hiding is timed.
    await feedList(page).evaluate((el) => el.scrollBy(0, 1400));
    await expect(feedRow(page, 3).locator('.sponsored-cell')).toContainText('Sponsored');
    await expect(feedRow(page, 4).locator('.post-cell')).toHaveCount(1);
    // One second after the last movement the chips go; any movement brings them back.
    await expect(screen(page).locator('.date-header-chip')).toHaveCount(0, { timeout: 3000 });
    // A small move back up is enough to count as movement, and the chip has to return without a
    // new load of the list.
    await feedList(page).evaluate((el) => el.scrollBy(0, -50));
    await expect(screen(page).locator('.date-header-chip').first()).toBeVisible();
  });

  test('the end of the list loads the next page exactly once, and a pull restarts at page 1', async ({ page }) => {
    const pages = feedRequests(page);
    // Page 2 answers only once the end has been reached again several times while it loads.
    let release!: () => void;
    // The resolver is lifted out of the promise so the test decides when the route goes on. The
    // executor runs at once, so "release" is set before use; the "!" on its declaration tells the
    // type checker so.
    const held = new Promise<void>((r) => (release = r));
    // And the refresh's page 1 only once its indicator has been seen, however quick the machine.
    let releaseRefresh!: () => void;
    const refreshHeld = new Promise<void>((r) => (releaseRefresh = r));
    // Counts requests for page 1. The first is the feed opened by the sign-in and passes straight
    // through; the second comes from the pull and is held.
    let firstPages = 0;
    await page.route('**/api/v1/posts', async (route) => {
      const body = route.request().postData() ?? '';
      // The body is multipart form data: the field's header, a blank line, then the value.
      // Matching the line break after the 2 keeps the value exact, so a page 20 would not be held.
      if (/name="page"\r\n\r\n2\r\n/.test(body)) await held;
      // The counter stands after the body test, so requests for other pages do not raise it;
      // otherwise page 2 would be taken for the second page 1.
      if (/name="page"\r\n\r\n1\r\n/.test(body) && ++firstPages === 2) await refreshHeld;
      await route.continue();
    });
    await signIn(page, DEMO);
    await expect(feedRow(page, 0)).toBeVisible();
    const firstPageRows = await feedList(page).evaluate(() => document.querySelectorAll('.post-cell').length);
    expect(firstPageRows).toBeGreaterThan(0);
    // Set up before the answer can arrive, but not awaited yet: page 2 is held until release() is
    // called, so waiting here would never end.
    const answered = page.waitForResponse((r) => r.url().endsWith('/api/v1/posts') && /name="page"\r\n\r\n2\r\n/.test(r.request().postData() ?? ''));
    // Each round reaches the end, backs off 40 pixels and reaches it again, all while page 2 is
    // still held. If every arrival started a load, "pages" would collect several entries of '2'.
    for (let i = 0; i < 5; i++) {
      await scrollToEnd(page);
      await feedList(page).evaluate((el) => el.scrollBy(0, -40));
      await scrollToEnd(page);
    }
    release();
    await answered;
    await expect.poll(() => pages).toEqual(['1', '2']);
    // Page 2's sections are appended below page 1's: the end, where a further load would start, has moved away.
    await expect.poll(() => feedList(page).evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop)).toBeGreaterThan(200);
    await framesDrawn(page);
    // The poll above stops at the first match, so a duplicate request sent a moment later would
    // escape it. Checking again after more frames catches that.
    expect(pages).toEqual(['1', '2']);

    await feedList(page).evaluate((el) => el.scrollTo({ top: 0, behavior: 'instant' }));
    // Created only now, so the requests of the first load are not in it. It keeps the part of the
    // address after the API prefix, which makes the order of the two refresh requests readable.
    const order = recordRequests(page, apiPath(/^(featuredbusiness|posts)$/), (r) => r.url().split('/api/v1/')[1]);
    await pullDown(page);
    // The refresh's posts request is still held here, so the indicator cannot vanish before it is
    // seen. Releasing it earlier would turn this into a race.
    await expect(screen(page).getByRole('progressbar', { name: 'Refreshing' })).toBeVisible();
    releaseRefresh();
    await expect.poll(() => pages).toEqual(['1', '2', '1']);
    // The poll before this has seen the refresh's posts request, so both entries are already
    // recorded when the order is compared.
    expect(order).toEqual(['featuredbusiness', 'posts']);
    await expect(screen(page).getByRole('progressbar', { name: 'Refreshing' })).toHaveCount(0);
    // Only page 1 again, and the next end of the list asks for page 2.
    await expect(feedRow(page, 0)).toBeVisible();
    // Scrolls again on every attempt, because the refreshed list may still be growing when the
    // first scroll lands. Repeated arrivals may also load page 3, hence "at least 4" here and the
    // cut to the first four entries below.
    await expect
      .poll(async () => {
        await scrollToEnd(page);
        return pages.length;
      })
      .toBeGreaterThanOrEqual(4);
    expect(pages.slice(0, 4)).toEqual(['1', '2', '1', '2']);
  });

  test('no touch or wheel listener on the way to the feed can hold its scrolling on the main thread', async ({ page }) => {
    await signIn(page, DEMO);
    await expect(feedRow(page, 0)).toBeVisible();
    // Page scripts cannot list the listeners of an element, so the test asks the browser over the
    // DevTools protocol, which also reports whether each one is passive. Such sessions exist only
    // in Chromium-based browsers.
    const cdp = await page.context().newCDPSession(page);
    const blocking: string[] = [];
    // The list, each of its ancestors up to the document, and the window: the places a scroll's touches pass.
    const ancestor = (depth: number) =>
      `(() => { let e = document.querySelector('.home-list'); for (let i = 0; i < ${depth} && e; i++) e = e.parentNode; return e; })()`;
    // Depth 0 is the list itself, 1 its parent, and so on up to the document. One step further the
    // expression gives null, and that last round inspects the window instead and ends the loop.
    // The row awaited above matters: without a list on the page, depth 0 would already be null and
    // only the window would be looked at.
    for (let depth = 0; ; depth++) {
      const expression = ancestor(depth);
      const { result } = await cdp.send('Runtime.evaluate', { expression });
      // A null result carries no object id, which is how the end of the chain is recognised. The
      // window has to be fetched separately, as it is not the parentNode of the document.
      const objectId = result.objectId ?? (await cdp.send('Runtime.evaluate', { expression: 'window' })).result.objectId!;
      const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId });
      // A listener that is not passive may call preventDefault, so the browser has to wait for it
      // before scrolling. The event type and depth are kept so that a failure tells where the
      // listener sits.
      for (const l of listeners) if (/^(touchstart|touchmove|wheel|mousewheel)$/.test(l.type) && !l.passive) blocking.push(`${l.type} at depth ${depth}`);
      if (!result.objectId) break;
    }
    await cdp.detach();
    expect(blocking).toEqual([]);
  });

  test('each picture comes over the network once however often its row comes back', async ({ page }) => {
    const cdp = await page.context().newCDPSession(page);
    // Events arrive only once the domain is enabled, and this happens before the sign-in so that
    // the feed's very first pictures are counted.
    await cdp.send('Network.enable');
    const downloads = new Map<string, number>();
    cdp.on('Network.responseReceived', ({ response }) => {
      // Answers served from the disk cache are left out, since only transfers over the network are
      // to be counted.
      if (!response.url.includes('/uploads/') || response.fromDiskCache) return;
      downloads.set(response.url, (downloads.get(response.url) ?? 0) + 1);
    });
    await signIn(page, DEMO);
    await expect(feedRow(page, 0).locator('.post-image .app-image')).toHaveAttribute('data-state', 'ready');
    const firstPicture = await feedRow(page, 0).locator('.post-image img').getAttribute('src');
    // Far enough down that the first rows leave the page, then back to the top.
    for (let i = 1; i <= 8; i++) {
      // Goes down in eight jumps, to 1500, 3000 and so on up to 12000 pixels, pausing at each, so
      // rows in between are drawn and can ask for their pictures. A single jump would pass over
      // them.
      await feedList(page).evaluate((el, top) => el.scrollTo({ top, behavior: 'instant' }), i * 1500);
      await framesDrawn(page);
    }
    // The row must really have left the page. Otherwise its later "ready" state could belong to
    // the element drawn at the start, and nothing would be shown about rows coming back.
    await expect(feedRow(page, 0)).toHaveCount(0);
    await feedList(page).evaluate((el) => el.scrollTo({ top: 0, behavior: 'instant' }));
    await expect(feedRow(page, 0).locator('.post-image .app-image')).toHaveAttribute('data-state', 'ready');
    // The src may be relative while the protocol reports absolute addresses, so it is resolved
    // against the page first. An address missing from the map gives undefined, so this also fails
    // if the download was not seen at all.
    expect(downloads.get(new URL(firstPicture!, page.url()).href)).toBe(1);
    // The box has taken the picture's own shape (the first guess is 16:9; the seeded pictures are not all that).
    const shape = await feedRow(page, 0)
      .locator('.post-image')
      .evaluate((box) => {
        const img = box.querySelector('img')!;
        return { box: box.clientWidth / box.clientHeight, picture: img.naturalWidth / img.naturalHeight };
      });
    // One digit of precision allows a difference below 0.05, enough for pixel rounding. A box left
    // at 16:9 (1.78) around a 4:3 picture (1.33) is off by 0.44 and fails.
    expect(shape.box).toBeCloseTo(shape.picture, 1);
    // Keeps the address and count of each repeated download, so a failure names the pictures
    // concerned.
    expect([...downloads].filter(([, n]) => n > 1)).toEqual([]);
    await cdp.detach();
  });

  test('a picture that cannot be had leaves an empty box that keeps its name', async ({ page }) => {
    // Only requests made for images get the 404; anything else under the same path goes on to the
    // server.
    await page.route('**/uploads/**', (route) => (route.request().resourceType() === 'image' ? route.fulfill({ status: 404 }) : route.continue()));
    await signIn(page, DEMO);
    const picture = feedRow(page, 0).locator('.post-image .app-image');
    await expect(picture).toHaveAttribute('data-state', 'failed');
    await expect(picture.getByRole('img')).toHaveAccessibleName(/.+/);
    // The img element stays in the page, which is what keeps the accessible name checked above,
    // and is merely made transparent.
    await expect(picture.locator('img')).toHaveCSS('opacity', '0');
  });

  test('a like and a save change only once the server has answered', async ({ page, request }) => {
    const member = await registerMember(request, 'feedlike');
    // Read by the route at each request, so clearing it later lets the last like through without
    // the delay.
    let hold = true;
    await page.route('**/api/v1/user/business/post/**', async (route) => {
      if (hold) await new Promise((r) => setTimeout(r, 1000));
      await route.continue();
    });
    await signIn(page, member);
    const first = feedRow(page, 0);
    const like = first.getByRole('button', { name: 'Like' });
    const save = first.getByRole('button', { name: 'Save' });
    const count = first.getByTestId('likes-count');
    await expect(like).toHaveAttribute('aria-pressed', 'false');
    // The starting count is read from the page, so the test does not depend on how many likes the
    // post already has.
    const before = Number(await count.textContent());

    await like.click();
    await expect(page.locator('.loading-overlay')).toBeVisible();
    // Checked during the one-second delay, while the overlay is up. A button that changed at the
    // click, ahead of the answer, would fail here; the same assertion with 'true' below then waits
    // for the answer to arrive.
    await expect(like).toHaveAttribute('aria-pressed', 'false');
    await expect(count).toHaveText(String(before));
    await expect(like).toHaveAttribute('aria-pressed', 'true');
    await expect(count).toHaveText(String(before + 1));

    await save.click();
    await expect(save).toHaveAttribute('aria-pressed', 'false');
    await expect(save).toHaveAttribute('aria-pressed', 'true');
    hold = false;
    await expect(page.locator('.loading-overlay')).toHaveCount(0);
    // The second click takes the like back, which checks the other direction and leaves the count
    // as it was found. The overlay had to be gone first so that it could not catch the click.
    await like.click();
    await expect(like).toHaveAttribute('aria-pressed', 'false');
    await expect(count).toHaveText(String(before));
  });

  test('the image viewer shows one image, zooms three times about a double tap and back, and a tap closes it', async ({ page }) => {
    await signIn(page, DEMO);
    await feedRow(page, 0).getByRole('button', { name: /View image/ }).click();
    const viewer = page.getByRole('dialog', { name: 'Image viewer' });
    await expect(viewer).toBeVisible();
    await expect(viewer.locator('.image-viewer-counter')).toHaveText('1 / 1');
    await expect(viewer.getByRole('button', { name: 'Next image' })).toHaveCount(0);
    await expect(viewer.getByRole('button', { name: 'Previous image' })).toHaveCount(0);
    await expect(viewer.locator('.image-viewer-image[data-state="ready"]')).toBeVisible();

    const content = viewer.locator('.react-transform-component');
    // Once the page has slid in.
    await expect.poll(async () => (await viewer.locator('.image-viewer-page').boundingBox())?.x).toBe(0);
    // Measured only after the page has come to rest at x 0, because the expected zoom offset is
    // worked out from this position.
    const box = (await viewer.locator('.image-viewer-page').boundingBox())!;
    const at = { x: 120, y: 400 };
    await page.touchscreen.tap(at.x, at.y);
    await page.touchscreen.tap(at.x, at.y);
    // Scaling by 3 about a point p needs a shift of p - 3p = -2p, with p measured from the page's
    // corner. With the corner at 0,0 and the tap at 120,400 that is translate(-240px, -800px), and
    // the tapped point stays put: 3 * 120 - 240 = 120.
    const expected = `translate(${-2 * (at.x - box.x)}px, ${-2 * (at.y - box.y)}px) scale(3)`;
    await expect.poll(() => content.evaluate((el) => (el as HTMLElement).style.transform)).toBe(expected);
    await page.touchscreen.tap(at.x, at.y);
    await page.touchscreen.tap(at.x, at.y);
    await expect.poll(() => content.evaluate((el) => (el as HTMLElement).style.transform)).toBe('translate(0px, 0px) scale(1)');

    // The same spot tapped once, now at normal scale. The viewer survived the two double taps, so
    // closing has to tell a lone tap from the first half of a pair.
    await page.touchscreen.tap(at.x, at.y);
    await expect(viewer).toHaveCount(0);
    await expect(screen(page).locator('.home-list')).toBeVisible();
  });
});

test.describe('saved posts', () => {
  test('"Saved" opens the grid, the thread opens at the tapped post, and comments are added, deleted and reported', async ({ page, request }) => {
    const member = await registerMember(request, 'feedsaved');
    const me = api(request, await tokenOf(request, member));
    // A post with other members' comments, saved second of four so it is the third entry (the newest come first).
    const feed = await me.post('posts', { page: '1' });
    // The answer groups the posts into sections, an object of arrays, so the groups are flattened
    // into one list before searching.
    const posts = Object.values(feed.data.posts).flat() as any[];
    const commented = posts.find((p) => p.comment > 0)!;
    const others = posts.filter((p) => p.id !== commented.id).slice(0, 3);
    // Each save is awaited before the next, since the order of saving decides the order of the
    // grid. Sent together, they could be stored in another order and index 2 would be a different
    // post.
    for (const p of [others[0], commented, others[1], others[2]]) expect((await me.get(`user/business/post/saved/${p.id}`)).data.saved).toBe(true);
    const saved = await me.get('user/business/post/saved');
    expect(saved.data[2].post.id).toBe(commented.id);

    await signIn(page, member);
    await openProfileTab(page);
    await screen(page).getByRole('button', { name: 'Saved' }).click();
    await expect(page.getByRole('heading', { name: 'Saved' })).toBeVisible();
    const cells = screen(page).locator('.saved-cell');
    await expect(cells).toHaveCount(4);
    await cells.nth(2).click();
    await expect(page.getByRole('heading', { name: 'All Saved Posts' })).toBeVisible();

    // The tapped post is the one at the top of the thread.
    const card = screen(page).locator('.thread-list [data-index="2"] .thread-card');
    await expect(card).toBeVisible();
    await expect.poll(async () => (await card.boundingBox())?.y ?? -1).toBeLessThan(120);
    await expect(card.locator('.post-company')).toHaveText(commented.business.company_name);
    const commentCount = card.getByTestId('comment-count');
    await expect(commentCount).toHaveText(String(commented.comment));

    await card.getByRole('button', { name: 'Comments' }).click();
    const sheet = page.getByRole('dialog', { name: 'Comments' });
    await expect(sheet).toBeVisible();
    await expect(sheet.locator('.comment-row')).toHaveCount(commented.comment);
    // Other members' comments can only be reported.
    await expect(sheet.getByRole('button', { name: 'Delete' })).toHaveCount(0);

    await sheet.getByRole('button', { name: 'Send' }).click();
    await expectSnack(page, 'Please add comment', 'error');
    await sheet.getByPlaceholder('add a comment').fill('Lovely work, see you Sunday');
    await sheet.getByRole('button', { name: 'Send' }).click();
    await expect(sheet.locator('.comment-row').first()).toContainText('Lovely work, see you Sunday');
    await expect(sheet.getByPlaceholder('add a comment')).toHaveValue('');
    await expect(sheet.locator('.comment-row')).toHaveCount(commented.comment + 1);
    const mine = sheet.locator('.comment-row').first();
    // The reverse of the check above: the member's own comment offers Delete and no Report.
    await expect(mine.getByRole('button', { name: 'Report' })).toHaveCount(0);
    await mine.getByRole('button', { name: 'Delete' }).click();
    await expect(sheet.locator('.comment-row')).toHaveCount(commented.comment);
    await expect(sheet).not.toContainText('Lovely work, see you Sunday');

    // With the member's own comment deleted, the first row belongs to someone else again and so
    // has a Report button.
    await sheet.locator('.comment-row').first().getByRole('button', { name: 'Report' }).click();
    const report = page.getByRole('dialog', { name: 'Comment Report' });
    await expect(report).toBeVisible();
    await report.getByRole('button', { name: 'Submit' }).click();
    await expectSnack(page, 'Please add report descriptions.', 'error');
    // An empty report is refused without closing the dialog, so the description can still be typed
    // into it.
    await expect(report).toBeVisible();
    await report.getByPlaceholder('Report descriptions').fill('This is advertising, not a comment.');
    await report.getByRole('button', { name: 'Submit' }).click();
    await expect(report).toHaveCount(0);
    await expectSnack(page, 'Thank you. Our team will review this comment.', 'ok');

    // Adding and deleting did not change the count on the card.
    await page.keyboard.press('Escape');
    await page.mouse.click(195, 60);
    await expect(sheet).toHaveCount(0);
    await expect(commentCount).toHaveText(String(commented.comment));

    // Un-saved in the thread: the bookmark turns to an outline and the post stays, here and in the grid.
    const save = card.getByRole('button', { name: 'Save' });
    await expect(save).toHaveAttribute('aria-pressed', 'true');
    await save.click();
    await expect(save).toHaveAttribute('aria-pressed', 'false');
    await screen(page).getByRole('button', { name: 'Back' }).click();
    await expect(screen(page).locator('.saved-cell')).toHaveCount(4);
  });

  test('a like in the thread shows, back on the grid, in the thread opened again at that post, without loading the saved posts again', async ({ page, request }) => {
    const member = await registerMember(request, 'savedlike');
    const me = api(request, await tokenOf(request, member));
    const posts = Object.values((await me.post('posts', { page: '1' })).data.posts).flat() as any[];
    // Posts from the end of the first page, which the other journeys leave alone.
    const [first, second] = posts.filter((p) => !p.liked).slice(-2);
    // Saving "first" last puts it at index 0 of the grid and "second" at index 1, as the newest
    // saved post comes first.
    for (const p of [second, first]) expect((await me.get(`user/business/post/saved/${p.id}`)).data.saved).toBe(true);
    // Watches the page's requests only; the test's own API calls do not pass through the page, so
    // they do not add to this list.
    const savedLoads = recordRequests(page, apiPath('user/business/post/saved'), (r) => r.method());

    await signIn(page, member);
    await openProfileTab(page);
    await screen(page).getByRole('button', { name: 'Saved' }).click();
    const cells = screen(page).locator('.saved-cell');
    await expect(cells).toHaveCount(2);
    await cells.nth(0).click();
    const card = screen(page).locator('.thread-list [data-index="0"] .thread-card');
    await expect(card.locator('.post-company')).toHaveText(first.business.company_name);
    const like = card.getByRole('button', { name: 'Like' });
    await expect(like).toHaveAttribute('aria-pressed', 'false');
    const before = Number(await card.getByTestId('likes-count').textContent());
    // Waiting starts before the click so that a fast answer cannot be missed.
    const answered = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith(`/likeUnlike/${first.id}`));
    await like.click();
    await answered;
    await expect(like).toHaveAttribute('aria-pressed', 'true');
    await expect(card.getByTestId('likes-count')).toHaveText(String(before + 1));

    await screen(page).getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('heading', { name: 'Saved' })).toBeVisible();
    // The other post, then back at the liked one: both threads read the posts the grid holds.
    await cells.nth(1).click();
    await expect(screen(page).locator('.thread-list [data-index="1"] .thread-card .post-company')).toHaveText(second.business.company_name);
    await screen(page).getByRole('button', { name: 'Back' }).click();
    await cells.nth(0).click();
    // A locator is looked up afresh at each use, so "card" now means the card in the newly opened
    // thread, not the one that was clicked.
    await expect(card.getByRole('button', { name: 'Like' })).toHaveAttribute('aria-pressed', 'true');
    await expect(card.getByTestId('likes-count')).toHaveText(String(before + 1));
    expect(savedLoads).toEqual(['GET']);
    // And the server holds the like too.
    expect(((await me.get('user/business/post/saved')).data as any[]).find((e) => e.post.id === first.id).post.liked).toBe(true);
  });

  test('a comment whose answer is lost every time says so; sent again, it is stored once and shown once', async ({ page, request }) => {
    // A post of the member's own business, back in review: no other journey sees it in the feed.
    const { member, id } = await memberWithBusiness(request, 'lostcomment');
    const me = api(request, await tokenOf(request, member, 'e2e-lostcomment'));
    // Sets the business's review status directly. It is 1 while the post is stored and goes back
    // to 0 before the journey through the page begins.
    const review = (status: number) => request.post('/api/test/business-status', { data: { business_id: id, status } });
    expect((await review(1)).status()).toBe(200);
    const image = { name: 'post.png', mimeType: 'image/png', buffer: readFileSync(PHOTO) };
    const post = (await me.post('user/business/post/store', { business_id: String(id), caption: 'Talk to me', image })).data;
    expect((await review(0)).status()).toBe(200);
    expect((await me.get(`user/business/post/saved/${post.id}?saved=1`)).data.saved).toBe(true);
    const comments = () => me.post(`user/business/post/comment/${post.id}`);
    // Taken from the server rather than assumed, so the later counts are relative to whatever the
    // post already holds.
    const before = (await comments()).data.length;

    await signIn(page, member);
    await openProfileTab(page);
    await screen(page).getByRole('button', { name: 'Saved' }).click();
    await screen(page).locator('.saved-cell').first().click();
    await screen(page).locator('.thread-card').first().getByRole('button', { name: 'Comments' }).click();
    const sheet = page.getByRole('dialog', { name: 'Comments' });
    await expect(sheet.locator('.comment-row')).toHaveCount(before);

    // The first try and both repeats reach the server; no answer comes back.
    const asked = await loseAnswers(page, '**/api/v1/user/business/post/comment/store', 3);
    // The time in base 36 makes the text differ from run to run, so comments left by an earlier
    // run are not counted as this one.
    const words = `Once, whatever the network ${Date.now().toString(36)}`;
    await sheet.getByPlaceholder('add a comment').fill(words);
    await sheet.getByRole('button', { name: 'Send' }).click();
    await expect(page.getByTestId('loading-overlay')).toBeVisible();
    await expectSnack(page, 'Unknown error', 'error');
    await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
    expect(asked).toHaveLength(3);
    // After the failure the text is still in the field and no row was added, so pressing Send
    // again sends the same words.
    await expect(sheet.getByPlaceholder('add a comment')).toHaveValue(words);
    await expect(sheet.locator('.comment-row')).toHaveCount(before);

    await sheet.getByRole('button', { name: 'Send' }).click();
    await expect(sheet.getByPlaceholder('add a comment')).toHaveValue('');
    await expect(sheet.locator('.comment-row')).toHaveCount(before + 1);
    await expect(sheet.locator('.comment-row').filter({ hasText: words })).toHaveCount(1);
    // Three lost tries plus one that was answered, so the second press of Send needed a single
    // request.
    expect(asked).toHaveLength(4);
    // The server is asked directly: four requests carried these words to it, yet only one comment
    // may be stored.
    expect((await comments()).data.filter((c: any) => c.text === words)).toHaveLength(1);
  });

  test('a long caption folds behind "More", unfolds, and a wider screen decides again; one shown whole has no "More"', async ({ page, request }) => {
    const friend = api(request, await tokenOf(request, FRIEND));
    const business = ((await friend.post('user/business')).data.businesses as any[]).find((b) => b.status === 1);
    expect(business, 'the friend account has an approved business').toBeTruthy();
    const long = Array.from({ length: 12 }, (_, i) => `Line ${i + 1} of our festive offer on sweets and savouries.`).join(' ');
    // About five lines on a phone, two on a wide screen.
    const medium =
      'Fresh jalebi every evening from five, a members-only price on boxes of twelve, and free delivery within the city limits this week only. Bring your own box and we fill it at the counter while you wait; orders for weddings and festivals are taken a week ahead.';
    // Three lines on a phone: the fold of four shows it whole.
    const short = 'Fresh jalebi every evening from five, a members-only price on boxes of twelve, and free delivery within the city limits this week only.';
    const ids: number[] = [];
    // Posts are stored and then saved in the order short, medium, long. As the newest saved comes
    // first, the thread shows long at index 0, medium at 1 and short at 2.
    for (const caption of [short, medium, long]) {
      const res = await friend.post('user/business/post/store', {
        business_id: String(business.id),
        caption,
        image: { name: 'post.png', mimeType: 'image/png', buffer: readFileSync(PHOTO) },
      });
      expect(res.status, JSON.stringify(res)).toBe(200);
      ids.push(res.data.id);
    }
    const member = await registerMember(request, 'feedcaption');
    const me = api(request, await tokenOf(request, member));
    for (const id of ids) await me.get(`user/business/post/saved/${id}`);

    await signIn(page, member);
    await openProfileTab(page);
    await screen(page).getByRole('button', { name: 'Saved' }).click();
    await screen(page).locator('.saved-cell').first().click();
    const longCard = screen(page).locator('.thread-list [data-index="0"] .thread-card');
    const text = longCard.locator('.detail-row-text');
    // The full text is in the page even while folded; only the height of its box is limited, which
    // is why the checks below measure boxes.
    await expect(text).toHaveText(long);
    const lineHeight = await text.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight));
    const folded = (await text.boundingBox())!.height;
    // Height divided by line height gives the number of visible lines: a box of 80 pixels with
    // lines of 20 gives 4. This needs a line height computed in pixels, since "normal" would parse
    // to NaN.
    expect(Math.round(folded / lineHeight)).toBe(4);
    await longCard.getByRole('button', { name: 'More' }).click();
    await expect(longCard.getByRole('button', { name: 'Less' })).toBeVisible();
    // Unfolding must add more than one whole line, so a change of a few pixels does not pass for
    // it.
    expect((await text.boundingBox())!.height).toBeGreaterThan(folded + lineHeight);
    await longCard.getByRole('button', { name: 'Less' }).click();
    await expect.poll(async () => Math.round((await text.boundingBox())!.height)).toBe(Math.round(folded));

    const mediumCard = screen(page).locator('.thread-list [data-index="1"] .thread-card');
    await expect(mediumCard.getByRole('button', { name: 'More' })).toBeVisible();
    await page.setViewportSize({ width: 1000, height: 844 });
    await expect(mediumCard.locator('.detail-row-text')).toBeVisible();
    // At 1000 pixels the medium caption fits within the four-line fold, so the button must go
    // without the thread being opened again.
    await expect(mediumCard.getByRole('button', { name: 'More' })).toHaveCount(0);
    // Back to the phone's width, because the line count expected of the short caption holds only
    // there.
    await page.setViewportSize({ width: 390, height: 844 });
    const shortCard = screen(page).locator('.thread-list [data-index="2"] .thread-card');
    // The third card may not be drawn until the list is near it, so each attempt scrolls 400
    // pixels further. isVisible() answers at once without waiting, which is why the poll around it
    // is needed.
    await expect
      .poll(async () => {
        await screen(page).locator('.thread-list').evaluate((el) => el.scrollBy(0, 400));
        return shortCard.locator('.detail-row-text').isVisible();
      })
      .toBe(true);
    const shortText = shortCard.locator('.detail-row-text');
    await expect(shortText).toHaveText(short);
    // Whole: its box holds every line of it, and nothing offers to unfold it.
    expect(await shortText.evaluate((el) => el.scrollHeight - el.clientHeight)).toBeLessThanOrEqual(1);
    // Makes sure the caption really takes several lines here. A one-line text would have no "More"
    // either and would say nothing about the fold.
    expect(Math.round((await shortText.boundingBox())!.height / lineHeight)).toBeGreaterThanOrEqual(3);
    await expect(shortCard.getByRole('button', { name: 'More' })).toHaveCount(0);
  });
});
