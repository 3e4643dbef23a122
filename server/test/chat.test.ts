/*
 * Runs the chat from end to end against one test server: members sign in over HTTP, write through
 * sockets or uploads, and the cases compare echoes, conversation lists, pushes and database rows.
 * The first beforeAll signs in three members and collects the ids that later cases build their
 * channels from. Server and data are shared by the whole file, so messages, read marks and
 * conversations left by one case are there for the next, and some expected counts depend on that
 * order. Sockets and push streams go into one list that is closed after each case.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  Client,
  PushStream,
  Socket,
  expectShape,
  fakeImage,
  clip,
  ok,
  png,
  query,
  refused,
  shapes,
  signIn,
  startTestServer,
  type TestServer,
} from './helpers.js';

let t: TestServer;
let demo: Client;
let friend: Client;
let reviewer: Client;
let ids: { demo: number; friend: number; reviewer: number; printShop: number; spiceShop: number; conversation: number };
const open: Array<{ close(): void }> = [];
/** The server's clock runs this far ahead: a step past a second gives every member a fresh window of client events. */
let ahead = 0;

beforeAll(async () => {
  // Every text its own push here; the folding of a burst into one is tested with the limits.
  t = await startTestServer({ memberLimits: { pushGapMs: 0 }, now: () => Date.now() + ahead });
  // The third argument is the device token. The push streams below listen under the friend's, so
  // the two texts must stay the same.
  demo = await signIn(t.url, 'demo', 'demo-device-token');
  friend = await signIn(t.url, 'friend', 'friend-device-token');
  reviewer = await signIn(t.url, 'reviewer');
  const idOf = async (c: Client) => ok(await c.get('user/profile')).user.id as number;
  const printShop = ok(await friend.post('user/business')).businesses[0];
  // Status 1 picks a business of demo's that others can open; the one with status 0 is used
  // further down. The conversation is the one demo already has with the print shop, as the
  // business page reports it.
  ids = {
    demo: await idOf(demo),
    friend: await idOf(friend),
    reviewer: await idOf(reviewer),
    printShop: printShop.id,
    spiceShop: ok(await demo.post('user/business')).businesses.find((b: any) => b.status === 1).id,
    conversation: ok(await demo.get(`business/${printShop.id}`)).conversation_id,
  };
});
afterEach(() => {
  // splice(0) empties the shared list as it closes, so the next case starts with nothing open.
  for (const o of open.splice(0)) o.close();
});
afterAll(() => t.close());

/**
 * The socket acts for the member whose token it carries. Calling this twice for one member stands
 * for two devices.
 */
async function socketOf(c: Client): Promise<Socket> {
  const s = await Socket.open(t.url, c.token as string);
  open.push(s);
  return s;
}

describe('conversation list and history', () => {
  it("pages the member's conversations with unread counts", async () => {
    const page = ok(await demo.post('conversations', { page: '1' }));
    expectShape(page, { total_page: 'int', current_page: 'int', list: [shapes.chatEntry] });
    const withFriend = page.list.find((c: any) => c.id === ids.conversation);
    // The entry is seen from demo's side: iid and name are the other member's, and company_name is
    // that member's business.
    expect(withFriend).toMatchObject({
      iid: ids.friend,
      name: 'Priya Suresh Kulkarni',
      company_name: 'Kulkarni Print House',
    });
    // Holds only until the conversation is read, which the next case does.
    expect(withFriend.unread_count).toBeGreaterThan(0);
    const times = page.list.map((c: any) => Date.parse(c.last_message_at));
    // The copy matters: sort works in place, so sorting times itself would compare the list with
    // itself and pass in whatever order it came.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
  });

  it("answers a history page newest first, and reading it marks the other side's messages read", async () => {
    // Besides answering, this request clears demo's unread count, which the rest of the case
    // relies on.
    const data = ok(await demo.post(`messages/${ids.conversation}`, { page: '1' }));
    expectShape(data, {
      total_page: 'int',
      current_page: 'int',
      name: 'string',
      iid: 'int',
      phone: 'string',
      img: 'string?',
      conversation_id: 'int',
      messages: [shapes.message],
    });
    expect(data).toMatchObject({ iid: ids.friend, conversation_id: ids.conversation, total_page: 1 });
    const order = data.messages.map((m: any) => m.id);
    // Ids stand in for time here, so newest first means descending ids.
    expect([...order].sort((a, b) => b - a)).toEqual(order);
    const kinds = new Set(data.messages.map((m: any) => `${m.type}:${m.attachment_type}`));
    // Each message is reduced to a pair such as "text:null" and duplicates fall away. The seeded
    // conversation must therefore hold a text, a picture and a video, and no other kind.
    expect(kinds).toEqual(new Set(['text:null', 'file:image', 'file:video']));
    const entry = ok(await demo.post('conversations', { page: '1' })).list.find((c: any) => c.id === ids.conversation);
    expect(entry.unread_count).toBe(0);
    // Read a second time because the marks are a result of the first reading; now the friend's
    // messages must carry a time.
    const again = ok(await demo.post(`messages/${ids.conversation}`, { page: '1' }));
    for (const m of again.messages.filter((m: any) => m.sender_id === ids.friend))
      expect(m.read_at).toEqual(expect.any(String));
  });

  it('keeps other members out of a conversation', async () => {
    refused(await reviewer.post(`messages/${ids.conversation}`, { page: '1' }), 403);
    refused(
      await reviewer.post(`messages/store/${ids.conversation}`, [
        ['type', 'file'],
        ['attachment', png()],
      ]),
      403,
    );
    // Over HTTP an unknown conversation gives 404 and somebody else's gives 403. The channel
    // authorisation below answers 403 to both.
    refused(await demo.post('messages/999999', { page: '1' }), 404);
  });
});

describe('channel authorisation', () => {
  // The channels are built by functions, since ids is still unset when the table is read. Two
  // forms of chat channel occur: private-chat with a conversation id, and private-chat with a
  // member id and a business id for a chat that has no conversation yet.
  it.each<[string, (i: typeof ids) => string, number]>([
    ['own conversation list', (i) => `private-conversations.${i.demo}`, 200],
    ["someone else's conversation list", (i) => `private-conversations.${i.friend}`, 403],
    ['own conversation', (i) => `private-chat.${i.conversation}`, 200],
    ['a conversation of others', () => `private-chat.999999`, 403],
    ["a new chat with another member's business", (i) => `private-chat.${i.demo}.${i.printShop}`, 200],
    ['a new chat with the own business', (i) => `private-chat.${i.demo}.${i.spiceShop}`, 403],
    ["a new chat in someone else's name", (i) => `private-chat.${i.friend}.${i.spiceShop}`, 403],
    ['a new chat with a business that does not exist', (i) => `private-chat.${i.demo}.999999`, 403],
    ['the presence channel', () => 'presence-online', 200],
    ['an unrelated private channel', () => 'private-anything', 403],
  ])('%s', async (_, channel, status) => {
    // The asking member is demo in each row, so "own" and "someone else's" are meant from demo's
    // side.
    const s = await socketOf(demo);
    expect((await s.authorize(channel(ids))).http).toBe(status);
  });

  it('refuses a request without a signed-in member', async () => {
    // A bare fetch, because the test client would send its token along. The other fields are
    // filled in, so the missing sign-in is what gets refused.
    const res = await fetch(`${t.url}/api/broadcasting/auth`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'socket_id=1.1&channel_name=presence-online',
    });
    expect(res.status).toBe(401);
  });
});

describe('messages over the realtime connection', () => {
  it('stores a sent text, echoes it on the chat channel, updates both chat lists and pushes to the other member', async () => {
    const mine = await socketOf(demo);
    const theirs = await socketOf(friend);
    await mine.subscribe(`private-chat.${ids.conversation}`);
    await mine.subscribe(`private-conversations.${ids.demo}`);
    // The friend joins only the conversation list and not the chat itself. That is why the message
    // counts as unread and is pushed.
    await theirs.subscribe(`private-conversations.${ids.friend}`);
    // Opened before the message is sent, so that the push finds its listener.
    const pushes = await PushStream.open(t.url, 'friend-device-token', friend.token!);
    open.push(pushes);

    // The conversation exists, so its id is given and business_id is 0. A new chat does the
    // reverse: conversation_id null and the business named.
    mine.clientEvent(`private-chat.${ids.conversation}`, 'client-send-message', {
      message: 'Friday evening is perfect, thank you!',
      conversation_id: ids.conversation,
      business_id: 0,
      // The server trusts the socket's member, not this field.
      user_id: ids.friend,
      to_user_is_online: false,
    });

    const echo = await mine.next((f) => f.event === 'message.receive');
    expect(echo.channel).toBe(`private-chat.${ids.conversation}`);
    expectShape(echo.data, shapes.message);
    expect(echo.data).toMatchObject({
      sender_id: ids.demo,
      type: 'text',
      message: 'Friday evening is perfect, thank you!',
      read_at: null,
    });

    const forFriend = await theirs.next((f) => f.event === 'conversation.updated');
    expectShape(forFriend.data, shapes.chatEntry);
    // The count is exactly 1 because nothing was left unread for the friend before this message.
    // Both members hear of the same conversation, each from their own side: here iid is demo.
    expect(forFriend.data).toMatchObject({
      id: ids.conversation,
      iid: ids.demo,
      last_message: 'Friday evening is perfect, thank you!',
      unread_count: 1,
    });
    const forDemo = await mine.next((f) => f.event === 'conversation.updated');
    // The sender's own entry names the friend and counts nothing as unread, since one's own
    // message is not news to oneself.
    expect(forDemo.data).toMatchObject({ id: ids.conversation, iid: ids.friend, unread_count: 0 });

    const push = await pushes.next();
    // Compared as a whole, so an added field would fail here. The title is the sender's name, and
    // the conversation id travels as text, not as a number.
    expect(push).toEqual({
      notification: { title: 'Aarav Rajesh Mehta', body: 'Friday evening is perfect, thank you!' },
      data: { type: 'message', conversation_id: String(ids.conversation) },
    });
    // Looks the row up by the echoed id, which ties what was broadcast to what was stored.
    expect(query(t.dataDir, `SELECT sender_id, message FROM messages WHERE id = ?`, echo.data.id)).toEqual([
      { sender_id: ids.demo, message: 'Friday evening is perfect, thank you!' },
    ]);
  });

  it('pushes nothing to a member who has the conversation open, and pushes again once they left it', async () => {
    const mine = await socketOf(demo);
    const theirs = await socketOf(friend);
    const chat = `private-chat.${ids.conversation}`;
    await mine.subscribe(chat);
    await theirs.subscribe(chat);
    const pushes = await PushStream.open(t.url, 'friend-device-token', friend.token!);
    open.push(pushes);
    // Both texts claim to_user_is_online: true, yet the second is pushed. What decides is whether
    // the friend's socket is on the chat channel, not this field.
    const send = (message: string) =>
      mine.clientEvent(chat, 'client-send-message', {
        message,
        conversation_id: ids.conversation,
        business_id: 0,
        user_id: ids.friend,
        to_user_is_online: true,
      });

    send('Seen live');
    // The first text must have arrived before the friend leaves the channel, and the leaving must
    // be confirmed before the second is sent; otherwise either could be handled in the wrong
    // state.
    await theirs.next((f) => f.event === 'message.receive' && f.data.message === 'Seen live');
    await theirs.unsubscribe(chat);
    send('Seen later');
    // The first push to arrive is the second message's: the one read live was never pushed.
    expect((await pushes.next()).notification.body).toBe('Seen later');
  });

  it('passes typing on to the other member as "typing.receive", but not a member typing in the name of another', async () => {
    const mine = await socketOf(demo);
    const theirs = await socketOf(friend);
    const chat = `private-chat.${ids.conversation}`;
    await mine.subscribe(chat);
    await theirs.subscribe(chat);
    mine.clientEvent(chat, 'client-typing', { user_id: ids.demo, is_typing: true });
    // Sent from demo's socket under the friend's id, so it must be dropped: the friend ends up
    // with two typing events out of three.
    mine.clientEvent(chat, 'client-typing', { user_id: ids.friend, is_typing: true });
    mine.clientEvent(chat, 'client-typing', { user_id: ids.demo, is_typing: false });
    // An ordinary message as a marker: once both sockets have its echo, the typing events sent
    // before it have been dealt with, and the frames can be searched for what did not come.
    mine.clientEvent(chat, 'client-send-message', { message: 'After typing', conversation_id: ids.conversation });
    await Promise.all([theirs, mine].map((s) => s.next((f) => f.event === 'message.receive')));
    const typing = (s: Socket) => s.frames.filter((f) => f.event === 'typing.receive').map((f) => f.data);
    expect(typing(theirs)).toEqual([
      { user_id: ids.demo, is_typing: true },
      { user_id: ids.demo, is_typing: false },
    ]);
    // Not back to the typist.
    expect(typing(mine)).toEqual([]);
  });

  it('starts a conversation with the business owner on the first message of a new chat', async () => {
    const s = await socketOf(reviewer);
    const owner = await socketOf(friend);
    const channel = `private-chat.${ids.reviewer}.${ids.printShop}`;
    await s.subscribe(channel);
    await owner.subscribe(`private-conversations.${ids.friend}`);
    // No conversation exists between these two yet, so the id is null and the business decides who
    // the other member is.
    s.clientEvent(channel, 'client-send-message', {
      message: 'Do you print wedding cards?',
      conversation_id: null,
      business_id: ids.printShop,
      user_id: ids.reviewer,
      to_user_is_online: false,
    });
    const first = await s.next((f) => f.event === 'message.receive');
    // The echo comes on the channel the message was sent on, not on one named after the
    // conversation just created.
    expect(first.channel).toBe(channel);
    const update = await owner.next((f) => f.event === 'conversation.updated');
    expect(update.data).toMatchObject({ iid: ids.reviewer, company_name: 'Kulkarni Print House', unread_count: 1 });
    // The business page now gives the starter the new conversation's id, the same one the owner
    // was told.
    expect(ok(await reviewer.get(`business/${ids.printShop}`)).conversation_id).toBe(update.data.id);

    // The owner answers on the conversation's own channel; the starter still hears it on the new-chat channel.
    const ownerChat = await socketOf(friend);
    await ownerChat.subscribe(`private-chat.${update.data.id}`);
    ownerChat.clientEvent(`private-chat.${update.data.id}`, 'client-send-message', {
      message: 'Yes, every kind.',
      conversation_id: update.data.id,
      business_id: 0,
      user_id: ids.friend,
      to_user_is_online: true,
    });
    // The starter never joined the channel named after the conversation, so this reply shows that
    // a message also goes out under the chat's first name.
    const reply = await s.next((f) => f.event === 'message.receive');
    expect(reply.data).toMatchObject({ sender_id: ids.friend, message: 'Yes, every kind.' });
  });

  it.each<[string, (i: typeof ids) => { channel: string; event: string; data: unknown }]>([
    [
      'an event on a channel the socket has not joined',
      (i) => ({ channel: `private-chat.${i.conversation}`, event: 'client-send-message', data: { message: 'Sneaky' } }),
    ],
    [
      'an empty text',
      (i) => ({ channel: `private-chat.${i.conversation}`, event: 'client-send-message', data: { message: '' } }),
    ],
    [
      'another client event',
      (i) => ({
        channel: `private-chat.${i.conversation}`,
        event: 'client-typing',
        data: { message: 'Typing is not a message' },
      }),
    ],
  ])('ignores %s', async (name, make) => {
    // The case's title steers the test: the one with "not joined" uses the reviewer, who has no
    // part in this conversation, and skips the subscription. Rewording that title would change
    // what is tested.
    const s = await socketOf(name.includes('not joined') ? reviewer : demo);
    const e = make(ids);
    if (!name.includes('not joined')) await s.subscribe(e.channel);
    const before = query(t.dataDir, `SELECT COUNT(*) AS n FROM messages`);
    s.clientEvent(e.channel, e.event, e.data);
    // An ignored event gets no answer to wait for, so the test gives the server a fixed time
    // before counting again.
    await new Promise((r) => setTimeout(r, 150));
    expect(query(t.dataDir, `SELECT COUNT(*) AS n FROM messages`)).toEqual(before);
  });
});

describe('a message sent again', () => {
  // Each case writes a few texts in a row; the cases before have used up part of the members' ten a second.
  beforeEach(() => {
    // The server's clock reads this variable at each call. Adding 1100 ms moves it beyond the
    // one-second window, and since the step only adds up, the clock never runs backwards.
    ahead += 1100;
  });
  // A function, not a constant: the body of describe runs before beforeAll has filled ids.
  const chat = () => `private-chat.${ids.conversation}`;
  // Without a client id the field is left out altogether, not sent as null.
  const text = (message: string, clientId?: unknown) => ({
    message,
    conversation_id: ids.conversation,
    business_id: 0,
    user_id: ids.demo,
    to_user_is_online: false,
    ...(clientId === undefined ? {} : { client_id: clientId }),
  });
  // Finds rows by their text, so each case needs a wording that no other case uses.
  const stored = (message: string) => query(t.dataDir, `SELECT id, sender_id, client_id FROM messages WHERE message = ?`, message);

  it('under the same client id is stored once and echoed again as it was stored, client id and all', async () => {
    const s = await socketOf(demo);
    await s.subscribe(chat());
    const clientId = '1f0a3c52-7d4e-4b8a-9c61-0e2f5a7b9d13';
    s.clientEvent(chat(), 'client-send-message', text('Twice over a bad link', clientId));
    const first = await s.next((f) => f.event === 'message.receive');
    s.clientEvent(chat(), 'client-send-message', text('Twice over a bad link', clientId));
    const second = await s.next((f) => f.event === 'message.receive');
    expectShape(first.data, shapes.message);
    expect(first.data).toMatchObject({ message: 'Twice over a bad link', client_id: clientId });
    // The whole message is compared, so the repeat must carry the first one's id and times and not
    // those of a new row.
    expect(second.data).toEqual(first.data);
    expect(stored('Twice over a bad link')).toEqual([{ id: first.data.id, sender_id: ids.demo, client_id: clientId }]);
    // The history shows it with its client id too.
    const history = ok(await demo.post(`messages/${ids.conversation}`, { page: '1' }));
    expect(history.messages.find((m: any) => m.id === first.data.id)).toMatchObject({ client_id: clientId });
  });

  it("is another member's own: the same client id from someone else is their message", async () => {
    const mine = await socketOf(demo);
    const theirs = await socketOf(friend);
    await mine.subscribe(chat());
    await theirs.subscribe(chat());
    const clientId = '7c1e2d3f-0000-4a4a-8b8b-123456789abc';
    mine.clientEvent(chat(), 'client-send-message', text('Mine, named', clientId));
    await mine.next((f) => f.event === 'message.receive' && f.data.message === 'Mine, named');
    theirs.clientEvent(chat(), 'client-send-message', { ...text('Theirs, same name', clientId), user_id: ids.friend });
    // The friend's socket hears demo's message too, so the wait picks the echo by its text.
    const echo = await theirs.next((f) => f.event === 'message.receive' && f.data.message === 'Theirs, same name');
    expect(echo.data).toMatchObject({ sender_id: ids.friend, client_id: clientId });
    expect(stored('Theirs, same name')).toHaveLength(1);
  });

  // A client id that is missing, malformed or not a string does not cost the member the message;
  // it is stored with null in its place.
  it.each([
    ['without a client id', undefined],
    ['with a client id that is no name', 'not a name; DROP TABLE messages'],
    ['with a client id that is not text', 42],
  ])('%s is stored each time, without one', async (_name, clientId) => {
    const s = await socketOf(demo);
    await s.subscribe(chat());
    // Gives each row its own text, such as "Unnamed undefined" or "Unnamed 42", so that the rows
    // can be counted apart.
    const message = `Unnamed ${String(clientId)}`;
    for (let i = 0; i < 2; i++) {
      s.clientEvent(chat(), 'client-send-message', text(message, clientId));
      expect((await s.next((f) => f.event === 'message.receive')).data.client_id).toBeNull();
    }
    // Two rows for two sends: null is not treated as a shared client id, so nothing is folded
    // together.
    expect(stored(message).map((r) => r.client_id)).toEqual([null, null]);
  });

  it('as an attachment under the same client id is answered with the stored message, one row and one file', async () => {
    const s = await socketOf(demo);
    await s.subscribe(chat());
    const clientId = 'a8d1c0de-1111-4222-8333-944455556666';
    // The field "attachment" is sent twice, first as the plain word "file" and then as the
    // picture. The server has to take the second; the case without a file below shows what the
    // word alone leads to.
    const upload = () =>
      demo.post(`messages/store/${ids.conversation}`, [
        ['business_id', ''],
        ['type', 'file'],
        ['attachment', 'file'],
        ['message', 'Photo of the proof'],
        ['client_id', clientId],
        ['attachment', png('proof.png')],
      ]);
    const first = ok(await upload());
    const again = ok(await upload());
    expect(first).toMatchObject({ client_id: clientId, message: 'Photo of the proof' });
    // The answers are equal down to the attachment's address, so the repeat points to the file
    // stored the first time.
    expect(again).toEqual(first);
    expect(stored('Photo of the proof')).toHaveLength(1);
    // The repeat is echoed again, for a sender that missed the first echo.
    const echoes = [await s.next((f) => f.event === 'message.receive'), await s.next((f) => f.event === 'message.receive')];
    expect(echoes.map((e) => e.data.id)).toEqual([first.id, first.id]);
  });
});

describe('reading a conversation', () => {
  beforeEach(() => {
    ahead += 1100;
  });
  it("tells the reader's own list, on every device, that nothing is unread any more", async () => {
    // The friend reads over HTTP further down while this socket only listens to the list, so the
    // update has to reach a device that did not do the reading.
    const otherDevice = await socketOf(friend);
    await otherDevice.subscribe(`private-conversations.${ids.friend}`);
    const s = await socketOf(demo);
    await s.subscribe(`private-chat.${ids.conversation}`);
    s.clientEvent(`private-chat.${ids.conversation}`, 'client-send-message', {
      message: 'Unread until read',
      conversation_id: ids.conversation,
      business_id: 0,
      user_id: ids.demo,
      to_user_is_online: false,
    });
    const unread = await otherDevice.next((f) => f.event === 'conversation.updated');
    // Not an exact number, as earlier cases may have left messages that the friend has not read.
    expect(unread.data.unread_count).toBeGreaterThan(0);
    ok(await friend.post(`messages/${ids.conversation}`, { page: '1' }));
    // The second update is caused by the reading alone. No message was sent in between, so
    // last_message is still the same text.
    const read = await otherDevice.next((f) => f.event === 'conversation.updated');
    expectShape(read.data, shapes.chatEntry);
    expect(read.data).toMatchObject({ id: ids.conversation, unread_count: 0, last_message: 'Unread until read' });
  });
});

describe('a business still in review', () => {
  let bakery: number;
  beforeAll(async () => {
    // Status 0 is the business in review. This runs after the outer beforeAll, so demo is already
    // signed in.
    bakery = ok(await demo.post('user/business')).businesses.find((b: any) => b.status === 0).id;
  });
  // Counts conversations along with messages, so an attempt that was refused but left an empty
  // conversation behind would show.
  const counts = () =>
    query(t.dataDir, `SELECT (SELECT COUNT(*) FROM conversations) AS c, (SELECT COUNT(*) FROM messages) AS m`);

  it('cannot be reached by its id to start a chat, as it cannot be opened', async () => {
    const before = counts();
    // Three ways in are tried: the page, an attachment and the channel of a new chat. The first
    // two answer 404, the channel 403.
    refused(await friend.get(`business/${bakery}`), 404);
    const attempt = await friend.post('messages/store', [
      ['business_id', String(bakery)],
      ['attachment', png()],
    ]);
    expect(refused(attempt, 404)).toBe('This business is not available.');
    const s = await socketOf(friend);
    expect((await s.authorize(`private-chat.${ids.friend}.${bakery}`)).http).toBe(403);
    expect(counts()).toEqual(before);
  });

  it('is reached by a reviewer, who may open it', async () => {
    ok(await reviewer.get(`business/${bakery}`));
    const sent = ok(
      await reviewer.post('messages/store', [
        ['business_id', String(bakery)],
        ['attachment', png()],
      ]),
    );
    // The same request that failed for the friend succeeds here, so what counts is the sender's
    // right to open the business.
    expect(sent.sender_id).toBe(ids.reviewer);
  });
});

describe('attachments', () => {
  it('uploads a picture and a video into a conversation and broadcasts them as messages', async () => {
    const s = await socketOf(demo);
    await s.subscribe(`private-chat.${ids.conversation}`);
    const image = ok(
      await demo.post(`messages/store/${ids.conversation}`, [
        ['business_id', ''],
        ['type', 'file'],
        ['attachment', 'file'],
        ['attachment', png('IMG_0001.png')],
      ]),
    );
    expectShape(image, shapes.message);
    // An attachment sent without words has an empty text, not null.
    expect(image).toMatchObject({ type: 'file', attachment_type: 'image', message: '' });
    expect((await s.next((f) => f.event === 'message.receive')).data.id).toBe(image.id);
    // Fetched without a token: whoever has the picture's address can load it.
    expect((await fetch(image.attachment)).status).toBe(200);

    const video = ok(
      await demo.post(`messages/store/${ids.conversation}`, [
        ['type', 'file'],
        ['attachment', clip()],
      ]),
    );
    expect(video).toMatchObject({ attachment_type: 'video' });
    // The address ends in the extension of the detected type.
    expect(video.attachment).toMatch(/\.mp4$/);
  });

  it("builds the delivered attachment's address from the server's own address, whatever Host the sender gave", async () => {
    const s = await socketOf(demo);
    await s.subscribe(`private-chat.${ids.conversation}`);
    const sent = ok(
      await friend.postWithHeaders(
        `messages/store/${ids.conversation}`,
        [
          ['type', 'file'],
          ['attachment', png()],
        ],
        { host: 'evil.example' },
      ),
    );
    const delivered = (await s.next((f) => f.event === 'message.receive' && f.data.id === sent.id)).data;
    // The name is 32 hex digits, from 16 random bytes. It ends in .webp although a PNG was sent,
    // so the picture is converted on its way into storage.
    expect(delivered.attachment).toMatch(new RegExp(`^${t.url}/uploads/[0-9a-f]{32}\\.webp$`));
    // The uploader's own answer must show the same address, even though it was their request that
    // named the other host.
    expect(sent.attachment).toBe(delivered.attachment);
  });

  it('starts a conversation when the first message is an attachment', async () => {
    // Picks a member who has no conversation with the spice shop yet, so that the upload has to
    // create one. Demo is left out as its owner, who may not write to it.
    const [member] = query<{ id: number; email: string }>(
      t.dataDir,
      `SELECT id, email FROM users WHERE id NOT IN (SELECT member_id FROM conversations WHERE business_id = ?) AND id <> ? AND role = 1 LIMIT 1`,
      ids.spiceShop,
      ids.demo,
    );
    const c = new Client(t.url);
    await c.login((member as { email: string }).email, 'Member@1234');
    const sent = ok(
      await c.post('messages/store', [
        ['business_id', String(ids.spiceShop)],
        ['type', 'file'],
        ['attachment', png()],
      ]),
    );
    const conv = ok(await c.get(`business/${ids.spiceShop}`)).conversation_id;
    expect(conv).toEqual(expect.any(Number));
    // History comes newest first, so the attachment just sent stands at index 0.
    expect(ok(await c.post(`messages/${conv}`, { page: '1' })).messages[0].id).toBe(sent.id);
  });

  // The rows are sent by demo, which makes the spice shop the sender's own business. In the first
  // row "attachment" is only a word in a text field and does not count as a file.
  it.each<[string, () => Array<[string, any]>, number, string]>([
    [
      'no file',
      () => [
        ['business_id', String(ids.printShop)],
        ['type', 'file'],
        ['attachment', 'file'],
      ],
      422,
      'Please choose a photo or a video to send.',
    ],
    [
      'a file that is neither picture nor video',
      () => [
        ['business_id', String(ids.printShop)],
        ['type', 'file'],
        ['attachment', fakeImage()],
      ],
      422,
      'The attachment must be a JPEG, PNG, WebP or GIF image or an MP4, WebM or QuickTime video.',
    ],
    [
      'no business for a new chat',
      () => [
        ['business_id', ''],
        ['attachment', png()],
      ],
      422,
      'Please choose the business to send the attachment to.',
    ],
    [
      'the own business',
      () => [
        ['business_id', String(ids.spiceShop)],
        ['attachment', png()],
      ],
      422,
      'You cannot start a chat with your own business.',
    ],
  ])('refuses an upload with %s', async (_, fields, status, message) => {
    const before = query(t.dataDir, `SELECT COUNT(*) AS n FROM messages`);
    // refused checks the status and hands back the message, so both are covered in one line. The
    // count after it shows that no row was written before the refusal.
    expect(refused(await demo.post('messages/store', fields()), status)).toBe(message);
    expect(query(t.dataDir, `SELECT COUNT(*) AS n FROM messages`)).toEqual(before);
  });
});
