import { expect, type Page } from '@playwright/test';
import { test } from './checked_test';
import { bubbles, chatRows, conversation, onChats, openChatWith, ownCell, presence, send } from './chat_support';
import { routedSocket } from './routed_socket';
import { silentProxy, type SilentProxy } from './silent_proxy';
import { framesDrawn, screen, tab } from './support';
import { chatPair, createBusiness, newMember, PHOTO, printShop, startConversation } from './fixtures';

// Every journey has members of its own, so journeys running side by side never see each other's chats.

/** The member's own cell whose bubble holds exactly this text. */
const ownBubbleCell = (page: Page, text: string) =>
  conversation(page).locator('.chat-cell[data-own="true"]').filter({ has: page.locator('.chat-bubble', { hasText: new RegExp(`^${text}$`) }) });

test.describe('chat between two members', () => {
  test('a sent message shows once on both sides without reload, and tops the other member\'s list with its unread count', async ({ browser, request }) => {
    const { owner, guest, businessId } = await chatPair(request, 'send');
    // A second conversation, newer, so the first one starts below it in the owner's list.
    const other = await newMember(request, 'send-other', 'Kabir');
    await startConversation(request, other, businessId, 'Is the shop open on Sunday?');

    const ownerPage = await onChats(browser, owner);
    await expect(chatRows(ownerPage)).toHaveCount(2);
    await expect(chatRows(ownerPage).first()).toContainText('Kabir');

    const guestPage = await onChats(browser, guest);
    await openChatWith(guestPage, 'Rohan');
    await send(guestPage, 'Can you print 200 cards by Friday?');
    await expect(bubbles(guestPage, 'Can you print 200 cards by Friday?')).toHaveCount(1);
    await expect(conversation(guestPage).getByPlaceholder('Type Here...')).toHaveValue('');

    // The owner's list, live: the conversation moves to the top with the message and the server's count.
    const top = chatRows(ownerPage).first();
    await expect(top).toContainText('Anika');
    await expect(top).toContainText('Can you print 200 cards by Friday?');
    await expect(top.locator('.chat-row-badge')).toHaveText('2');
    await expect(chatRows(ownerPage)).toHaveCount(2);

    await openChatWith(ownerPage, 'Anika');
    await expect(bubbles(ownerPage, 'Can you print 200 cards by Friday?')).toHaveCount(1);
    // The guest's bubble is marked: a reply arriving below it must leave its cell as it is, not draw it anew.
    await bubbles(guestPage, 'Can you print 200 cards by Friday?').evaluate((el) => ((el as HTMLElement & { kept?: boolean }).kept = true));
    await send(ownerPage, 'Yes, they will be ready on Thursday.');
    await expect(bubbles(guestPage, 'Yes, they will be ready on Thursday.')).toHaveCount(1);
    await expect(bubbles(guestPage, 'Yes, they will be ready on Thursday.')).toBeInViewport();
    expect(await bubbles(guestPage, 'Can you print 200 cards by Friday?').evaluate((el) => (el as HTMLElement & { kept?: boolean }).kept)).toBe(true);
    await expect(bubbles(ownerPage, 'Yes, they will be ready on Thursday.')).toHaveCount(1);

    // Back on the list, what was read in the open conversation is no longer counted as unread.
    await screen(ownerPage).getByRole('button', { name: 'Back' }).click();
    await expect(chatRows(ownerPage).first()).toContainText('Yes, they will be ready on Thursday.');
    await expect(chatRows(ownerPage).first().locator('.chat-row-badge')).toHaveCount(0);
  });

  test('"Typing..." comes and goes; "Online" and "Offline" follow the other member opening and leaving', async ({ browser, request }) => {
    const { owner, guest } = await chatPair(request, 'typing');
    const ownerPage = await onChats(browser, owner);
    await openChatWith(ownerPage, 'Anika');
    await expect(presence(ownerPage)).toHaveText('Offline');

    const guestPage = await onChats(browser, guest);
    await openChatWith(guestPage, 'Rohan');
    await expect(presence(ownerPage)).toHaveText('Online');
    await expect(presence(guestPage)).toHaveText('Online');
    await expect(presence(ownerPage)).toHaveAttribute('data-online', 'true');

    await conversation(guestPage).getByPlaceholder('Type Here...').pressSequentially('Just a');
    await expect(presence(ownerPage)).toHaveText('Typing...');
    await conversation(guestPage).getByRole('button', { name: 'Send' }).click();
    await expect(bubbles(ownerPage, 'Just a')).toHaveCount(1);
    await expect(presence(ownerPage)).toHaveText('Online');

    await screen(guestPage).getByRole('button', { name: 'Back' }).click();
    await expect(presence(ownerPage)).toHaveText('Offline');
    await expect(presence(ownerPage)).toHaveAttribute('data-online', 'false');
  });

  test('an attached picture arrives as a picture on both sides and opens the viewer', async ({ browser, request }) => {
    const { owner, guest } = await chatPair(request, 'photo');
    const ownerPage = await onChats(browser, owner);
    await openChatWith(ownerPage, 'Anika');
    const guestPage = await onChats(browser, guest);
    await openChatWith(guestPage, 'Rohan');
    const before = await conversation(ownerPage).getByRole('button', { name: 'Open picture' }).count();

    await conversation(guestPage).getByRole('button', { name: 'Attach' }).click();
    const sheet = guestPage.getByRole('dialog', { name: 'Choose Image' });
    await expect(sheet.getByRole('button')).toHaveText(['Camera', 'Images', 'Videos', 'Cancel']);
    const chooser = guestPage.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: 'Images' }).click();
    await (await chooser).setFiles(PHOTO);

    const pictures = conversation(ownerPage).getByRole('button', { name: 'Open picture' });
    await expect(pictures).toHaveCount(before + 1);
    await expect(conversation(guestPage).getByRole('button', { name: 'Open picture' })).toHaveCount(before + 1);
    await pictures.last().click();
    await expect(ownerPage.getByRole('dialog', { name: 'Image viewer' })).toBeVisible();
  });

  test('scrolling up loads older messages on top without moving the ones being read', async ({ browser, request }) => {
    const { owner, guest } = await chatPair(request, 'older');
    const guestPage = await onChats(browser, guest);
    await openChatWith(guestPage, 'Rohan');
    // More than one page of history (pages hold 30), each sent once the one before it has been taken.
    for (let i = 1; i <= 36; i++) {
      await send(guestPage, `Numbered message ${i}`);
      await expect(ownBubbleCell(guestPage, `Numbered message ${i}`)).not.toHaveAttribute('data-state');
    }
    await expect(bubbles(guestPage, /^Numbered message 36$/)).toHaveCount(1);

    const ownerPage = await onChats(browser, owner);
    // The older page is held back until the test has seen where the top message is.
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    let asked = false;
    await ownerPage.route('**/api/v1/messages/*', async (route) => {
      if (/name="page"\r\n\r\n2\r\n/.test(route.request().postData() ?? '')) {
        asked = true;
        await released;
      }
      await route.continue();
    });
    await openChatWith(ownerPage, 'Anika');
    await expect(bubbles(ownerPage, /^Numbered message 36$/)).toBeVisible();
    await expect(bubbles(ownerPage, /^Numbered message 6$/)).toHaveCount(0);

    const scroller = conversation(ownerPage).locator('.chat-scroll');
    const top = () => bubbles(ownerPage, /^Numbered message 7$/).boundingBox();
    await scroller.evaluate((el) => el.scrollTo({ top: 0, behavior: 'instant' }));
    await expect.poll(() => asked).toBe(true);
    await expect(bubbles(ownerPage, /^Numbered message 7$/)).toBeVisible();
    const before = await top();
    release();
    // The older messages went in above: the list now has room above what is on screen.
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(100);
    // The list measures what went in above and settles within a frame or two.
    await framesDrawn(ownerPage, 3);
    const after = await top();
    expect(Math.abs(after!.y - before!.y)).toBeLessThanOrEqual(1);
    // The oldest ones are there above, once each.
    await scroller.evaluate((el) => el.scrollTo({ top: 0, behavior: 'instant' }));
    await expect(bubbles(ownerPage, /^Numbered message 1$/)).toHaveCount(1);
    await expect(conversation(ownerPage).locator('.chat-bubble').filter({ hasText: /^Hello from older$/ })).toHaveCount(1);
  });
});

test.describe('the same member in two tabs', () => {
  test('reading a conversation in one tab clears its unread count in the other, in its place', async ({ browser, request }) => {
    const { owner, businessId } = await chatPair(request, 'tabs');
    // A newer conversation above it: reading the older one must not move it.
    const other = await newMember(request, 'tabs-other', 'Kabir');
    await startConversation(request, other, businessId, 'Newer one');
    const listTab = await onChats(browser, owner);
    const row = chatRows(listTab).filter({ hasText: 'Anika' });
    await expect(row.locator('.chat-row-badge')).toHaveText('1');
    await expect(chatRows(listTab).first()).toContainText('Kabir');

    const readingTab = await listTab.context().newPage();
    await readingTab.goto('/');
    await tab(readingTab, 'Chats').click();
    await openChatWith(readingTab, 'Anika');
    await expect(row.locator('.chat-row-badge')).toHaveCount(0);
    await expect(chatRows(listTab).first()).toContainText('Kabir');
  });
});

test.describe('starting a chat', () => {
  test("from another member's business: the first message makes the conversation, and it shows in both lists", async ({ browser, request }) => {
    const owner = await newMember(request, 'start-owner', 'Rohan');
    const guest = await newMember(request, 'start-guest', 'Anika');
    const companyName = `Corner Prints ${Date.now().toString(36)}`;
    await createBusiness(request, owner, printShop(owner, companyName));
    const ownerPage = await onChats(browser, owner);
    await expect(chatRows(ownerPage)).toHaveCount(0);

    const guestPage = await onChats(browser, guest);
    await tab(guestPage, 'Businesses').click();
    await screen(guestPage).getByPlaceholder('Search Business').fill(companyName);
    await screen(guestPage).getByRole('button', { name: companyName }).click();
    await expect(screen(guestPage).getByRole('heading', { name: companyName })).toBeVisible();
    await screen(guestPage).getByRole('button', { name: 'Chat' }).click();
    // A new chat: the business's name and logo, nothing loaded, no list until the first message.
    await expect(conversation(guestPage).getByRole('heading', { name: companyName })).toBeVisible();
    await expect(conversation(guestPage).locator('.chat-messages')).toHaveAttribute('data-shown', 'false');
    await send(guestPage, 'Hello, do you print wedding cards?');
    await expect(bubbles(guestPage, 'Hello, do you print wedding cards?')).toHaveCount(1);
    await send(guestPage, 'About 300 of them.');
    await expect(bubbles(guestPage, 'About 300 of them.')).toHaveCount(1);

    // The owner's list, live: the new conversation comes in with the last message and its count.
    const row = chatRows(ownerPage).filter({ hasText: 'Anika' });
    await expect(row).toHaveCount(1);
    await expect(row).toContainText('About 300 of them.');
    await expect(row.locator('.chat-row-badge')).toHaveText('2');
    await openChatWith(ownerPage, 'Anika');
    await expect(bubbles(ownerPage, 'Hello, do you print wedding cards?')).toHaveCount(1);

    // Back on the guest's Chats tab the conversation is there too.
    await screen(guestPage).getByRole('button', { name: 'Back' }).click();
    await screen(guestPage).getByRole('button', { name: 'Back' }).click();
    await tab(guestPage, 'Chats').click();
    await expect(chatRows(guestPage).filter({ hasText: 'Rohan' })).toContainText('About 300 of them.');
  });
});

test.describe('chat across connection drops', () => {
  test('a message sent while the receiver is offline shows once when it is back', async ({ browser, request }) => {
    const { owner, guest } = await chatPair(request, 'drop');
    let socket!: Awaited<ReturnType<typeof routedSocket>>;
    const ownerPage = await onChats(browser, owner, async (page) => {
      socket = await routedSocket(page);
    });
    await openChatWith(ownerPage, 'Anika');
    const guestPage = await onChats(browser, guest);
    await openChatWith(guestPage, 'Rohan');

    await socket.cut();
    await send(guestPage, 'Sent while you were away');
    await expect(bubbles(guestPage, 'Sent while you were away')).toHaveCount(1);
    // The server has it and has told the conversation's channel, which the owner no longer hears.
    await expect(ownCell(guestPage, 'Sent while you were away')).not.toHaveAttribute('data-state');
    await expect(bubbles(ownerPage, 'Sent while you were away')).toHaveCount(0);

    await socket.restore();
    await expect(bubbles(ownerPage, 'Sent while you were away')).toHaveCount(1, { timeout: 20_000 });
    // Live again: the next one arrives over the channel, once.
    await send(guestPage, 'And this one live');
    await expect(bubbles(ownerPage, 'And this one live')).toHaveCount(1);
    await expect(bubbles(ownerPage, 'Sent while you were away')).toHaveCount(1);
  });
});

test.describe('chat on a link that dies without closing', () => {
  let proxy: SilentProxy;
  test.beforeEach(async ({ baseURL }) => {
    // In front of this project's server (one process, or the REST side in split mode).
    proxy = await silentProxy({ port: Number(new URL(baseURL!).port) });
  });
  test.afterEach(async () => {
    await proxy.close();
  });

  /** Both members in their conversation, the guest's whole traffic through the proxy. */
  async function pair(browser: Parameters<typeof onChats>[0], request: Parameters<typeof chatPair>[0], tag: string) {
    const { owner, guest } = await chatPair(request, tag);
    const ownerPage = await onChats(browser, owner);
    await openChatWith(ownerPage, 'Anika');
    // In split mode the socket goes to the channel service's own port, past the proxy: it follows the page there.
    const split = test.info().project.name === 'split';
    const guestPage = await onChats(browser, guest, split ? (page) => proxy.follow(page) : undefined, proxy.url);
    await openChatWith(guestPage, 'Rohan');
    await expect(presence(guestPage)).toHaveText('Online');
    return { ownerPage, guestPage };
  }

  /** Sent once only: a text sent after it arrives, and it is still there once on both sides. */
  async function onceOnly(from: Page, to: Page, text: string) {
    await send(from, 'The one after');
    await expect(bubbles(to, 'The one after')).toHaveCount(1);
    await expect(bubbles(to, exactly(text))).toHaveCount(1);
    await expect(bubbles(from, exactly(text))).toHaveCount(1);
  }
  const exactly = (text: string) => new RegExp(`^${text}$`);

  test('a text sent into the dead link shows as sending, reaches the other member once after the link is back, and shows as sent', async ({ browser, request }) => {
    const { ownerPage, guestPage } = await pair(browser, request, 'dead');
    proxy.silence();
    await send(guestPage, 'Into the dead link');
    const mine = ownCell(guestPage, 'Into the dead link');
    await expect(mine).toHaveAttribute('data-state', 'sending');
    await expect(mine.getByRole('img', { name: 'Sending' })).toBeVisible();
    await expect(conversation(guestPage).getByPlaceholder('Type Here...')).toHaveValue('');
    // The unanswered check shows the link is dead: the header no longer claims the other member is there.
    await expect(presence(guestPage)).toHaveText('Connecting...');
    await expect(conversation(guestPage).getByRole('img', { name: 'Read' })).toHaveCount(0);
    await expect(bubbles(ownerPage, 'Into the dead link')).toHaveCount(0);

    proxy.restore();
    await expect(bubbles(ownerPage, 'Into the dead link')).toHaveCount(1);
    await expect(mine).not.toHaveAttribute('data-state');
    await expect(mine.locator('.chat-status')).toHaveText(/\d{1,2}:\d\d [AP]M/);
    await expect(presence(guestPage)).toHaveText('Online');
    await onceOnly(guestPage, ownerPage, 'Into the dead link');
  });

  test('a text that cannot go out within 10 s shows "not sent"; a tap sends it again and it arrives once', async ({ browser, request }) => {
    const { ownerPage, guestPage } = await pair(browser, request, 'retry');
    proxy.silence();
    await send(guestPage, 'Stuck in the lift');
    const mine = ownCell(guestPage, 'Stuck in the lift');
    await expect(mine.getByText('Tap to retry')).toBeVisible({ timeout: 20_000 });
    await expect(mine.getByRole('img', { name: 'Not sent' })).toBeVisible();
    await mine.getByRole('button').click();
    await expect(mine).toHaveAttribute('data-state', 'sending');

    proxy.restore();
    await expect(bubbles(ownerPage, 'Stuck in the lift')).toHaveCount(1);
    await expect(mine).not.toHaveAttribute('data-state');
    await onceOnly(guestPage, ownerPage, 'Stuck in the lift');
  });

  test('texts waiting to go survive a reload, show in the chat list with the clock, and go once, in order', async ({ browser, request }) => {
    const { ownerPage, guestPage } = await pair(browser, request, 'reload');
    // The phone moved networks: its socket hangs for good, new connections work.
    proxy.silenceOpenSockets();
    await send(guestPage, 'Kept on the phone 1');
    await send(guestPage, 'Kept on the phone 2');
    await expect(ownCell(guestPage, 'Kept on the phone 2')).toHaveAttribute('data-state', 'sending');
    await expect(ownCell(guestPage, 'Kept on the phone 1')).toHaveAttribute('data-state', 'sending');

    await guestPage.reload();
    await guestPage.getByRole('button', { name: 'Chats', exact: true }).click();
    const row = chatRows(guestPage).filter({ hasText: 'Rohan' });
    await expect(row).toContainText('Kept on the phone 2');
    await expect(row.getByRole('img', { name: 'Sending' })).toBeVisible();
    await openChatWith(guestPage, 'Rohan');
    await expect(bubbles(ownerPage, 'Kept on the phone 2')).toHaveCount(1);
    await expect(ownCell(guestPage, 'Kept on the phone 2')).not.toHaveAttribute('data-state');
    const order = await conversation(ownerPage).locator('.chat-bubble').filter({ hasText: /^Kept on the phone/ }).allTextContents();
    expect(order).toEqual(['Kept on the phone 1', 'Kept on the phone 2']);
    // The old socket wakes and delivers what it held: the server has it already.
    proxy.restore();
    await onceOnly(guestPage, ownerPage, 'Kept on the phone 1');
  });
});

test.describe('a chat started from the business details', () => {
  test('opened again from there shows its messages, and the owner\'s presence', async ({ browser, request }) => {
    const owner = await newMember(request, 'again-owner', 'Rohan');
    const guest = await newMember(request, 'again-guest', 'Anika');
    const companyName = `Print Again ${Date.now().toString(36)}`;
    await createBusiness(request, owner, printShop(owner, companyName));
    const ownerPage = await onChats(browser, owner);

    const guestPage = await onChats(browser, guest);
    await tab(guestPage, 'Businesses').click();
    await screen(guestPage).getByPlaceholder('Search Business').fill(companyName);
    await screen(guestPage).getByRole('button', { name: companyName }).click();
    await screen(guestPage).getByRole('button', { name: 'Chat' }).click();
    await send(guestPage, 'Hello from the details');
    await expect(ownCell(guestPage, 'Hello from the details')).not.toHaveAttribute('data-state');

    // The owner comes into the conversation: the new chat knows who the owner is now.
    await openChatWith(ownerPage, 'Anika');
    await expect(presence(guestPage)).toHaveText('Online');

    await screen(guestPage).getByRole('button', { name: 'Back' }).click();
    await expect(screen(guestPage).getByRole('heading', { name: companyName })).toBeVisible();
    await screen(guestPage).getByRole('button', { name: 'Chat' }).click();
    await expect(bubbles(guestPage, 'Hello from the details')).toHaveCount(1);
    await expect(presence(guestPage)).toHaveText('Online');
    await send(guestPage, 'Second visit');
    await expect(bubbles(ownerPage, 'Second visit')).toHaveCount(1);
  });
});
