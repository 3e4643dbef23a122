import { expect } from '@playwright/test';
import { test } from './checked_test';
import { bubbles, chatPair, chatRows, conversation, createBusiness, newMember, onChats, openChatWith, presence, send, startConversation } from './chat_support';
import { routedSocket } from './routed_socket';
import { expectSnack, PHOTO, screen, tab } from './support';

// Every journey has members of its own, so journeys running side by side never see each other's chats.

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
    // More than one page of history (pages hold 30), sent at a pace the channel service accepts.
    for (let i = 1; i <= 36; i++) {
      await send(guestPage, `Numbered message ${i}`);
      await guestPage.waitForTimeout(150);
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
    await ownerPage.waitForTimeout(300);
    const after = await top();
    expect(Math.abs(after!.y - before!.y)).toBeLessThanOrEqual(1);
    // The oldest ones are there above, once each.
    await scroller.evaluate((el) => el.scrollTo({ top: 0, behavior: 'instant' }));
    await expect(bubbles(ownerPage, /^Numbered message 1$/)).toHaveCount(1);
    await expect(conversation(ownerPage).locator('.chat-bubble').filter({ hasText: /^Hello from older$/ })).toHaveCount(1);
  });
});

test.describe('starting a chat', () => {
  test("from another member's business: the first message makes the conversation, and it shows in both lists", async ({ browser, request }) => {
    const owner = await newMember(request, 'start-owner', 'Rohan');
    const guest = await newMember(request, 'start-guest', 'Anika');
    const companyName = `Corner Prints ${Date.now().toString(36)}`;
    await createBusiness(request, owner, companyName);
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
    await ownerPage.waitForTimeout(1000);
    await expect(bubbles(ownerPage, 'Sent while you were away')).toHaveCount(0);

    await socket.restore();
    await expect(bubbles(ownerPage, 'Sent while you were away')).toHaveCount(1, { timeout: 20_000 });
    // Live again: the next one arrives over the channel, once.
    await send(guestPage, 'And this one live');
    await expect(bubbles(ownerPage, 'And this one live')).toHaveCount(1);
    await expect(bubbles(ownerPage, 'Sent while you were away')).toHaveCount(1);
  });

  test('a text sent without a connection stays in the input with a red message, and goes once the connection is back', async ({ browser, request }) => {
    const { guest } = await chatPair(request, 'keep');
    let socket!: Awaited<ReturnType<typeof routedSocket>>;
    const page = await onChats(browser, guest, async (p) => {
      socket = await routedSocket(p);
    });
    await openChatWith(page, 'Rohan');
    await socket.cut();
    const input = conversation(page).getByPlaceholder('Type Here...');
    await input.fill('Please do not lose this');
    // Pressing send twice: still nothing lost, nothing sent.
    await conversation(page).getByRole('button', { name: 'Send' }).click();
    await expectSnack(page, 'Message not sent: no connection. It is still in the box; try again.', 'error');
    await conversation(page).getByRole('button', { name: 'Send' }).click();
    await expect(input).toHaveValue('Please do not lose this');

    await socket.restore();
    await expect(presence(page)).toHaveText(/Online|Offline/);
    await expect
      .poll(
        async () => {
          await conversation(page).getByRole('button', { name: 'Send' }).click();
          return input.inputValue();
        },
        { timeout: 20_000, intervals: [1000] },
      )
      .toBe('');
    await expect(bubbles(page, 'Please do not lose this')).toHaveCount(1);
  });
});
