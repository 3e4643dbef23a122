/*
 * Drives the chat channel service against a fake channel client, checking what it asks of that
 * client and what it tells its listeners. Before each test, storage in memory gets a member and a
 * token, and a new service is built together with access to its clients and to the link hints. A
 * test typically connects, takes channels, opens the fake connection, then emits events or moves
 * the connection state. It then reads the fake's log of calls, the events sent through it, or what
 * a listener recorded. Tests that depend on waiting run on fake timers, so gaps and windows pass
 * at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GetStorageData } from '~/helper/get_storage_data';
import type { LinkHint } from '~/platform/link_hints';
import { User } from '~/records/user_records';
import { fakeChannelService, type FakeChannelClient } from '~/test_support/fake_channel';
import type { ChatList, Messages } from '~/records/chat_records';
import {
  channelName,
  CLIENT_EVENT_LIMITS,
  EnumForChannel,
  PONG_WAIT_MS,
  PRESENCE_CHANNEL,
  PusherService as Service,
  RECONNECT,
  type ChannelListener,
  type PresenceKind,
  type PusherService,
} from './pusher_service';

/**
 * The literal 7 in the expected channel names and user ids below is this member, so the two must
 * change together.
 */
const ME = 7;
let service: PusherService;
/**
 * A function because connecting again builds another client: each call gives the current one,
 * while a variable would go on pointing at the replaced one.
 */
let client: () => FakeChannelClient;
/**
 * Lets a test look across replaced clients too, to show that nothing was sent on one of them or
 * that no second one was built.
 */
let clients: FakeChannelClient[];
let hint: (h: LinkHint) => void;

beforeEach(async () => {
  // Awaited before the service is built, so the member id and the token are in place when a test
  // subscribes or asks for the authorisation headers.
  await GetStorageData.useMemory({ user: new User({ id: ME }).toJson(), token: 'tok-1' });
  ({ service, client, clients, hint } = fakeChannelService());
});

afterEach(() => {
  // Runs after a failed test as well, so faked time cannot leak into the next one.
  vi.useRealTimers();
});

/** Connected, with these channels subscribed and confirmed. */
function connected(...channels: (() => void)[]): FakeChannelClient {
  // The order matters: without a client the service does not keep a subscription, so connecting
  // comes first. Opening comes last, because that is when the fake confirms the channels already
  // asked for.
  service.connectWithPusher();
  for (const subscribe of channels) subscribe();
  client().open();
  return client();
}

/**
 * Records what each callback receives, in order of arrival, so a test can compare whole lists and
 * also see that nothing extra came. Calling `remove` ends the delivery to this listener.
 */
function listen(channels: string[], extra: Partial<ChannelListener> = {}) {
  const got = { messages: [] as Messages[], presence: [] as [PresenceKind, number[]][], typing: [] as unknown[], updates: [] as ChatList[], ready: [] as string[] };
  const remove = service.addListener({
    channels: () => channels,
    completionMsg: (m) => got.messages.push(m),
    onlineUsersCallback: (kind, ids) => got.presence.push([kind, ids]),
    typingUserCallback: (d) => got.typing.push(d),
    conversationUpdated: (e) => got.updates.push(e),
    onSubscribed: (name) => got.ready.push(name),
    ...extra,
  });
  return { got, remove };
}

describe('channel names', () => {
  // An existing chat is named by its conversation alone, a new one by member and then business: 7
  // and 12 give "private-chat.7.12". A missing id gives no name at all, never a name with
  // "undefined" in it, which would be a channel shared by mistake.
  it.each([
    [EnumForChannel.chatListUnreadCount, {}, 'private-conversations.7'],
    [EnumForChannel.chatConversation, { conversationId: 42 }, 'private-chat.42'],
    [EnumForChannel.newChat, { businessId: 12 }, 'private-chat.7.12'],
    [EnumForChannel.newChat, { businessId: undefined }, undefined],
    [EnumForChannel.chatConversation, { conversationId: undefined }, undefined],
  ])('%s with %o is %s', (kind, ids, want) => {
    expect(channelName(kind, { userId: ME, ...ids })).toBe(want);
  });

  it('no member signed in: no conversation list channel', () => {
    expect(channelName(EnumForChannel.chatListUnreadCount, {})).toBeUndefined();
  });
});

describe('subscriptions', () => {
  // Two holders take the channel but the client is asked once. The first release leaves one
  // holder, so the client hears nothing; the second leaves none, and only then is the channel
  // given up.
  it('one subscription per name, kept while any holder still needs it', () => {
    service.connectWithPusher();
    service.channelChatConversation(42);
    service.channelChatConversation(42);
    expect(client().calls.filter((c) => c === 'subscribe private-chat.42')).toHaveLength(1);
    service.unsubscribeChannel(EnumForChannel.chatConversation, { conversationID: 42 });
    expect(client().calls).not.toContain('unsubscribe private-chat.42');
    service.unsubscribeChannel(EnumForChannel.chatConversation, { conversationID: 42 });
    expect(client().calls).toContain('unsubscribe private-chat.42');
    // A name nobody holds: nothing happens.
    service.unsubscribeChannel(EnumForChannel.newChat, { businessID: 3 });
    expect(client().calls.filter((c) => c.startsWith('unsubscribe'))).toHaveLength(1);
  });

  // Both channels are asked for before there is a client. They are dropped, not queued, so an
  // opener has to connect first and subscribe afterwards.
  it('without a client nothing is stored, so a later connection does not subscribe it', () => {
    service.channelNewChatSubscribe(12);
    service.channelOnlineUser();
    service.connectWithPusher();
    expect([...client().asked]).toEqual([]);
  });

  // An opener need not wait for the connection: the name reaches the client while it is still
  // connecting, and opening then confirms it.
  it('a subscription asked for while connecting is made on the client before it connects', () => {
    service.connectWithPusher();
    service.channelChatListUnreadCount();
    expect(client().state).toBe('connecting');
    expect(client().asked.has('private-conversations.7')).toBe(true);
    client().open();
    expect(service.isSubscribed('private-conversations.7')).toBe(true);
  });

  // Connecting again replaces the client but keeps the holders, so their channels are asked of the
  // new one. `first` is kept aside because client() returns the new client from then on. Sorting
  // leaves the order of the repeated subscriptions open.
  it('a new client (the next opener found no connection) gets every held channel and the old one is closed', () => {
    const first = connected(() => service.channelChatConversation(42), () => service.channelOnlineUser());
    service.connectWithPusher();
    expect(first.disposed).toBe(true);
    expect([...client().asked].sort()).toEqual(['presence-online', 'private-chat.42']);
  });

  // Here the holders are forgotten too, unlike a second connectWithPusher, which carries them
  // over. arrayContaining checks that the three calls were made without fixing their order.
  it('disconnect unsubscribes everything and forgets it; the next connection starts empty', () => {
    const c = connected(() => service.channelChatListUnreadCount(), () => service.channelOnlineUser());
    service.disconnect();
    expect(c.calls).toEqual(expect.arrayContaining(['unsubscribe private-conversations.7', 'unsubscribe presence-online', 'dispose']));
    expect(service.isConnected).toBe(false);
    expect(service.pusherClient).toBeUndefined();
    service.connectWithPusher();
    expect([...client().asked]).toEqual([]);
  });

  // The same client is asked twice with the token changed in between. Headers fixed when the
  // client was built would still carry "tok-1" the second time.
  it('reads the access token at every authorisation', async () => {
    service.connectWithPusher();
    expect(client().settings.authHeaders()).toEqual({ Accept: 'application/json', Authorization: 'Bearer tok-1' });
    await GetStorageData.saveString(GetStorageData.token, 'tok-2');
    expect(client().settings.authHeaders().Authorization).toBe('Bearer tok-2');
  });
});

describe('sendEvent', () => {
  it('a new chat goes to the member-and-business channel with no conversation id; the data keys in order', () => {
    const c = connected(() => service.channelNewChatSubscribe(12));
    expect(service.sendEvent(12, undefined, EnumForChannel.newChat, false, 'Hello')).toBe('sent');
    // The missing conversation id travels as null, which toEqual tells apart from an absent key.
    expect(c.sent).toEqual([{ channel: 'private-chat.7.12', event: 'client-send-message', data: { message: 'Hello', conversation_id: null, business_id: 12, user_id: 7, to_user_is_online: false } }]);
    // toEqual does not look at the order of keys, so the order needs a check of its own.
    expect(Object.keys(c.sent[0].data)).toEqual(['message', 'conversation_id', 'business_id', 'user_id', 'to_user_is_online']);
  });

  // The key exists only when an id is passed: the message in the test before has none, and its
  // keys end at "to_user_is_online".
  it('a client id goes last, after the keys of every message', () => {
    const c = connected(() => service.channelChatConversation(42));
    service.sendEvent(0, 42, EnumForChannel.chatConversation, false, 'Hello', '5b0c3e0e-9d7e-4a39-8f0e-2f7d1c1b6a11');
    expect(Object.keys(c.sent[0].data)).toEqual(['message', 'conversation_id', 'business_id', 'user_id', 'to_user_is_online', 'client_id']);
    expect(c.sent[0].data.client_id).toBe('5b0c3e0e-9d7e-4a39-8f0e-2f7d1c1b6a11');
  });

  // The second text is 3,400 characters of three bytes, 10,200 bytes by itself. It is the keys,
  // the ids and the client id around it that take it over 10 KB, so a check of the text alone
  // would let it pass.
  it('tells beforehand whether a text fits in one event, ids at their widest', () => {
    const id = '5b0c3e0e-9d7e-4a39-8f0e-2f7d1c1b6a11';
    expect(Service.fits('a'.repeat(9_700), id)).toBe(true);
    expect(Service.fits('\u0928'.repeat(3_400), id)).toBe(false);
  });

  // The name comes from the conversation, while the business id 0 is still carried in the data.
  // The two spaces arrive as they were given: sendEvent neither trims nor refuses blank text.
  it('an existing conversation goes to its own channel, whatever business id is given', () => {
    const c = connected(() => service.channelChatConversation(42));
    expect(service.sendEvent(0, 42, EnumForChannel.chatConversation, true, '  ')).toBe('sent');
    expect(c.sent[0]).toMatchObject({ channel: 'private-chat.42', data: { message: '  ', conversation_id: 42, business_id: 0, to_user_is_online: true } });
  });

  // The member is removed after subscribing. The channel's name holds no member id, so the event
  // still finds its channel, and the 0 shows that the id is read at the time of sending.
  it('user id 0 when no member is stored', async () => {
    const c = connected(() => service.channelChatConversation(42));
    await GetStorageData.saveUser(undefined);
    service.sendEvent(0, 42, EnumForChannel.chatConversation, false, 'x');
    expect(c.sent[0].data.user_id).toBe(0);
  });

  // The order of the checks shows in the first row: neither a connection nor a subscription is
  // there, and the answer is "notConnected".
  it.each([
    ['before the connection is up', () => service.connectWithPusher(), 'notConnected'],
    ['after the connection dropped', () => connected(() => service.channelChatConversation(42)).drop(), 'notConnected'],
    ['on a channel not subscribed', () => connected(), 'notSubscribed'],
    [
      'before the subscription was confirmed',
      () => {
        // Moving the state by hand, instead of calling open(), leaves the subscription
        // unconfirmed. The connection check passes and the subscription check is the one that
        // refuses.
        service.connectWithPusher();
        service.channelChatConversation(42);
        client().move('connected');
      },
      'notSubscribed',
    ],
  ])('refuses %s and sends nothing', (_name, arrange, want) => {
    arrange();
    expect(service.sendEvent(0, 42, EnumForChannel.chatConversation, false, 'Hello')).toBe(want);
    expect(clients.flatMap((c) => c.sent)).toEqual([]);
  });

  // Both errors arrive on the connection, without a channel. Only the one with code 4301 reaches
  // the screens; the one with a null code does not, so the counter ends at 1.
  it('a client event refused as over the rate is told to the screens; other errors are not', () => {
    const c = connected(() => service.channelChatConversation(42));
    let refused = 0;
    service.addListener({ channels: () => ['private-chat.42'], onClientEventRefused: () => refused++ });
    c.emit('pusher:error', { code: 4301, message: 'Client event rejected due to rate limit' });
    c.emit('pusher:error', { code: null, message: 'Client event data exceeds 10240 bytes' });
    expect(refused).toBe(1);
  });

  // A service that took this event for a lost socket would answer "notConnected" from here on, so
  // one more message is sent after it.
  it('an error of the channel service is no disconnection', () => {
    connected(() => service.channelChatConversation(42));
    client().emit('pusher:error', { code: 4301, message: 'Client event rejected due to rate limit' });
    expect(service.isConnected).toBe(true);
    expect(service.sendEvent(0, 42, EnumForChannel.chatConversation, false, 'still here')).toBe('sent');
  });

  // The accepted text has far more characters than the refused one, 9,900 against 3,500, so a
  // check on string length would let the second through. The refused message never reaches the
  // client, which leaves one sent event.
  it('refuses data over the size limit, counting bytes, not characters', () => {
    const c = connected(() => service.channelChatConversation(42));
    expect(service.sendEvent(0, 42, EnumForChannel.chatConversation, false, 'a'.repeat(9_900))).toBe('sent');
    // 3,500 characters of three bytes each are over 10 KB.
    expect(service.sendEvent(0, 42, EnumForChannel.chatConversation, false, '\u0928'.repeat(3_500))).toBe('tooLarge');
    expect(c.sent).toHaveLength(1);
  });

  // All twelve sends happen at the same faked instant: m0 to m9 go out, m10 and m11 are refused.
  // Refused messages are not queued, so after the window only "later" is added, which makes
  // eleven.
  it('at most 10 client events in a window; room again once the window has passed', () => {
    vi.useFakeTimers();
    const c = connected(() => service.channelChatConversation(42));
    const results = Array.from({ length: 12 }, (_, i) => service.sendEvent(0, 42, EnumForChannel.chatConversation, false, `m${i}`));
    expect(results.filter((r) => r === 'sent')).toHaveLength(CLIENT_EVENT_LIMITS.perWindow);
    expect(results.slice(-2)).toEqual(['rateLimited', 'rateLimited']);
    // One millisecond past the window, so the result does not hang on whether its last instant
    // still counts.
    vi.advanceTimersByTime(CLIENT_EVENT_LIMITS.windowMs + 1);
    expect(service.sendEvent(0, 42, EnumForChannel.chatConversation, false, 'later')).toBe('sent');
    expect(c.sent).toHaveLength(11);
  });
});

describe('sendTyping', () => {
  // The first true goes out at once. The false, true and false after it fall inside the gap, where
  // each replaces the one waiting, so a single false is left to send when the gap ends.
  it('sends "client-typing" with the member and the state; changes inside the gap are merged, the last one sent', () => {
    vi.useFakeTimers();
    const c = connected(() => service.channelChatConversation(42));
    service.sendTyping(0, 42, EnumForChannel.chatConversation, true);
    service.sendTyping(0, 42, EnumForChannel.chatConversation, false);
    service.sendTyping(0, 42, EnumForChannel.chatConversation, true);
    service.sendTyping(0, 42, EnumForChannel.chatConversation, false);
    expect(c.sent).toEqual([{ channel: 'private-chat.42', event: 'client-typing', data: { user_id: 7, is_typing: true } }]);
    // The false sent at this moment starts a gap of its own. The next true therefore has to wait
    // as well, and the false after it can still cancel it.
    vi.advanceTimersByTime(CLIENT_EVENT_LIMITS.typingGapMs);
    expect(c.sent.map((f) => f.data.is_typing)).toEqual([true, false]);
    // Back to what was last sent: nothing more goes out.
    service.sendTyping(0, 42, EnumForChannel.chatConversation, true);
    service.sendTyping(0, 42, EnumForChannel.chatConversation, false);
    vi.advanceTimersByTime(5_000);
    expect(c.sent).toHaveLength(2);
  });

  // The waiting false has to go out before the channel is given up, since the service sends only
  // on a subscribed channel. It does not wait for the rest of its gap.
  it('leaving the channel sends a "stopped typing" still waiting for its gap', () => {
    vi.useFakeTimers();
    const c = connected(() => service.channelChatConversation(42));
    service.sendTyping(0, 42, EnumForChannel.chatConversation, true);
    service.sendTyping(0, 42, EnumForChannel.chatConversation, false);
    service.unsubscribeChannel(EnumForChannel.chatConversation, { conversationID: 42 });
    expect(c.sent.map((f) => f.data.is_typing)).toEqual([true, false]);
    // A timer left over from the gap would send a third event during this time.
    vi.advanceTimersByTime(5_000);
    expect(c.sent).toHaveLength(2);
  });

  it('never takes the slots kept for messages', () => {
    vi.useFakeTimers();
    const c = connected(() => service.channelNewChatSubscribe(12));
    // Messages fill the part of the window that typing may use, up to the reserved slots. The
    // typing event is then held back although a message still fits.
    for (let i = 0; i < CLIENT_EVENT_LIMITS.perWindow - CLIENT_EVENT_LIMITS.reservedForMessages; i++) {
      service.sendEvent(12, undefined, EnumForChannel.newChat, false, `m${i}`);
    }
    service.sendTyping(12, undefined, EnumForChannel.newChat, true);
    expect(c.sent.some((f) => f.event === 'client-typing')).toBe(false);
    expect(service.sendEvent(12, undefined, EnumForChannel.newChat, false, 'fits')).toBe('sent');
    // The held typing state is delayed, not lost: it goes out once the earlier events have left
    // the window.
    vi.advanceTimersByTime(CLIENT_EVENT_LIMITS.windowMs + 2);
    expect(c.sent.at(-1)).toMatchObject({ event: 'client-typing', channel: 'private-chat.7.12', data: { is_typing: true } });
  });
});

describe('event routing', () => {
  const message = { id: 5, sender_id: 9, type: 'text', message: 'Hi', created_at: '2025-03-05T10:00:00+05:30' };

  // The same message, with the same id, is delivered twice, once from text and once from an
  // object. Repeated ids are not filtered at this level, so a listener has to expect them.
  it('a message goes to the listeners of its channel only, decoded from JSON text or an object', () => {
    const c = connected(() => service.channelChatConversation(42), () => service.channelChatConversation(43));
    const mine = listen(['private-chat.42']);
    const other = listen(['private-chat.43']);
    c.emit('message.receive', JSON.stringify(message), 'private-chat.42');
    c.emit('message.receive', message, 'private-chat.42');
    expect(mine.got.messages.map((m) => m.message)).toEqual(['Hi', 'Hi']);
    expect(other.got.messages).toEqual([]);
  });

  // Such data is dropped whole: the id "five" does not lead to a message with a default or an
  // empty id.
  it.each([
    ['not JSON', '{'],
    ['a list', [message]],
    ['a wrong type', { ...message, id: 'five' }],
  ])('a message whose data is %s is ignored', (_name, data) => {
    const c = connected(() => service.channelChatConversation(42));
    const l = listen(['private-chat.42']);
    c.emit('message.receive', data, 'private-chat.42');
    expect(l.got.messages).toEqual([]);
  });

  // Only the listener is removed here; the channel stays subscribed. Closing a screen takes both
  // steps, as neither does the other's work.
  it('a closed screen hears nothing more', () => {
    const c = connected(() => service.channelChatConversation(42));
    const l = listen(['private-chat.42']);
    l.remove();
    c.emit('message.receive', message, 'private-chat.42');
    expect(l.got.messages).toEqual([]);
  });

  // The list entry is decoded into a record, so the text "9" becomes the number 9, while typing
  // data keeps the form it had on the wire. The chat listener gets no update because the event
  // came on a channel it does not name.
  it('"conversation.updated" reaches the list listener; typing passes its raw data', () => {
    const c = connected(() => service.channelChatListUnreadCount(), () => service.channelChatConversation(42));
    const list = listen(['private-conversations.7']);
    const chat = listen(['private-chat.42']);
    c.emit('conversation.updated', { id: 42, iid: '9', last_message: 'Hi', unread_count: 3 }, 'private-conversations.7');
    c.emit('typing.receive', { user_id: 9, is_typing: true }, 'private-chat.42');
    expect(list.got.updates.map((e) => [e.id, e.iid, e.unreadCount])).toEqual([[42, 9, 3]]);
    expect(chat.got.typing).toEqual([{ user_id: 9, is_typing: true }]);
    expect(chat.got.updates).toEqual([]);
  });

  // The listener is added after the first success, so it hears only the one that follows the drop.
  // The service's own count includes both, hence one name in the list but a count of 2.
  it('tells the channel listeners each time their subscription succeeds, reconnections included', () => {
    const c = connected(() => service.channelChatConversation(42));
    const l = listen(['private-chat.42']);
    c.drop();
    c.open();
    expect(l.got.ready).toEqual(['private-chat.42']);
    expect(service.subscriptionCount('private-chat.42')).toBe(2);
  });
});

describe('presence', () => {
  // Listening starts after the connection has opened, so the record is empty when a test begins
  // and holds only what that test emits.
  function presence() {
    const c = connected(() => service.channelOnlineUser());
    const l = listen([PRESENCE_CHANNEL]);
    return { c, l };
  }

  // Listeners are given numbers, so "3" has to arrive as 3. The payload is JSON text here and an
  // object in the tests below; both forms are read.
  it.each([
    ['numbers', [3, 9]],
    ['texts', ['3', '9']],
  ])('member ids given as %s become integers', (_name, ids) => {
    const { c, l } = presence();
    c.succeed(PRESENCE_CHANNEL, JSON.stringify({ presence: { ids } }));
    expect(l.got.presence).toEqual([['subscribed', [3, 9]]]);
  });

  // Private and presence channels report success under the same event name. The listener names
  // both channels, so a service that went by the event alone would hand it a presence list here.
  it('a private channel\'s success says nothing about presence', () => {
    const c = connected(() => service.channelChatConversation(42), () => service.channelOnlineUser());
    const l = listen([PRESENCE_CHANNEL, 'private-chat.42']);
    c.succeed('private-chat.42', {});
    expect(l.got.presence).toEqual([]);
  });

  // Member 3 is there, 9 joins and 3 leaves, which ends at [9]. The id "x", the missing id and the
  // success without ids cause no callback, and the last of them does not empty the list of online
  // members either.
  it('members joining and leaving, by text id; broken data is ignored', () => {
    const { c, l } = presence();
    c.succeed(PRESENCE_CHANNEL, { presence: { ids: ['3'] } });
    c.emit('pusher:member_added', { user_id: '9' }, PRESENCE_CHANNEL);
    c.emit('pusher:member_removed', { user_id: '3' }, PRESENCE_CHANNEL);
    c.emit('pusher:member_added', { user_id: 'x' }, PRESENCE_CHANNEL);
    c.emit('pusher:member_added', {}, PRESENCE_CHANNEL);
    c.succeed(PRESENCE_CHANNEL, { presence: {} });
    expect(l.got.presence).toEqual([
      ['subscribed', [3]],
      ['added', [9]],
      ['removed', [3]],
    ]);
    expect(service.onlineUsers).toEqual([9]);
  });

  // The third release finds no holder left and must change nothing, so the client is still told
  // only once.
  it('held by two screens: the first to leave keeps it for the other', () => {
    const c = connected(() => service.channelOnlineUser(), () => service.channelOnlineUser());
    service.unsubscribeOnlineUsers();
    expect(c.calls).not.toContain('unsubscribe presence-online');
    service.unsubscribeOnlineUsers();
    service.unsubscribeOnlineUsers();
    expect(c.calls.filter((x) => x === 'unsubscribe presence-online')).toHaveLength(1);
  });
});

describe('reconnection', () => {
  it('after a drop: the client\'s own attempt, then ours 2 s after each failure, six in all, then it gives up', () => {
    vi.useFakeTimers();
    const c = connected(() => service.channelChatConversation(42));
    c.drop();
    expect(service.isConnected).toBe(false);
    for (let attempt = 1; attempt <= RECONNECT.maxAttempts; attempt++) {
      expect(c.state).toBe('connecting');
      // "unavailable" is how the client reports a failed attempt. The service answers by
      // disconnecting it, so the next attempt comes at the service's own pace.
      c.move('unavailable');
      expect(c.state).toBe('disconnected');
      // Stopping 1 ms short shows that no attempt comes early; the last millisecond brings it, and
      // the next pass expects "connecting" straight away.
      vi.advanceTimersByTime(RECONNECT.gapMs - 1);
      expect(c.state).toBe('disconnected');
      vi.advanceTimersByTime(1);
    }
    // The sixth failure was the last.
    expect(c.state).toBe('disconnected');
    vi.advanceTimersByTime(60_000);
    // The client makes the first of the six attempts by itself, without a connect call. The log
    // therefore holds the opening connect and five of the service's own: 1 + 6 - 1 = 6.
    expect(c.calls.filter((x) => x === 'connect')).toHaveLength(1 + RECONNECT.maxAttempts - 1);
    // A member's action starts a new round; success resets the count.
    expect(service.retryNow()).toBe(true);
    c.open();
    expect(service.isConnected).toBe(true);
    expect(service.retryNow()).toBe(false);
  });

  // Ten rounds with one failure each add up to more than the six allowed in a row. Without a reset
  // on success, the sixth round would use up the last attempt.
  it('an attempt that succeeds resets the count, and subscriptions are made again', () => {
    vi.useFakeTimers();
    const c = connected(() => service.channelChatConversation(42));
    for (let round = 0; round < 10; round++) {
      c.drop();
      c.move('unavailable');
      vi.advanceTimersByTime(RECONNECT.gapMs);
      c.open();
    }
    expect(service.isConnected).toBe(true);
    expect(service.isSubscribed('private-chat.42')).toBe(true);
  });

  // The service's own disconnect after a failure ends in the same state. This one comes unasked,
  // so it has to lead to another attempt after the gap and not be taken for the end.
  it('a disconnection it was not asked for counts as a failed attempt', () => {
    vi.useFakeTimers();
    const c = connected();
    c.drop();
    c.move('disconnected');
    vi.advanceTimersByTime(RECONNECT.gapMs);
    expect(c.state).toBe('connecting');
  });
});

describe('a link that died without closing', () => {
  // Faked before each test connects, so that timers the service starts are under the test's
  // control.
  beforeEach(() => vi.useFakeTimers());

  /** The client calls from this point on, pings and connection changes only. */
  const traffic = (c: FakeChannelClient, from: number) => c.calls.slice(from).filter((x) => x === 'ping' || x === 'connect' || x === 'disconnect');

  // The first row answers 1 ms before the wait runs out, the second lets it run out. Ten more
  // waits follow in each row, so a timer left running would add calls to the list. The fake never
  // finishes an attempt by itself, which is why the replaced socket stays "connecting".
  it.each([
    ['a pong in time: nothing else happens', (c: FakeChannelClient) => (vi.advanceTimersByTime(PONG_WAIT_MS - 1), c.pong()), ['ping'], 'connected'],
    ['no pong: the socket is closed and a new one opened at once', () => vi.advanceTimersByTime(PONG_WAIT_MS), ['ping', 'disconnect', 'connect'], 'connecting'],
    ['a second check while one waits sends no second ping', () => (service.checkLink(), vi.advanceTimersByTime(PONG_WAIT_MS)), ['ping', 'disconnect', 'connect'], 'connecting'],
  ])('%s', (_name, then, calls, state) => {
    const c = connected(() => service.channelChatConversation(42));
    const from = c.calls.length;
    service.checkLink();
    then(c);
    vi.advanceTimersByTime(10 * PONG_WAIT_MS);
    expect(traffic(c, from)).toEqual(calls);
    expect(service.state.name).toBe(state);
  });

  // Only the first new socket is opened without a pause; once that fails, the usual gap applies.
  // The same client is used throughout, so the list of clients still has one entry.
  it('the new socket gets the channels again; failing, it is tried 2 s apart like any drop', () => {
    const c = connected(() => service.channelChatConversation(42));
    service.checkLink();
    vi.advanceTimersByTime(PONG_WAIT_MS);
    expect(service.isConnected).toBe(false);
    c.move('unavailable');
    vi.advanceTimersByTime(RECONNECT.gapMs - 1);
    expect(c.state).toBe('disconnected');
    vi.advanceTimersByTime(1);
    expect(c.state).toBe('connecting');
    c.open();
    expect(service.isSubscribed('private-chat.42')).toBe(true);
    expect(clients).toHaveLength(1);
  });

  // What a hint does depends on the state it finds: a waiting attempt starts early, a finished
  // round begins anew, an open connection is tested, and a running attempt is left alone. Going
  // offline is not itself taken for a drop; it leads to a ping, and the pong decides.
  it.each<[string, LinkHint, (c: FakeChannelClient) => void, string[]]>([
    ['the network coming back while an attempt waits starts it now', 'online', (c) => (c.drop(), c.move('unavailable')), ['connect']],
    ['back in front after the attempts ran out starts a new round', 'foreground', (c) => {
      c.drop();
      for (let i = 0; i < RECONNECT.maxAttempts; i++) {
        c.move('unavailable');
        vi.advanceTimersByTime(RECONNECT.gapMs);
      }
    }, ['connect']],
    ['the network going away while connected checks the link', 'offline', () => {}, ['ping']],
    ['a hint while an attempt runs changes nothing', 'online', (c) => c.drop(), []],
  ])('%s', (_name, h, arrange, calls) => {
    const c = connected(() => service.channelChatConversation(42));
    arrange(c);
    const from = c.calls.length;
    // No time passes between the hint and the check, so the reaction has to come within the hint
    // itself.
    hint(h);
    expect(traffic(c, from)).toEqual(calls);
  });

  // The client from before the disconnect is the one watched, as a hint still being listened to
  // could make it connect again.
  it('no hints reach a service that was disconnected', () => {
    const c = connected();
    service.disconnect();
    const from = c.calls.length;
    hint('online');
    expect(c.calls.slice(from)).toEqual([]);
  });
});

describe('refused subscriptions', () => {
  // The status is passed on as it came: 403 for a refusal, undefined when the error carries none,
  // so a screen can tell the two apart. The event for conversation 43 does not reach a listener
  // that names only 42.
  it("reach the channel's listeners with the authorisation's status", () => {
    const c = connected(() => service.channelChatConversation(42));
    const refused: [string, number | undefined][] = [];
    service.addListener({ channels: () => ['private-chat.42'], onSubscriptionError: (name, status) => refused.push([name, status]) });
    c.emit('pusher:subscription_error', { type: 'AuthError', error: 'Forbidden', status: 403 }, 'private-chat.42');
    c.emit('pusher:subscription_error', { type: 'AuthError', error: 'Network' }, 'private-chat.42');
    c.emit('pusher:subscription_error', { type: 'AuthError', status: 403 }, 'private-chat.43');
    expect(refused).toEqual([
      ['private-chat.42', 403],
      ['private-chat.42', undefined],
    ]);
  });
});
