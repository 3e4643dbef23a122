/*
 * Checks the conversation list: where a live update puts its entry, and how the controller loads,
 * pages, refreshes, reconnects and closes. The list changes from two sides, so both are faked:
 * serve answers the requests, and the fake channel client plays the live connection with open,
 * drop and emit. Its calls array records what was asked of the connection. Most controller tests
 * go through open(), which needs serve to be set up before it, since obtaining the controller
 * already asks for page 1.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { TransportRequest } from '~/api_repository/transport';
import { registry } from '~/framework/controller';
import { appNavigator } from '~/framework/navigator';
import { ValueHolder } from '~/framework/text_holder';
import { GetStorageData } from '~/helper/get_storage_data';
import { User } from '~/records/user_records';
import { smartOverlayManager } from '~/loading_overlay/smart_overlay';
import { fakeChannelService, type FakeChannelClient } from '~/test_support/fake_channel';
import { held, serve, settle, signedInAppPerTest, type Answer } from '~/test_support/fakes';
import { AppPages } from '~/app/routes/app_pages';
import { Routes } from '~/app/routes/route_names';
import { BottomNavigationController } from '~/app/modules/bottom_navigation/controllers/bottom_navigation_controller';
import { ChatMessageData } from '~/records/chat_records';
import { OutgoingMessage } from '~/app/modules/chat_view/controllers/chat_outbox';
import { outboxStore } from '~/app/modules/chat_view/controllers/chat_outbox_store';
import { endSession } from '~/helper/session';
import { applyConversationUpdate, ChatListController } from './chat_list_controller';
import { ChatList } from '~/records/chat_records';
import { conversationStore } from '~/records/conversation_store';
import type { PusherService } from '~/api_repository/pusher_service';

const ME = 7;
let service: PusherService;
let client: () => FakeChannelClient;

/**
 * The iid is 100 above the id (4 gives 104), so that a mix-up of the two shows. extra comes last
 * and can override a field.
 */
const entry = (id: number, extra: Record<string, unknown> = {}) => ({ id, iid: 100 + id, name: `N${id}`, last_message: `last ${id}`, unread_count: 0, ...extra });
/**
 * Without a total there is just one page.
 */
const listPage = (ids: number[], total = 1): Answer => ({ body: { status: 200, message: 'Conversations', data: { total_page: total, current_page: 1, list: ids.map((id) => entry(id)) } } });
const pageOf = (req: TransportRequest) => Number(req.body?.get('page'));
const shown = (c: ChatListController) => c.arrChatList.map((e) => e.id);

// The stored member has the id 7, which is where the channel name "private-conversations.7" in the
// tests below comes from.
signedInAppPerTest(AppPages.routes, { stored: { user: new User({ id: ME }).toJson() }, snackBars: 'shown' });

beforeEach(() => {
  ({ service, client } = fakeChannelService());
});

async function open() {
  const c = registry.obtain(ChatListController, { key: 1, args: undefined });
  await settle(10);
  return c;
}

describe('the "conversation.updated" rule', () => {
  // Lists come from the store, as the rule works on a store's list; each test disposes its own
  // when it is done.
  const listOf = (entries: ChatList[]) => {
    const list = conversationStore.list();
    list.replace(entries);
    return list;
  };

  // A listed conversation moves up, but an unknown one is put at the end: 9 into [1, 2] gives [1,
  // 2, 9].
  it.each([
    ['a listed conversation is replaced and moved to the top', [1, 2, 3], 3, [3, 1, 2]],
    ['the top one stays on top', [1, 2, 3], 1, [1, 2, 3]],
    ['a conversation new to the list goes at the end', [1, 2], 9, [1, 2, 9]],
    ['into an empty list', [], 4, [4]],
  ])('%s', (_name, before, updated, after) => {
    const list = listOf(before.map((id) => ChatList.fromJson(entry(id))));
    // These entries carry no last_message_at, and without times to compare the update still counts
    // as news and moves up.
    applyConversationUpdate(list, ChatList.fromJson(entry(updated, { last_message: 'new', unread_count: 2 })));
    expect(list.map((e) => e.id)).toEqual(after);
    expect(list.records.find((e) => e.id === updated)).toMatchObject({ lastMessage: 'new', unreadCount: 2 });
    // The updated entry has replaced the old one and does not stand beside it.
    expect(list).toHaveLength(after.length);
    list.dispose();
  });

  it('an update without a newer message (read on another device) stays where it is, with its new count', () => {
    // The id becomes the hour: conversation 1 is at 11:00, conversation 3 at 13:00.
    const at = (id: number) => ({ last_message_at: `2025-03-05T1${id}:00:00+05:30` });
    const list = listOf([1, 2, 3].map((id) => ChatList.fromJson(entry(id, at(id)))));
    const third = list.at(2);
    // The update has the same 13:00 as the listed entry, so there is no newer message and the
    // order stays.
    applyConversationUpdate(list, ChatList.fromJson(entry(3, { ...at(3), unread_count: 0 })));
    expect(list.map((e) => [e.id, e.unreadCount])).toEqual([
      [1, 0],
      [2, 0],
      [3, 0],
    ]);
    // 14:00 is later than the listed 13:00, so now the conversation goes to the top.
    applyConversationUpdate(list, ChatList.fromJson(entry(3, { ...at(4), unread_count: 1 })));
    expect(list.map((e) => e.id)).toEqual([3, 1, 2]);
    // The row's record is the one held all along: it draws the change in place.
    expect(list.at(0)).toBe(third);
    list.dispose();
  });
});

describe('ChatListController', () => {
  it("shows a conversation's newest unsent message with the clock, and nothing once it has gone", async () => {
    serve({ conversations: () => listPage([1, 2]) });
    const c = await open();
    const item = OutgoingMessage.text('Still on its way', new Date());
    // The last message of the saved array is the newest and the one shown. Conversation 1 has none
    // of its own and stays without.
    outboxStore.save(ME, { conversationId: 2 }, [OutgoingMessage.text('Older', new Date()), item]);
    expect(c.arrChatList.map((e) => c.pendingOf(e)?.text)).toEqual([undefined, 'Still on its way']);
    // Saving an empty array is how a conversation's unsent messages are cleared.
    outboxStore.save(ME, { conversationId: 2 }, []);
    expect(c.pendingOf(c.arrChatList.at(1)!)).toBeUndefined();
  });

  it('unsent messages are gone when the session ends, from memory and from the device', async () => {
    outboxStore.save(ME, { conversationId: 2 }, [OutgoingMessage.text('Private', new Date())]);
    endSession();
    // Writes to the device may still be pending, so they are waited for before the keys are read.
    await GetStorageData.store.flush();
    expect(GetStorageData.store.keys().filter((k) => k.startsWith(GetStorageData.chatOutbox))).toEqual([]);
    // The same member signs in again: a message kept in memory under this id would turn up here.
    await GetStorageData.saveUser(new User({ id: ME }));
    expect(outboxStore.latest(ME, 2)).toBeUndefined();
  });

  it('entering connects, subscribes the member\'s conversations and loads page 1 under the overlay', async () => {
    const first = held();
    const asked = serve({ conversations: first.handler });
    const c = registry.obtain(ChatListController, { key: 1, args: undefined });
    await settle();
    // The list's answer is still held back, so connecting and subscribing do not wait for it.
    expect(client().calls).toEqual(['connect', 'subscribe private-conversations.7']);
    expect(smartOverlayManager.current).toBeDefined();
    first.answer(listPage([1, 2]));
    await settle();
    expect(shown(c)).toEqual([1, 2]);
    expect(smartOverlayManager.current).toBeUndefined();
    expect(asked.map(pageOf)).toEqual([1]);
  });

  it('a connection already up is kept', async () => {
    serve({ conversations: () => listPage([]) });
    // The connection is up before the controller exists; entering the list must not make a second
    // one.
    service.connectWithPusher();
    client().open();
    await open();
    expect(client().calls.filter((x) => x === 'connect')).toHaveLength(1);
  });

  it('live updates move the conversation to the top with the server\'s count', async () => {
    serve({ conversations: () => listPage([1, 2, 3]) });
    const c = await open();
    client().open();
    await settle(10);
    // The event brings the iid as the text "103", and the record is expected to hold the number
    // 103.
    client().emit('conversation.updated', { ...entry(3), iid: '103', last_message: 'See you', unread_count: 4 }, 'private-conversations.7');
    await settle();
    expect(shown(c)).toEqual([3, 1, 2]);
    expect(c.arrChatList.at(0)).toMatchObject({ lastMessage: 'See you', unreadCount: 4, iid: 103 });
  });

  it('reaching the end loads the next page only while there is one; a page bringing a listed conversation again adds it once', async () => {
    // Page 2 repeats conversation 2, as can happen when entries move between two loads. [1, 2] and
    // [2, 3] must give [1, 2, 3].
    const asked = serve({ conversations: (req) => (pageOf(req) === 1 ? listPage([1, 2], 2) : listPage([2, 3], 2)) });
    const c = await open();
    c.scrollController.report(500, 500);
    await settle();
    expect(shown(c)).toEqual([1, 2, 3]);
    // Both pages are in, so this end of the list asks for nothing.
    c.scrollController.report(900, 900);
    await settle();
    expect(asked.map(pageOf)).toEqual([1, 2]);
  });

  it('a refresh replaces the list only when its answer comes; a failed one keeps the old entries', async () => {
    // The handler reads this variable at each request, so assigning it sets the next answer.
    let answer: Answer = listPage([1, 2]);
    serve({ conversations: () => answer });
    const c = await open();
    answer = { status: 500, body: {} };
    await c.refresh();
    await settle();
    expect(shown(c)).toEqual([1, 2]);
    // This failure differs from the one before: the request itself succeeds and the refusal is in
    // the body's status. The entries stay in both cases.
    answer = { body: { status: 401, message: 'x' } };
    await c.refresh();
    expect(shown(c)).toEqual([1, 2]);
    answer = listPage([5]);
    await c.refresh();
    expect(shown(c)).toEqual([5]);
    expect(smartOverlayManager.current).toBeUndefined();
  });

  it('after the connection comes back, page 1 is read again for the updates missed meanwhile', async () => {
    const asked = serve({ conversations: () => listPage([1]) });
    await open();
    client().open();
    await settle();
    // Requests made up to here are left out, so that only those caused by the reconnect are
    // compared.
    const before = asked.length;
    client().drop();
    client().open();
    await settle();
    expect(asked.slice(before).map(pageOf)).toEqual([1]);
  });

  it('leaving unsubscribes and disconnects: nothing more arrives', async () => {
    serve({ conversations: () => listPage([1]) });
    const c = await open();
    // Taken before the release, so that its recorded calls can still be read after the controller
    // has let go of the connection.
    const fake = client();
    fake.open();
    registry.release(c);
    // The controller is picked up once more between the two releases; after the last one it must
    // be closed.
    registry.retain(c);
    registry.release(c);
    expect(c.isClosed).toBe(true);
    expect(fake.calls).toEqual(expect.arrayContaining(['unsubscribe private-conversations.7', 'dispose']));
    expect(service.isConnected).toBe(false);
  });

  it('a tap opens the conversation with a holder of the entry\'s fields', async () => {
    serve({ conversations: () => listPage([4]) });
    const c = await open();
    c.btnChatClk(c.arrChatList.at(0)!);
    const top = appNavigator.current!;
    expect(top.name).toBe(Routes.CHAT_VIEW);
    // The screen gets a holder and not the bare record, so the fields are read through its value.
    const holder = top.args as ValueHolder<ChatMessageData>;
    expect(holder).toBeInstanceOf(ValueHolder);
    expect(holder.value).toMatchObject({ iid: 104, name: 'N4', conversationId: 4 });
    // The entry names no business, and the field stays undefined instead of getting a default.
    expect(holder.value.businessID).toBeUndefined();
  });

  it('the plus button switches the shell to the business directory', async () => {
    serve({ conversations: () => listPage([]) });
    // The shell is obtained first, so that the button has one to switch.
    const shell = registry.obtain(BottomNavigationController);
    const c = await open();
    c.btnNewChatClk();
    expect(shell.selectedIndex).toBe(2);
  });
});
