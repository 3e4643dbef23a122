/*
 * Drives the app in a real browser and checks what a push turns into there: a notification, the
 * screen its click opens, or nothing at all. The recorder goes into the browser context before the
 * app loads. A test then signs in, causes a push through the server's test controls or another
 * member's action, waits for its title in the record and sends the click. To prove that a push was
 * held back, a later push that must show is sent after it, and the record is read once that one is
 * in. Other journeys use the same server, so most texts are made unique and most checks look for
 * their own.
 */
import { expect, type Browser, type Page } from '@playwright/test';
import { test } from './checked_test';
import { bubbles, conversation, openChatWith, send } from './chat_support';
import { clickNotification, recordNotifications, sendPush, shown, unique } from './notification_support';
import { expectSnack, openProfileTab, pullDown, screen, signIn, tab } from './support';
import { apiPath, chatPair, DEMO, memberWithBusiness, recordRequests, registerMember, REVIEWER } from './fixtures';

// The recorder is an init script, which takes effect only in documents loaded after it was added.
// It has to be in place before a test opens the app, or the page would have no record to read.
test.beforeEach(async ({ context }) => {
  await recordNotifications(context);
});

/** Requests for one announcement by id, from now on. */
const announcementRequests = (page: Page) => recordRequests(page, apiPath(/^notification\/\d+$/));

/**
 * Posts through the page's own request context. JSON drops an undefined attachment, so a call
 * without one sends only the title and the description. The returned id is what the details
 * request is later matched against.
 */
async function postAnnouncement(page: Page, title: string, description: string, attachment?: string): Promise<number> {
  const res = await page.request.post('/api/test/announcement', { data: { title, description, attachment } });
  const body = await res.json();
  // This is the status field inside the JSON body, not the HTTP status.
  expect(body.status).toBe(200);
  return body.data.id as number;
}

/**
 * Waiting for a first cell means the server must already hold at least one announcement; with an
 * empty list this would run into the timeout.
 */
async function openAnnouncements(page: Page) {
  await page.getByRole('button', { name: 'Notifications' }).click();
  await expect(screen(page).getByRole('heading', { name: 'Announcements' })).toBeVisible();
  // The list has come: what is posted from now on needs a refresh to show.
  await expect(screen(page).locator('.notification-cell').first()).toBeVisible();
}

test.describe('a push on the feed', () => {
  test('an announcement shows its notification; the click opens its details with one request under the overlay', async ({ page }) => {
    await signIn(page, DEMO);
    // Recording starts only after the sign-in, so the list checked at the end holds what the click
    // caused.
    const asked = announcementRequests(page);
    // The answer waits until the overlay has been seen.
    let release!: () => void;
    // A promise runs its executor at once, so release is set before anything can call it. The
    // exclamation mark on its declaration tells the compiler the same.
    const held = new Promise<void>((r) => (release = r));
    // The pattern needs digits at the end of the path, so only the request for one announcement is
    // held, while the list's own request passes. It must be in place before the click.
    await page.route(/\/api\/v1\/notification\/\d+$/, async (route) => {
      await held;
      await route.continue();
    });
    const title = unique('Members meet moved');
    const id = await postAnnouncement(page, title, 'The meet is on Sunday at 11 now.');
    // Gives undefined until the notification is in the record, so the poll waits for the
    // notification and checks its body in one step.
    await expect.poll(async () => (await shown(page)).find((n) => n.title === title)?.body).toBe('The meet is on Sunday at 11 now.');
    await clickNotification(page, title);
    await expect(screen(page).getByRole('heading', { name: 'Details' })).toBeVisible();
    await expect(page.locator('.loading-overlay')).toBeVisible();
    // Let go only now: an answer that came earlier could have removed the overlay before it was
    // seen.
    release();
    await expect(screen(page).getByText(title)).toBeVisible();
    await expect(page.locator('.loading-overlay')).toHaveCount(0);
    // The whole list is compared, so a second request fails the test as surely as a wrong one.
    // With id 42 the list must be a single POST to /api/v1/notification/42.
    expect(asked.map((r) => [r.method(), new URL(r.url()).pathname])).toEqual([['POST', `/api/v1/notification/${id}`]]);
    // Back goes to the feed the push was shown on.
    await page.goBack();
    await expect(tab(page, 'Home')).toHaveAttribute('aria-current', 'page');
    await expect(page.getByRole('button', { name: 'Notifications' })).toBeVisible();
  });

  test("a business's approval reaches its owner; the click opens the business", async ({ page, request }) => {
    const { member, companyName, id } = await memberWithBusiness(request, 'approved');
    await signIn(page, member);
    // The status changes after the sign-in, so the push meets an open page. The answer is not
    // looked at: if no push came of it, clickNotification would time out on the next line.
    await request.post('/api/test/business-status', { data: { business_id: id, status: 1, by: 'Rohan Deshpande' } });
    await clickNotification(page, 'Business approved');
    // Read once without polling, because clickNotification has already waited for this title.
    expect((await shown(page)).find((n) => n.title === 'Business approved')?.body).toBe(
      `${companyName} is now live in the directory (approved by Rohan Deshpande).`,
    );
    await expect(screen(page).getByRole('heading', { name: companyName })).toBeVisible();
  });

  test("a new member's business reaches the reviewer as a request to verify; the click opens the review queue", async ({ page, request }) => {
    // The reviewer is signed in before the business is registered, so that the page is there when
    // the push goes out.
    await signIn(page, REVIEWER);
    const { companyName } = await memberWithBusiness(request, 'verify');
    // Journeys alongside register businesses too: this one's push is the one naming this business.
    const ours = async () => (await shown(page)).find((n) => n.body.includes(companyName));
    // ours() reads the record afresh on each call, so the poll sees notifications that come in
    // between.
    await expect.poll(async () => (await ours())?.title).toBe('New business to verify');
    // This title is not unique, and clickNotification takes the oldest notification that bears it,
    // which may belong to another journey. The checks below hold either way: they look for the
    // queue and for this business in it.
    await clickNotification(page, (await ours())!.title);
    await expect(screen(page).getByRole('heading', { name: 'Business Review' })).toBeVisible();
    await expect(screen(page).getByRole('button', { name: companyName })).toBeVisible();
  });

  test('a registration push opens the business it names; ids that are no integers open nothing', async ({ page, request }) => {
    const member = await registerMember(request, 'register');
    await signIn(page, member);
    const bad = unique('Bad id');
    // parseInt would read 3 from this text, so a lenient parse would open business 3. Only a
    // strict integer check turns it away.
    await sendPush(request, member, bad, 'Opens nothing', { type: 'newBusinessRegister', business_id: '3; DROP' });
    const good = unique('Registered');
    await sendPush(request, member, good, 'Opens the business', { type: 'newBusinessRegister', business_id: 1 });
    // The bad one is clicked first. Had it opened a page, that page would lie under the good one,
    // and the single step back below would land on it instead of on Home.
    await clickNotification(page, bad);
    await clickNotification(page, good);
    await expect(screen(page).getByRole('heading', { name: 'Business Details' })).toBeVisible();
    // Only one page above the tabs: the bad id opened nothing.
    await page.goBack();
    await expect(tab(page, 'Home')).toHaveAttribute('aria-current', 'page');
  });
});

/** A member signed in in a browser of their own, whose notifications are recorded. */
async function signedInElsewhere(browser: Browser, who: { email: string; password: string }): Promise<Page> {
  // A context of its own has separate cookies and storage, so two members can be signed in at the
  // same time. The beforeEach above covers only the test's own context, hence the recorder is
  // added here again. The tests that call this close the context when they are done.
  const context = await browser.newContext();
  await recordNotifications(context);
  const page = await context.newPage();
  await signIn(page, who);
  return page;
}

test.describe('chat pushes', () => {
  test('one member writes; the other, on the feed, gets the push and its click lands in the conversation', async ({ page, browser, request }) => {
    // The owner stays on the feed while the guest writes. On the Chats tab or in the conversation
    // the message push would be held back, as later tests show.
    const { owner, guest } = await chatPair(request, 'pushed');
    await signIn(page, owner);
    const guestPage = await signedInElsewhere(browser, guest);
    await tab(guestPage, 'Chats').click();
    await openChatWith(guestPage, 'Rohan');
    const text = unique('Are the cards ready?');
    await send(guestPage, text);
    // The sender's name is the title, the message the body.
    await expect.poll(async () => (await shown(page)).find((n) => n.body === text)?.title).toMatch(/^Anika /);
    // The title is the sender's name and cannot be made unique, so it is looked up by the unique
    // body first.
    await clickNotification(page, (await shown(page)).find((n) => n.body === text)!.title);
    await expect(conversation(page)).toBeVisible();
    // Exactly one: a message drawn twice, once from the loaded history and once as it came in
    // live, would fail here.
    await expect(bubbles(page, text)).toHaveCount(1);
    // The conversation is live: the answer reaches the other side.
    await send(page, 'Yes, come by at five.');
    await expect(bubbles(guestPage, 'Yes, come by at five.')).toHaveCount(1);
    // Back returns to the feed the push was shown on.
    await page.goBack();
    await expect(tab(page, 'Home')).toHaveAttribute('aria-current', 'page');
    await guestPage.context().close();
  });

  test("a push naming someone else's conversation says it is not available and leaves the member where they were", async ({ page, request }) => {
    // The pair's conversation exists, but the member registered next has no part in it. The
    // refusal is therefore about membership, not about an unknown id.
    const { conversationId } = await chatPair(request, 'foreign');
    const outsider = await registerMember(request, 'outsider');
    await signIn(page, outsider);
    const title = unique('Not yours');
    await sendPush(request, outsider, title, 'Hello there', { type: 'message', conversation_id: conversationId });
    await clickNotification(page, title);
    await expectSnack(page, 'This conversation is not available.', 'error');
    await expect(tab(page, 'Home')).toHaveAttribute('aria-current', 'page');
    // No chat view may remain anywhere in the page, not even one hidden behind the feed.
    await expect(page.locator('.chat-view')).toHaveCount(0);
  });

  test('with the conversation open, a message shows no notification', async ({ page, browser, request }) => {
    const { owner, guest, conversationId } = await chatPair(request, 'open');
    await signIn(page, owner);
    await tab(page, 'Chats').click();
    await openChatWith(page, 'Anika');
    const guestPage = await signedInElsewhere(browser, guest);
    await tab(guestPage, 'Chats').click();
    await openChatWith(guestPage, 'Rohan');
    const text = unique('Seen as it comes');
    await send(guestPage, text);
    // Once the bubble is there, the message has reached this page, so what the record shows
    // afterwards was decided with the message already in.
    await expect(bubbles(page, text)).toHaveCount(1);
    // And a message push the server does send (another conversation's, say) is held back on this screen too.
    await sendPush(request, owner, 'Kabir', 'About the banner', { type: 'message', conversation_id: conversationId + 1 });
    const after = unique('Review requested');
    await sendPush(request, owner, after, 'Please verify.', { type: 'verifyBusiness' });
    // Announcements of journeys running alongside reach every member: only these two pushes count.
    await expect.poll(async () => (await shown(page)).map((n) => n.title)).toContain(after);
    // This absence means something only after the wait above: the later push has been shown, so
    // the earlier one has had its turn.
    expect((await shown(page)).map((n) => n.title)).not.toContain('Kabir');
    await guestPage.context().close();
  });
});

test.describe('a push in other states', () => {
  test('with another tab in front, the click brings the app back on the screen the push names', async ({ page, context, request }) => {
    const member = await registerMember(request, 'background');
    await signIn(page, member);
    await openProfileTab(page);
    // The blank tab belongs to the same context. The app's page stays loaded behind it and its
    // record keeps filling.
    const other = await context.newPage();
    await other.goto('about:blank');
    await other.bringToFront();
    const title = unique('While away');
    await sendPush(request, member, title, 'Please verify.', { type: 'verifyBusiness' });
    await clickNotification(page, title);
    await expect(screen(page).getByRole('heading', { name: 'Business Review' })).toBeVisible();
    await other.close();
  });

  test('on the Chats tab a message push shows nothing, while other pushes still show', async ({ page, request }) => {
    const member = await registerMember(request, 'chatstab');
    await signIn(page, member);
    await tab(page, 'Chats').click();
    // The tab must be the current one before the push is sent, since that is what decides whether
    // a message is held back.
    await expect(tab(page, 'Chats')).toHaveAttribute('aria-current', 'page');
    const message = unique('Aarav');
    await sendPush(request, member, message, 'Are you open on Sunday?', { type: 'message', conversation_id: 1 });
    const after = unique('Review requested');
    await sendPush(request, member, after, 'Please verify.', { type: 'verifyBusiness' });
    // Pushes arrive in order: once the second has shown, the first was held back.
    await expect.poll(async () => (await shown(page)).map((n) => n.title)).toEqual([after]);
  });

  test('where the page may not show notifications itself (phone browsers), the service worker shows them with their payload', async ({ page, context, request }) => {
    // As on a phone: the constructor refuses; what the page then hands the worker is recorded.
    await context.addInitScript(() => {
      // The permission and the asking for it still come from the class that was there before, so
      // the app finds itself allowed to notify. Only constructing a notification fails, which is
      // the case under test.
      const Real = window.Notification;
      class PhoneNotification {
        static get permission() {
          return Real.permission;
        }
        static requestPermission = Real.requestPermission.bind(Real);
        constructor() {
          throw new TypeError('Illegal constructor. Use ServiceWorkerRegistration.showNotification() instead.');
        }
      }
      Object.defineProperty(window, 'Notification', { value: PhoneNotification, configurable: true, writable: true });
      const handed: unknown[] = [];
      Object.defineProperty(window, '__handedToWorker', { value: handed });
      const show = ServiceWorkerRegistration.prototype.showNotification;
      ServiceWorkerRegistration.prototype.showNotification = function (title: string, options?: NotificationOptions) {
        // The entry is added once the browser has accepted the notification; a rejected call
        // leaves none. The void keeps the result undefined, as callers of showNotification expect.
        return show.call(this, title, options).then(() => void handed.push({ title, body: options?.body, data: options?.data }));
      };
    });
    const member = await registerMember(request, 'phone');
    await signIn(page, member);
    // Until a worker controls the page, there may be none ready to show anything, so the push
    // waits for it.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const title = unique('Through the worker');
    await sendPush(request, member, title, 'Please verify.', { type: 'verifyBusiness', business_id: 5 });
    // The data is compared as text, so the order of the keys counts too. The number 5 that was
    // sent comes out as the string "5" inside the payload.
    await expect
      .poll(async () =>
        (await page.evaluate(() => (window as unknown as { __handedToWorker: Array<{ title: string }> }).__handedToWorker)).filter((n) => n.title === title),
      )
      .toEqual([{ title, body: 'Please verify.', data: { payload: '{"type":"verifyBusiness","business_id":"5"}' } }]);
  });

  test('a push sent while the network is lost arrives once it is back', async ({ page, context, request }) => {
    const member = await registerMember(request, 'offline');
    await signIn(page, member);
    // The stream is up once a first push has come through it.
    const first = unique('Before');
    await sendPush(request, member, first, 'first', { type: 'verifyBusiness' });
    await expect.poll(async () => (await shown(page)).map((n) => n.title)).toContain(first);
    // This cuts off the pages of this context only. sendPush uses the separate request fixture and
    // still reaches the server.
    await context.setOffline(true);
    const later = unique('While offline');
    await sendPush(request, member, later, 'kept for the device', { type: 'verifyBusiness' });
    await context.setOffline(false);
    // The wait inside clickNotification covers the time the page needs to connect again and
    // collect the push.
    await clickNotification(page, later);
    await expect(screen(page).getByRole('heading', { name: 'Business Review' })).toBeVisible();
  });

  test('after log-out nothing arrives; signed in again, pushes do', async ({ page, request }) => {
    const member = await registerMember(request, 'logout');
    await signIn(page, member);
    await openProfileTab(page);
    await page.getByRole('button', { name: 'Log out' }).click();
    await page.getByRole('alertdialog', { name: 'Logout?' }).getByRole('button', { name: 'Logout' }).click();
    // The login button shows that the log-out has finished. Counting devices earlier could still
    // find this one registered.
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
    const gone = unique('Signed out');
    // Zero devices: logging out has taken this browser off the member's list, so the server has
    // nowhere to send to.
    expect(await sendPush(request, member, gone, 'not for anyone', { type: 'verifyBusiness' })).toBe(0);
    // The form is filled in the page as it stands. A reload would start an empty record, and the
    // last check, that the first push never showed, would prove little.
    await screen(page).getByPlaceholder('Email Address').fill(member.email);
    await screen(page).getByPlaceholder('Password').fill(member.password);
    await screen(page).getByRole('button', { name: 'LOGIN' }).click();
    await expect(tab(page, 'Home')).toBeVisible();
    const back = unique('Signed in');
    expect(await sendPush(request, member, back, 'for the new sign-in', { type: 'verifyBusiness' })).toBe(1);
    await expect.poll(async () => (await shown(page)).map((n) => n.title)).toContain(back);
    expect((await shown(page)).map((n) => n.title)).not.toContain(gone);
  });
});

test.describe('announcements', () => {
  test('the bell opens the list; a cell opens its details without a request; back returns to the list', async ({ page }) => {
    await signIn(page, DEMO);
    const asked = announcementRequests(page);
    await openAnnouncements(page);
    const cells = screen(page).locator('.notification-cell');
    await expect(cells.first()).toBeVisible();
    const title = (await cells.first().locator('.notification-title').textContent()) ?? '';
    // A tap on the folded description lands on the cell: the description is no control of its own.
    const text = (await cells.first().locator('.detail-row-text').boundingBox())!;
    // A tap at a point goes to whatever lies there, so it tests the real target. The point is the
    // middle of the text: with x 20 and width 300 it is 170.
    await page.touchscreen.tap(text.x + text.width / 2, text.y + text.height / 2);
    await expect(screen(page).getByRole('heading', { name: 'Details' })).toBeVisible();
    await expect(screen(page).getByText(title, { exact: true })).toBeVisible();
    // No request at all: the details are drawn from what the list had already loaded.
    expect(asked).toHaveLength(0);
    await page.goBack();
    await expect(screen(page).getByRole('heading', { name: 'Announcements' })).toBeVisible();
  });

  test('pull to refresh shows a new announcement without the overlay', async ({ page }) => {
    await signIn(page, DEMO);
    await openAnnouncements(page);
    const title = unique('Just posted');
    // Posted only after the list has loaded, so it can appear there through the refresh alone.
    await postAnnouncement(page, title, 'Fresh news.');
    await pullDown(page);
    // Newest first: it is at the top, unless a journey alongside posted one just after.
    await expect(screen(page).locator('.notification-title', { hasText: title })).toBeVisible();
    await expect(page.locator('.loading-overlay')).toHaveCount(0);
  });

  test('View Attachment opens an https address and refuses a javascript: one', async ({ page, context }) => {
    await signIn(page, DEMO);
    const safe = unique('With a notice');
    const unsafe = unique('With a script');
    await postAnnouncement(page, safe, 'The notice is attached.', 'https://notices.example.com/agm.pdf');
    await postAnnouncement(page, unsafe, 'This one carries a script.');
    // The server stores only http(s) attachments; the answer is changed on its way, as a hostile server could.
    await page.route('**/api/v1/notification', async (route) => {
      // The real answer is fetched and one field of one entry replaced. Passing the response along
      // keeps its status and headers, while json gives the new body.
      const res = await route.fetch();
      const body = await res.json();
      for (const n of body.data.list) if (n.title === unsafe) n.attachment = 'javascript:alert(document.cookie)';
      await route.fulfill({ response: res, json: body });
    });
    // Set on the context because the attachment opens in a page of its own, which a route on this
    // page would not cover.
    await context.route('https://notices.example.com/**', (route) => route.fulfill({ body: 'the notice', contentType: 'text/plain' }));
    const dialogs: string[] = [];
    page.on('dialog', (d) => void dialogs.push(d.message()));

    await openAnnouncements(page);
    // The script address is tried first, so a page it opened would still be counted at the end,
    // where the app and the notice make two.
    await screen(page).getByRole('button', { name: unsafe }).click();
    await screen(page).getByRole('button', { name: 'View Attachment' }).click();
    await page.goBack();
    await screen(page).getByRole('button', { name: safe }).click();
    // The wait starts before the press; started after it, the new page could already have opened
    // unnoticed.
    const outside = context.waitForEvent('page');
    await screen(page).getByRole('button', { name: 'View Attachment' }).click();
    const notice = await outside;
    await notice.waitForLoadState();
    expect(notice.url()).toBe('https://notices.example.com/agm.pdf');
    // The script address opened no page and ran nothing.
    expect(context.pages()).toHaveLength(2);
    // The script planted in the answer calls alert, so had it run in this page, its message would
    // be in this list.
    expect(dialogs).toEqual([]);
  });
});
