/*
 * Runs the conversation screen's controller against canned HTTP answers and a fake channel client,
 * and checks what it shows, sends, keeps and asks for. A test sets its answers with `serve`, opens
 * a controller through `open` or `openOnFakeTimers`, plays server events through `client()` and
 * lets pending work finish before it looks at the result. `service` and `client` are replaced
 * before each test and the app's clock is held at `NOW`, so message days and headers do not depend
 * on the real date. A few tests call the grouping and row functions directly, without a
 * controller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TransportRequest } from '~/api_repository/transport';
import { registry } from '~/framework/controller';
import { overlays } from '~/framework/overlays';
import { ValueHolder } from '~/framework/text_holder';
import { User } from '~/records/user_records';
import { clock } from '~/helper/time_texts';
import { smartOverlayManager } from '~/loading_overlay/smart_overlay';
import { fakeChannelService, type FakeChannelClient } from '~/test_support/fake_channel';
import { fakeViewPorts, held, serve, settle, signedInAppPerTest, type Answer } from '~/test_support/fakes';
import { ChatListController } from '~/app/modules/chat_list/controllers/chat_list_controller';
import { ChatMessageData, Messages, NOT_AVAILABLE } from '~/records/chat_records';
import { chatRows, dayOf, groupByDay } from './chat_sections';
import { OUTBOX_TIMING, OutgoingMessage } from './chat_outbox';
import { outboxStore } from './chat_outbox_store';
import { ChatViewController, EMPTY_MESSAGE, FIRST_ITEM_INDEX, TOO_LARGE_MESSAGE, TOO_LONG_MESSAGE } from './chat_view_controller';
import type { PusherService } from '~/api_repository/pusher_service';

const ME = 7;
const OTHER = 17;
/**
 * Months count from 0 here, so this is 5 March 2025, 15:00 in the device's zone. It has to stay on
 * the same calendar day as `TODAY`, or the expected "Today" and "Yesterday" headers shift.
 */
const NOW = new Date(2025, 2, 5, 15, 0);
const TODAY = '2025-03-05';
const YESTERDAY = '2025-03-04';

let service: PusherService;
let client: () => FakeChannelClient;

/**
 * The id decides the sender: even ids are from `ME`, odd ones from `OTHER`. It also gives the
 * minute, so ids below 60 on one day have times that grow with them, as the placing by id expects.
 * `extra` is spread last and can replace any field, the sender included.
 */
const msg = (id: number, day = TODAY, extra: Record<string, unknown> = {}) => ({
  id,
  sender_id: id % 2 ? OTHER : ME,
  type: 'text',
  attachment_type: null,
  message: `m${id}`,
  attachment: null,
  created_at: `${day}T10:${String(id % 60).padStart(2, '0')}:00+05:30`,
  time: '',
  read_at: null,
  ...extra,
});

/** One history page, newest first as the server sends it. */
const page = (ids: number[], { total = 1, day = TODAY } = {}): Answer => ({
  body: {
    status: 200,
    message: 'Messages',
    data: { total_page: total, current_page: 1, name: 'Priya Shah', iid: OTHER, phone: '98765', img: 'http://x/p.png', conversation_id: 42, messages: [...ids].sort((a, b) => b - a).map((id) => msg(id, day)) },
  },
});
const pageOf = (req: TransportRequest) => Number(req.body?.get('page'));
/**
 * Flattens the sections from top to bottom, so one comparison covers both the order inside a
 * section and the order of the sections.
 */
const ids = (c: ChatViewController) => c.arrMsg.flatMap((s) => s.messages.map((m) => m.id));
const headers = (c: ChatViewController) => c.arrMsg.map((s) => c.headerOf(s));

// `outboxStore` writes a list only while the signed-in user's id equals the member it is given.
// The tests that save or reopen unsent texts under `ME` depend on this stored user.
signedInAppPerTest([], { stored: { user: new User({ id: ME }).toJson() }, snackBars: 'shown' });

beforeEach(() => {
  clock.now = () => NOW;
  ({ service, client } = fakeChannelService());
  fakeViewPorts();
  ChatViewController.makeThumbnail = async (url) => `thumb:${url}`;
});

afterEach(() => {
  // The clock is shared by everything that imports it, so it is given the real time back once the
  // test is over.
  clock.now = () => new Date();
});

/** A conversation screen opened the way the chat list opens it, on a connection that is up. */
async function open(arg: unknown = new ValueHolder(new ChatMessageData({ conversationId: 42, iid: OTHER, name: 'Priya' })), { connect = true } = {}) {
  // With `connect: false` the connection is left as the test has it: either not made yet, so that
  // the first load can fail before it, or still up from a screen opened earlier in the same test.
  if (connect) {
    service.connectWithPusher();
    client().open();
  }
  const c = new ChatViewController();
  c.page = { key: 1, args: arg };
  c.onInit();
  await settle();
  return c;
}

/** The conversation with one message, opened on a connection that is up, under fake timers the test has set. */
async function openOnFakeTimers() {
  // Repeats the steps of `open` but lets time pass by moving the fake clock.
  // `advanceTimersByTimeAsync` also lets promises run between timers, so the first page has been
  // taken in by the time the controller is returned.
  serve({ 'messages/42': () => page([1]) });
  service.connectWithPusher();
  client().open();
  const c = new ChatViewController();
  c.page = { key: 1, args: new ValueHolder(new ChatMessageData({ conversationId: 42, iid: OTHER })) };
  c.onInit();
  await vi.advanceTimersByTimeAsync(500);
  return c;
}

function deliver(json: Record<string, unknown>, channel = 'private-chat.42') {
  client().emit('message.receive', json, channel);
}

describe('getHeader and getSections', () => {
  // The day is taken from the written digits. 01:00 on 5 March at +14:00 is still 4 March in UTC,
  // yet it gives 20250305, which equals the day of `NOW`, so the header is "Today". The row of 4
  // March matches midnight of the 5th less 86,400 seconds.
  it.each([
    [`${TODAY}T23:30:00+05:30`, 'Today'],
    [`${YESTERDAY}T00:05:00Z`, 'Yesterday'],
    ['2025-03-03T10:00:00+05:30', '03 Mar 2025'],
    ['2024-12-31T10:00:00', '31 Dec 2024'],
    // The written date counts, not the moment in the device's zone.
    ['2025-03-05T01:00:00+14:00', 'Today'],
  ])('%s is "%s"', (createdAt, header) => {
    expect(ChatViewController.getHeader(createdAt, NOW)).toBe(header);
  });

  it('a page spanning three days gives three sections, oldest on top, each oldest first', () => {
    // The list is given oldest first because the grouping does not sort: sections come in the
    // order their days first appear, and messages keep their order inside each.
    const messages = [msg(1, '2025-03-01'), msg(2, '2025-03-01'), msg(3, YESTERDAY), msg(4, TODAY), msg(5, TODAY)].map((m) => Messages.fromJson(m));
    const sections = ChatViewController.getSections(messages);
    expect(sections.map((s) => s.header(NOW))).toEqual(['01 Mar 2025', 'Yesterday', 'Today']);
    expect(sections.map((s) => s.messages.map((m) => m.id))).toEqual([[1, 2], [3], [4, 5]]);
  });

  it('a message without a readable time makes the grouping fail', () => {
    // The helper puts the day in front of the time, giving "yesterdayT10:01:00+05:30". `dayOf`
    // throws on that, and `groupByDay` lets the error through instead of leaving the message out.
    expect(() => groupByDay([Messages.fromJson(msg(1, 'yesterday'))])).toThrow();
  });
});

describe('the list rows', () => {
  const today = dayOf(`${TODAY}T00:00:00`);
  const sectionsOf = (...list: Record<string, unknown>[]) => groupByDay(list.map((m) => Messages.fromJson(m)));

  // The counts follow from whether the last section's day is today. Sections of 4 and 5 March with
  // one message each take the unsent row into the second, giving [1, 2]. With 4 March alone, or
  // with no section at all, a group for today is opened first, giving [1, 1] and [1].
  it.each([
    ['under the last section when it is today', sectionsOf(msg(1, YESTERDAY), msg(2)), [1, 2]],
    ['under a chip of their own when the last section is older', sectionsOf(msg(1, YESTERDAY)), [1, 1]],
    ['alone in a new chat', sectionsOf(), [1]],
  ])("the member's unconfirmed messages come last, %s", (_name, sections, counts) => {
    const item = OutgoingMessage.text('on its way', NOW);
    const rows = chatRows(sections, [item], today);
    expect(rows.counts).toEqual(counts);
    expect(rows.rows.at(-1)?.item).toBe(item);
    expect(rows.days.at(-1)).toBe(today);
  });

  it('a confirmed message keeps the key its unconfirmed row had, so its cell stays', () => {
    const item = OutgoingMessage.text('on its way', NOW);
    // Both lists of keys are "d20250305", "m1" and "c" with the client id. The confirmed message
    // has id 2, but its client id takes precedence over "m2"; with "m2" the list would see one row
    // go and another come.
    const before = chatRows(sectionsOf(msg(1)), [item], today);
    const after = chatRows(sectionsOf(msg(1), msg(2, TODAY, { sender_id: ME, client_id: item.clientId })), [], today);
    expect(after.keys).toEqual(before.keys);
    expect(new Set(after.keys).size).toBe(after.keys.length);
  });
});

describe('opening', () => {
  it('subscribes the conversation before reading page 1, shows the overlay until the list is placed, then shows it', async () => {
    // The first page is held back so that the state between subscribing and the answer can be
    // looked at: the channels are asked for, the overlay is up and the list is not shown yet.
    const first = held();
    const asked = serve({ 'messages/42': first.handler });
    const c = await open();
    expect(client().asked.has('private-chat.42')).toBe(true);
    expect(client().asked.has('presence-online')).toBe(true);
    expect(smartOverlayManager.current).toBeDefined();
    expect(c.isChatList).toBe(false);
    // The page arrives newest first, while the screen is expected to hold it oldest first.
    first.answer(page([3, 2, 1]));
    await settle(10);
    expect(smartOverlayManager.current).toBeUndefined();
    expect(c.isChatList).toBe(true);
    expect(ids(c)).toEqual([1, 2, 3]);
    expect(c.data).toMatchObject({ name: 'Priya Shah', phone: '98765', conversationId: 42 });
    expect(asked.map(pageOf)).toEqual([1]);
  });

  it('a new chat with a business loads nothing and shows no list until the first message, which makes the first section', async () => {
    const asked = serve({});
    const c = await open(new ValueHolder(new ChatMessageData({ businessID: 12, name: 'Shah Print House' })));
    // The channel of a chat that has not begun is named after the member and the business, here 7
    // and 12. No conversation id exists, so there is no history to ask for and the list of
    // requests stays empty.
    expect(asked).toEqual([]);
    expect(client().asked.has('private-chat.7.12')).toBe(true);
    expect(c.isChatList).toBe(false);
    deliver(msg(8), 'private-chat.7.12');
    expect(c.isChatList).toBe(true);
    expect(ids(c)).toEqual([8]);
    expect(headers(c)).toEqual(['Today']);
  });

  it.each([
    ['the record itself', new ChatMessageData({ businessID: 12 })],
    ['its fields by name', { businessID: 12, name: 'Shah Print House', img: 'http://x/l.png' }],
    ['a holder of its fields', new ValueHolder({ businessID: 12, conversationId: undefined })],
  ])('takes %s as the argument', async (_name, arg) => {
    serve({});
    const c = await open(arg);
    expect(c.businessID).toBe(12);
    expect(client().asked.has('private-chat.7.12')).toBe(true);
  });

  it('leaving while the first page loads does not leave the overlay showing', async () => {
    const first = held();
    serve({ 'messages/42': first.handler });
    const c = await open();
    expect(smartOverlayManager.current).toBeDefined();
    // The screen is closed by hand, the flag first and then `onClose`, while page 1 is still on
    // its way. The overlay has to go at once, and the late answer below must not bring it back.
    c.isClosed = true;
    c.onClose();
    expect(smartOverlayManager.current).toBeUndefined();
    first.answer(page([1]));
    await settle(10);
    expect(smartOverlayManager.current).toBeUndefined();
  });

  it('a failed first load hides the overlay and still listens, so the newest page comes once the channel is there', async () => {
    // The handler reads this flag at each request, so turning it off later makes the same address
    // answer normally. The first read fails while there is no open connection; opening it
    // afterwards is what brings the two messages.
    let fail = true;
    serve({ 'messages/42': () => (fail ? { status: 503, body: {} } : page([1, 2])) });
    const c = await open(undefined, { connect: false });
    service.connectWithPusher();
    await settle(10);
    expect(smartOverlayManager.current).toBeUndefined();
    expect(c.isChatList).toBe(true);
    fail = false;
    client().open();
    await settle(10);
    expect(ids(c)).toEqual([1, 2]);
  });
});

describe('older pages', () => {
  it('near the top loads the next page while there is one, on top, keeping the first shown message in place', async () => {
    const asked = serve({
      'messages/42': (req) => (pageOf(req) === 1 ? page([5, 6, 7], { total: 2 }) : page([2, 3, 4], { total: 2, day: YESTERDAY })),
    });
    const c = await open();
    await settle(10);
    // The index of the first row starts at `FIRST_ITEM_INDEX` and falls by one for each message
    // put on top, so the three messages of page 1 already lower it by 3.
    expect(c.firstItemIndex).toBe(FIRST_ITEM_INDEX - 3);
    c.scrollController.report(400, 1000);
    c.scrollController.report(100, 1000);
    await settle(10);
    expect(ids(c)).toEqual([2, 3, 4, 5, 6, 7]);
    expect(headers(c)).toEqual(['Yesterday', 'Today']);
    // Exactly the number of messages put on top: the list keeps its place by it.
    expect(c.firstItemIndex).toBe(FIRST_ITEM_INDEX - 6);
    // Reaching the very top once more asks for nothing, as both of the two pages have been read.
    c.scrollController.report(0, 1000);
    await settle(10);
    expect(asked.map(pageOf)).toEqual([1, 2]);
  });

  it('messages a shifted page brings again are not shown twice', async () => {
    // Page 2 brings 5 again, as happens when newer messages push the pages along. Of its three
    // messages two are new, so the index ends at 3 + 2 = 5 below the start. Counting the page's
    // length instead would give 6 and make the list jump by a row.
    serve({ 'messages/42': (req) => (pageOf(req) === 1 ? page([5, 6, 7], { total: 2 }) : page([3, 4, 5], { total: 2 })) });
    const c = await open();
    await settle(10);
    c.scrollController.report(50, 1000);
    await settle(10);
    expect(ids(c)).toEqual([3, 4, 5, 6, 7]);
    expect(c.firstItemIndex).toBe(FIRST_ITEM_INDEX - 5);
  });
});

describe('incoming messages', () => {
  it('an echo shows once; a message of another day opens its own section', async () => {
    serve({ 'messages/42': () => page([1, 2], { day: YESTERDAY }) });
    const c = await open();
    await settle(10);
    // The second delivery has an id that is already shown and is dropped. Message 3 is the first
    // of its day and opens "Today"; message 4 then joins that section.
    deliver(msg(3));
    deliver(msg(3));
    deliver(msg(4));
    expect(ids(c)).toEqual([1, 2, 3, 4]);
    expect(headers(c)).toEqual(['Yesterday', 'Today']);
  });

  it('a message of another conversation, or without a readable time, is not shown', async () => {
    serve({ 'messages/42': () => page([1]) });
    const c = await open();
    await settle(10);
    deliver(msg(9), 'private-chat.43');
    deliver(msg(10, 'someday'));
    expect(ids(c)).toEqual([1]);
  });

  it('the other member online or a read time marks an own message read', async () => {
    serve({ 'messages/42': () => page([2]) });
    const c = await open();
    await settle(10);
    // Id 2 is even, so the message is the member's own. Its `read_at` is null, which leaves the
    // other member's presence as the only thing that can mark it read.
    const mine = c.arrMsg[0].messages[0];
    expect(c.isMine(mine)).toBe(true);
    expect(c.isRead(mine)).toBe(false);
    client().succeed('presence-online', { presence: { ids: ['17', '7'] } });
    expect(c.isRead(mine)).toBe(true);
  });
});

describe('presence and typing', () => {
  // Each successful subscription carries the full list of who is online and replaces the one
  // before. After [3, 17] and then [17], member 3 must be gone, which merging the lists would
  // miss.
  it.each([
    ['subscribed', [[3, 17]], [3, 17]],
    ['subscribed again after a reconnection', [[3, 17], [17]], [17]],
  ])('%s', async (_name, lists, want) => {
    serve({ 'messages/42': () => page([1]) });
    const c = await open();
    for (const list of lists) client().succeed('presence-online', { presence: { ids: list } });
    expect(c.onlineUsers.slice()).toEqual(want);
  });

  // A repeated arrival must not add the id twice: a departure takes out one occurrence, so a
  // second copy would leave the member shown as online after leaving.
  it('added once per id, removed one occurrence; the header follows', async () => {
    serve({ 'messages/42': () => page([1]) });
    const c = await open();
    client().succeed('presence-online', { presence: { ids: [] } });
    client().emit('pusher:member_added', { user_id: '17' }, 'presence-online');
    client().emit('pusher:member_added', { user_id: '17' }, 'presence-online');
    expect(c.onlineUsers.slice()).toEqual([17]);
    expect(c.isOtherOnline).toBe(true);
    client().emit('pusher:member_removed', { user_id: '17' }, 'presence-online');
    expect(c.isOtherOnline).toBe(false);
  });

  it.each([
    ['the other member starts', { user_id: OTHER, is_typing: true }, true],
    ['the other member, id as text', { user_id: String(OTHER), is_typing: true }, true],
    ['the other member stops', { user_id: OTHER, is_typing: false }, false],
    ['someone else', { user_id: 99, is_typing: true }, false],
    ['a state that is not a boolean', { user_id: OTHER, is_typing: 'yes' }, false],
  ])('typing: %s', async (_name, data, want) => {
    serve({ 'messages/42': () => page([1]) });
    const c = await open();
    await settle(10);
    // The flag starts as the opposite of what is expected, so each event has to write it. An event
    // from someone else, or one whose state is not a boolean, therefore sets it to false and does
    // not just leave it alone.
    c.isTyping = !want;
    client().emit('typing.receive', data, 'private-chat.42');
    expect(c.isTyping).toBe(want);
  });

  it('a member who leaves is typing no more', async () => {
    serve({ 'messages/42': () => page([1]) });
    const c = await open();
    await settle(10);
    client().succeed('presence-online', { presence: { ids: [OTHER] } });
    client().emit('typing.receive', { user_id: OTHER, is_typing: true }, 'private-chat.42');
    client().emit('pusher:member_removed', { user_id: String(OTHER) }, 'presence-online');
    expect(c.isTyping).toBe(false);
  });
});

describe('sending', () => {
  async function ready() {
    serve({ 'messages/42': () => page([1]) });
    const c = await open();
    await settle(10);
    return c;
  }

  it('an empty input is refused with a message; spaces are sent', async () => {
    const c = await ready();
    c.btnSendClick();
    await settle();
    expect(overlays.snackBar?.message).toBe(EMPTY_MESSAGE);
    c.txtMsg.setText('   ');
    c.btnSendClick();
    // Read without waiting first: with the channel up and nothing else out, pressing send hands
    // the text to the socket in the same turn.
    expect(client().sent.map((f) => f.data.message)).toEqual(['   ']);
    expect(c.txtMsg.text).toBe('');
  });

  it('typing is announced once after each send and withdrawn with the send', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] });
    const c = await openOnFakeTimers();
    c.onTextChanged('   ');
    c.onTextChanged('H');
    c.onTextChanged('He');
    c.txtMsg.setText('Hello');
    c.btnSendClick();
    await vi.advanceTimersByTimeAsync(2000);
    // Three changes of the text give a single "typing true". The send withdraws it, and "typing
    // false" follows the message itself. The send also rearms the announcement, so the next letter
    // typed below is announced again.
    expect(client().sent.map((f) => (f.event === 'client-typing' ? `typing ${f.data.is_typing}` : f.data.message))).toEqual(['typing true', 'Hello', 'typing false']);
    c.onTextChanged('A');
    await vi.advanceTimersByTimeAsync(2000);
    expect(client().sent.at(-1)?.data).toEqual({ user_id: ME, is_typing: true });
  });

  // The first text is one character over the limit. The second has just 3,600 characters and
  // passes the length check, but each takes three bytes in UTF-8, 10,800 in all, so it is the size
  // of the event that has to stop it.
  it.each([
    ['over 4,000 characters', 'x'.repeat(4001), TOO_LONG_MESSAGE],
    ['over the size of one event', '\u0928'.repeat(3_600), TOO_LARGE_MESSAGE],
  ])('a text %s is refused before sending, its text kept', async (_name, text, message) => {
    const c = await ready();
    c.txtMsg.setText(text);
    c.btnSendClick();
    await settle();
    expect(overlays.snackBar?.message).toBe(message);
    expect(c.txtMsg.text).toBe(text);
    expect(c.pending).toEqual([]);
    expect(client().sent).toEqual([]);
  });

  it('a new chat sends to the business channel with no conversation id', async () => {
    serve({});
    const c = await open(new ValueHolder(new ChatMessageData({ businessID: 12 })));
    client().succeed('private-chat.7.12');
    c.txtMsg.setText('Hello');
    c.btnSendClick();
    // The conversation id is sent as an explicit null, not left out, and the business id tells
    // which chat is meant.
    expect(client().sent[0]).toMatchObject({ channel: 'private-chat.7.12', data: { conversation_id: null, business_id: 12 } });
  });

  const photo = () => ({ blob: new Blob(['x'], { type: 'image/jpeg' }), name: 'photo.jpg', previewUrl: 'blob:photo' });

  it.each([
    ['an existing conversation', new ChatMessageData({ conversationId: 42 }), 'messages/store/42', ''],
    ['a new chat', new ChatMessageData({ businessID: 12 }), 'messages/store', '12'],
  ])('an attachment of %s shows as sending, goes up with its client id after the fields in order, and the answer confirms it', async (_name, data, path, business) => {
    // Holding the answer back keeps the item in the outbox as "sending" long enough to read its
    // client id and compare it with the request.
    const upload = held();
    const asked = serve({ 'messages/42': () => page([]), [path]: upload.handler });
    const c = await open(new ValueHolder(data));
    await settle(10);
    c.sendImage(photo());
    await settle();
    expect(c.pending.map((i) => [i.type, i.state, i.attachmentType])).toEqual([['file', 'sending', 'image']]);
    const sent = asked.find((r) => r.url.endsWith(path))!;
    const clientId = c.pending[0].clientId;
    // A part is compared by its text or, for a file, by its filename, and the order counts as
    // well. The name `attachment` occurs twice, the second time for the photo, which comes last.
    expect(sent.body!.fields.map((f) => [f.name, typeof f.value === 'string' ? f.value : f.filename])).toEqual([
      ['business_id', business],
      ['type', 'file'],
      ['attachment', 'file'],
      ['client_id', clientId],
      ['attachment', 'photo.jpg'],
    ]);
    // The client id is the request's key too: an upload whose answer was lost goes again under it.
    expect(sent.headers['Idempotency-Key']).toBe(clientId);
    // The stored message in the answer carries the client id. By it the unsent item is found and
    // leaves, while the message itself enters the sections under id 20.
    upload.answer({ body: { status: 200, message: 'Attachment sent.', data: msg(20, TODAY, { sender_id: ME, type: 'file', attachment_type: 'image', attachment: 'http://x/a.jpg', message: '', client_id: clientId }) } });
    await settle(10);
    expect(c.pending).toEqual([]);
    expect(ids(c)).toContain(20);
  });

  // The two failures differ in whether the server decided. A 422 is an answer, so the item is
  // dropped and its reason shown. A 503 counts as no answer: the upload reports false and the item
  // stays as "notSent", where it can be tapped.
  it.each([
    ['refused: told in red and dropped', () => ({ status: 422, body: { status: 422, message: 'This video is too large.' } }), [], { message: 'This video is too large.', isOk: false }],
    ['without an answer: not sent, for a tap', () => ({ status: 503, body: {} }), ['notSent'], undefined],
  ])('an attachment %s', async (_name, answer, states, snack) => {
    serve({ 'messages/42': () => page([]), 'messages/store/42': answer });
    const c = await open();
    await settle(10);
    // Clears what opening may have shown, so a snack bar seen afterwards comes from the upload.
    overlays.reset();
    c.sendImage({ ...photo(), blob: new Blob(['v'], { type: 'video/mp4' }), name: 'v.mp4' });
    await settle(10);
    expect(c.pending.map((i) => i.state)).toEqual(states);
    if (snack) expect(overlays.snackBar).toMatchObject(snack);
  });
  it('the paper clip offers camera, images and videos; a picked video goes up', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const asked = serve({ 'messages/42': () => page([]), 'messages/store/42': () => ({ body: { status: 200, message: '' } }) });
    const ports = fakeViewPorts({ chooseAction: ['videos'] });
    const { setPlatform } = await import('~/platform/platform');
    const video = { blob: new Blob(['v']), name: 'clip.mp4', previewUrl: '' };
    setPlatform({ media: { pickVideo: async () => video } } as never);
    const c = new ChatViewController();
    c.page = { key: 1, args: new ValueHolder(new ChatMessageData({ conversationId: 42 })) };
    // The connection is started but not opened in this test. An attachment goes up by request and
    // does not wait for the channel as a text does.
    service.connectWithPusher();
    c.onInit();
    // The promise is kept and awaited only after the fake clock has moved. Awaiting it here would
    // hang, since the timers it depends on do not run by themselves.
    const picking = c.imagePickerView();
    await vi.advanceTimersByTimeAsync(600);
    await picking;
    await vi.advanceTimersByTimeAsync(10);
    expect(ports[0].request).toMatchObject({ title: 'Choose Image', actions: [{ label: 'Camera' }, { label: 'Images' }, { label: 'Videos' }] });
    expect(asked.some((r) => r.url.endsWith('messages/store/42'))).toBe(true);
  });
});

describe('the outbox', () => {
  const echo = (text: string, extra: Record<string, unknown> = {}) => msg(30, TODAY, { sender_id: ME, message: text, ...extra });

  // The history is a function and is asked again at each request, so a test can change what the
  // server holds while the screen is open.
  async function ready(history: () => number[] = () => [1]) {
    serve({ 'messages/42': () => page(history()) });
    const c = await open();
    await settle(10);
    return c;
  }

  it('a sent text shows at once as sending, clears the input, carries its client id, and the echo makes it a message', async () => {
    const c = await ready();
    c.txtMsg.setText('On my way');
    c.btnSendClick();
    expect(c.txtMsg.text).toBe('');
    expect(c.pending.map((i) => [i.text, i.state])).toEqual([['On my way', 'sending']]);
    const clientId = client().sent.find((f) => f.event === 'client-send-message')!.data.client_id;
    expect(clientId).toBe(c.pending[0].clientId);
    deliver(echo('On my way', { client_id: clientId }));
    expect(c.pending).toEqual([]);
    expect(c.arrMsg.at(-1)!.messages.at(-1)).toMatchObject({ message: 'On my way', clientId });
  });

  it('an echo without a client id (a server that ignores it) confirms the oldest text of the member with that text', async () => {
    const c = await ready();
    for (const text of ['ok', 'ok']) {
      c.txtMsg.setText(text);
      c.btnSendClick();
    }
    const [first, second] = c.pending;
    // Without a client id the match goes by kind and text. Both items fit and the search runs from
    // the oldest, so the first leaves. The second was waiting behind it and is handed over as a
    // result, but stays unconfirmed.
    deliver(echo('ok'));
    expect(c.pending).toEqual([second]);
    expect(c.pending).not.toContain(first);
    // Someone else's "ok" confirms nothing.
    deliver(msg(31, TODAY, { sender_id: OTHER, message: 'ok' }));
    // `ChatOutbox.confirm` does not look at the sender, so the controller has to hold back other
    // members' messages. Otherwise this "ok" would take away the second item.
    expect(c.pending).toEqual([second]);
  });

  it('sent while the connection is down: sending, and it goes once when the channel is back', async () => {
    const c = await ready();
    client().drop();
    c.txtMsg.setText('Typed in the tunnel');
    c.btnSendClick();
    expect(c.pending.map((i) => i.state)).toEqual(['sending']);
    expect(client().sent).toEqual([]);
    client().open();
    await settle(10);
    // One copy only: the text was not handed over while the connection was down, and the new
    // subscription sends what is unconfirmed a single time.
    expect(client().sent.filter((f) => f.data.message === 'Typed in the tunnel')).toHaveLength(1);
  });

  it('what reached the server over a link that died is found in the history read after reconnecting, and is not sent again', async () => {
    const history = [1];
    const c = await ready(() => history);
    c.txtMsg.setText('Did this arrive?');
    c.btnSendClick();
    const clientId = c.pending[0].clientId;
    // The server stored it, but the echo was lost with the socket.
    client().drop();
    history.push(2);
    const stored = { ...msg(2), sender_id: ME, message: 'Did this arrive?', client_id: clientId };
    // The page is built by hand because the `page` helper has no way to give one message a client
    // id. The stored text comes first, as the newest.
    serve({ 'messages/42': () => ({ body: { ...(page([1]).body as object), data: { ...(page([1]).body as { data: object }).data, messages: [stored, msg(1)] } } }) });
    client().open();
    await settle(20);
    expect(c.pending).toEqual([]);
    // The count stays at one only if the history is read and its messages confirmed before the
    // outbox sends again. With the order reversed, the text would go out a second time.
    expect(client().sent.filter((f) => f.data.message === 'Did this arrive?')).toHaveLength(1);
    expect(ids(c)).toEqual([1, 2]);
  });

  it('kept when the conversation closes and opened again with it, then sent when its channel is there', async () => {
    const c = await ready();
    // Takes the channel out of the live ones while the connection stays up, so the text cannot be
    // handed over and is still in the outbox when the screen closes.
    client().live.delete('private-chat.42');
    c.txtMsg.setText('Left unsent');
    c.btnSendClick();
    c.isClosed = true;
    c.onClose();
    expect(outboxStore.latest(ME, 42)).toMatchObject({ text: 'Left unsent', type: 'text' });
    const again = await open(new ValueHolder(new ChatMessageData({ conversationId: 42, iid: OTHER })), { connect: false });
    expect(again.pending.map((i) => i.text)).toEqual(['Left unsent']);
    // The channel, subscribed again as the screen opens, takes it once the first page is read.
    await settle(10);
    expect(client().sent.filter((f) => f.data.message === 'Left unsent')).toHaveLength(1);
  });

  it('not confirmed in 10 s: not sent; a tap sends it again', async () => {
    // `clearTimeout` is faked together with `setTimeout` because the outbox cancels its own
    // timers: the link check and the 10-second limit are both dropped when a text is confirmed or
    // given up.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const c = await openOnFakeTimers();
    c.txtMsg.setText('Anyone there?');
    c.btnSendClick();
    await vi.advanceTimersByTimeAsync(OUTBOX_TIMING.linkCheckMs);
    // The link answers its check: it is up, the text just was not confirmed.
    expect(client().calls.filter((x) => x === 'ping')).toHaveLength(1);
    client().pong();
    // 3,000 ms have passed since the send, so moving on by 7,000 reaches the 10,000 ms limit
    // exactly. The text is then given up as not sent, although the link itself answered. The tap
    // below makes it "sending" again and hands it over a second time.
    await vi.advanceTimersByTimeAsync(OUTBOX_TIMING.notSentMs - OUTBOX_TIMING.linkCheckMs);
    expect(c.pending.map((i) => i.state)).toEqual(['notSent']);
    c.retryClk(c.pending[0]);
    expect(c.pending.map((i) => i.state)).toEqual(['sending']);
    expect(client().sent.filter((f) => f.data.message === 'Anyone there?')).toHaveLength(2);
  });

  it('a new chat learns its conversation from the first echo: its channel, its first page, the other member for presence', async () => {
    const asked = serve({
      'business/12': () => ({ body: { status: 200, message: '', data: { id: 12, user_id: OTHER, company_name: 'Shah Print House', conversation_id: 42 } } }),
      'messages/42': () => page([30]),
    });
    const c = await open(new ValueHolder(new ChatMessageData({ businessID: 12, name: 'Shah Print House' })));
    client().succeed('private-chat.7.12');
    c.txtMsg.setText('Hello');
    c.btnSendClick();
    const clientId = c.pending[0].clientId;
    // The echo still arrives on the business channel. It confirms the text and makes the
    // controller ask the business for its conversation; only with id 42 from that answer can it
    // subscribe to the conversation's channel and read page 1, hence the order of requests checked
    // below.
    deliver(echo('Hello', { client_id: clientId }), 'private-chat.7.12');
    await settle(20);
    expect(asked.map((r) => new URL(r.url).pathname.replace('/api/v1/', ''))).toEqual(['business/12', 'messages/42']);
    expect(c.conversationId).toBe(42);
    expect(client().asked.has('private-chat.42')).toBe(true);
    expect(c.data?.iid).toBe(OTHER);
    client().succeed('presence-online', { presence: { ids: [String(OTHER)] } });
    expect(c.presenceText).toBe('Online');
    // Message 30 came twice, as the echo and again in the first page, and is shown once.
    expect(ids(c)).toEqual([30]);
    // What is written next goes to the conversation's own channel.
    c.txtMsg.setText('Second');
    c.btnSendClick();
    expect(client().sent.at(-1)).toMatchObject({ channel: 'private-chat.42', data: { message: 'Second', conversation_id: 42 } });
  });

  it('what was written in a new chat before it had begun shows when the conversation is opened by its id', async () => {
    serve({ 'messages/42': () => page([1]) });
    // Saved as if an earlier screen had left it under the business. Opening with both ids moves it
    // to the conversation and empties the old place; if the old entry stayed, a later opening
    // would bring the text back.
    outboxStore.save(ME, { businessId: 12 }, [OutgoingMessage.text('Written early', NOW)]);
    const c = await open(new ValueHolder(new ChatMessageData({ businessID: 12, conversationId: 42 })));
    expect(c.pending.map((i) => i.text)).toEqual(['Written early']);
    expect(outboxStore.load(ME, { businessId: 12 })).toEqual([]);
  });
});

describe('a conversation that cannot be read', () => {
  const refused = (status: number) => ({ status, body: { status, message: 'No.' } });
  // Gives back a function because the table below is built before any `beforeEach` has run, when
  // `client` has no value yet. The client is looked up when the test makes the call.
  const refuseChannel = (name: string) => () => client().emit('pusher:subscription_error', { type: 'AuthError', error: 'Forbidden', status: 403 }, name);

  it.each<[string, Record<string, () => Answer>, ChatMessageData, () => void, boolean]>([
    ['the history answers 403', { 'messages/42': () => refused(403) }, new ChatMessageData({ conversationId: 42 }), () => {}, true],
    ['the history answers 404', { 'messages/42': () => refused(404) }, new ChatMessageData({ conversationId: 42 }), () => {}, true],
    ["a new chat's channel is refused and the business is gone", { 'business/12': () => refused(404) }, new ChatMessageData({ businessID: 12 }), refuseChannel('private-chat.7.12'), true],
    [
      "the conversation's channel is refused, but the history still answers (the socket was replaced meanwhile)",
      { 'messages/42': () => page([1]) },
      new ChatMessageData({ conversationId: 42 }),
      refuseChannel('private-chat.42'),
      false,
    ],
  ])('%s', async (_name, handlers, data, then, closes) => {
    serve(handlers);
    const closed: unknown[] = [];
    const c = new ChatViewController();
    // Records the call and returns true, so the test can count how often the screen asked to be
    // closed.
    c.closePage = (r) => (closed.push(r), true);
    c.page = { key: 1, args: new ValueHolder(data) };
    service.connectWithPusher();
    client().open();
    c.onInit();
    await settle(10);
    // The refusal is reported twice in a row and must still close the screen once. In the rows
    // where the history itself refuses, this does nothing. In the last row the history still
    // answers, so a refused channel alone neither closes the screen nor shows the message.
    then();
    then();
    await settle(10);
    if (closes) expect(overlays.snackBar).toMatchObject({ message: NOT_AVAILABLE, isOk: false });
    else expect(overlays.snackBar?.message).not.toBe(NOT_AVAILABLE);
    expect(closed).toHaveLength(closes ? 1 : 0);
  });
});

describe('while the member\'s own connection is down', () => {
  it('the header says "Connecting..." and no read mark is lit; both come back with the connection', async () => {
    serve({ 'messages/42': () => page([2], { total: 1 }) });
    const c = await open();
    await settle(10);
    client().succeed('presence-online', { presence: { ids: ['17', '7'] } });
    const mine = c.arrMsg[0].messages[0];
    expect([c.presenceText, c.isRead(mine)]).toEqual(['Online', true]);
    client().drop();
    // The message has no read time, so its mark rested on the other member being online. While the
    // member's own connection is down that is not known, and the mark goes out.
    expect([c.presenceText, c.isRead(mine)]).toEqual(['Connecting...', false]);
    client().open();
    expect(c.presenceText).toBe('Online');
  });
});

describe('missed messages', () => {
  it('after a reconnection the newest page fills in what came while down, in order, each once', async () => {
    const history: number[] = [1, 2];
    serve({ 'messages/42': () => page(history) });
    const c = await open();
    await settle(10);
    client().drop();
    history.push(3, 4);
    // One arrives live on the new connection before the catch-up answer.
    client().move('connected');
    // The client was only moved to "connected", without its channel being subscribed, so 5 is
    // placed while 3 and 4 are still missing. The page read after the subscription then puts them
    // between 2 and 5 by id, and its own 5 is recognised as already shown.
    deliver(msg(5));
    history.push(5);
    client().succeed('private-chat.42');
    await settle(10);
    expect(ids(c)).toEqual([1, 2, 3, 4, 5]);
  });

  it('more than a page missed: the next pages are read until they meet what is shown', async () => {
    const all = Array.from({ length: 8 }, (_, i) => i + 1);
    let upTo = 2;
    // Pages of three, newest first.
    serve({
      'messages/42': (req) => {
        const p = pageOf(req);
        const shown = all.slice(0, upTo).reverse();
        // With `upTo` at 2 there is one page, [2, 1]. At 8 there are three: [8, 7, 6], [5, 4, 3]
        // and [2, 1]. The catch-up has to go on to the third, where it meets the messages already
        // on screen; stopping after the first would leave 3 to 5 missing.
        const answer = page(shown.slice((p - 1) * 3, p * 3), { total: Math.ceil(shown.length / 3) });
        return answer;
      },
    });
    const c = await open();
    await settle(10);
    client().drop();
    upTo = 8;
    client().open();
    await settle(20);
    expect(ids(c)).toEqual(all);
  });
});

describe('closing', () => {
  it('withdraws typing, leaves its channels and refreshes a chat list below without the overlay, after marking live messages read', async () => {
    const asked = serve({ 'messages/42': () => page([1]), conversations: () => ({ body: { status: 200, message: '', data: { total_page: 1, current_page: 1, list: [] } } }) });
    // The list is obtained through the registry, where a closing conversation can find it. Its own
    // first load is finished before the conversation opens, so that request does not mix with
    // those counted at the end.
    const list = registry.obtain(ChatListController, { key: 0, args: undefined });
    await settle(10);
    const c = await open();
    await settle(10);
    client().succeed('private-chat.42');
    await settle(10);
    deliver(msg(3));
    c.onTextChanged('typing');
    // Only requests made after this point are compared. Message 3 came from the other member over
    // the live channel, so closing reads the history once more, which marks it read, and only then
    // refreshes the list. In the other order the list could still show it as unread.
    const before = asked.length;
    c.isClosed = true;
    c.onClose();
    await settle(10);
    expect(client().calls).toContain('unsubscribe private-chat.42');
    expect(client().asked.has('presence-online')).toBe(false);
    expect(asked.slice(before).map((r) => new URL(r.url).pathname.replace('/api/v1/', ''))).toEqual(['messages/42', 'conversations']);
    expect(smartOverlayManager.current).toBeUndefined();
    expect(list.isClosed).toBe(false);
    // Nothing reaches the closed screen.
    deliver(msg(9));
    expect(ids(c)).not.toContain(9);
  });
});
