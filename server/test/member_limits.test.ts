// What one member may write in a while: under the limit every write is stored, at it the next one is
// refused with 429 and nothing is stored, another member is not held up, and the window passing lets
// the member write again. Chat texts count across all of the member's sockets and uploads.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accounts } from '../src/config.js';
import { TOO_OFTEN_MESSAGE } from '../src/services/member_limits.js';
import {
  Client,
  PushStream,
  Socket,
  businessForm,
  ok,
  png,
  query,
  refused,
  signIn,
  startTestServer,
  withFiles,
  type TestServer,
} from './helpers.js';

const HOUR = 60 * 60_000;
let t: TestServer;
let demo: Client;
let friend: Client;
let reviewer: Client;
/** The server's clock runs this far ahead of the wall clock. */
let ahead = 0;
/**
 * Filled in `beforeAll`. Both businesses are approved ones, and `conversation` is the one the demo
 * member already has with the friend's business; the chat tests write into it.
 */
let ids: { demo: number; friend: number; demoBusiness: number; friendBusiness: number; conversation: number };
/**
 * Sockets and push streams opened by the tests, closed together at the end whether or not the test
 * that opened them passed.
 */
const open: Array<{ close(): void }> = [];

beforeAll(async () => {
  // Limits small enough to reach in a few writes. The numbers are repeated in `cases` and in the
  // literal counts of the chat tests, so a change here has to be made there as well.
  t = await startTestServer({
    // Reads `ahead` at every call, so adding to it moves the server on at once and a window of an
    // hour passes without waiting. The tests only add to it; the clock is never set back.
    now: () => Date.now() + ahead,
    memberLimits: {
      messages: { max: 4, windowMs: 60_000 },
      conversations: { max: 1, windowMs: HOUR },
      comments: { max: 3, windowMs: 60_000 },
      reports: { max: 2, windowMs: HOUR },
      posts: { max: 2, windowMs: HOUR },
      businesses: { max: 1, windowMs: 24 * HOUR },
      registrations: { max: 2, windowMs: HOUR },
      pushGapMs: 600,
    },
  });
  // The device names matter for pushes: the last test opens its stream as `demo-device`, the name
  // the demo member signs in with here.
  [demo, friend, reviewer] = await Promise.all([
    signIn(t.url, 'demo', 'demo-device'),
    signIn(t.url, 'friend', 'friend-device'),
    signIn(t.url, 'reviewer'),
  ]);
  const idOf = async (c: Client) => ok(await c.get('user/profile')).user.id as number;
  const approvedOf = async (c: Client) =>
    ok(await c.post('user/business')).businesses.find((b: { status: number }) => b.status === 1).id as number;
  // Fetched ahead of the others because the conversation id is read from this business's details,
  // as the demo member sees them.
  const friendBusiness = await approvedOf(friend);
  ids = {
    demo: await idOf(demo),
    friend: await idOf(friend),
    demoBusiness: await approvedOf(demo),
    friendBusiness,
    conversation: ok(await demo.get(`business/${friendBusiness}`)).conversation_id,
  };
});
afterAll(async () => {
  for (const o of open) o.close();
  await t.close();
});

/**
 * Reads the server's database directly, so a refused write is shown to have left no row, whatever
 * the answer said. The statement must name its column `n`.
 */
const count = (sql: string) => (query<{ n: number }>(t.dataDir, sql)[0] as { n: number }).n;

/**
 * Both the status and the wording count: another 429 with a different message would not pass.
 */
function tooOften(a: Awaited<ReturnType<Client['post']>>): void {
  expect(refused(a, 429)).toBe(TOO_OFTEN_MESSAGE);
}

async function socketOf(c: Client): Promise<Socket> {
  const s = await Socket.open(t.url, c.token as string);
  open.push(s);
  return s;
}

/** A post of someone else's that `c` sees in the feed, and a comment on it by another member. */
async function postOfOthers(): Promise<number> {
  const page = ok(await reviewer.post('posts', { page: '1' }));
  // Takes the first post of the first list, so the reviewer's feed must hold at least one.
  return (Object.values(page.posts)[0] as Array<{ id: number }>)[0]!.id;
}

let n = 0;
/**
 * One counter serves all kinds of write, so no two texts are alike. The text starts with `what`
 * and a space, which is what the `LIKE` patterns below look for: `comment 4` matches `comment %`.
 */
const unique = (what: string) => `${what} ${++n}`;

describe('writes over REST', () => {
  let postId = 0;
  const comments: number[] = [];
  beforeAll(async () => {
    postId = await postOfOthers();
    // Comments of the reviewer's, for the others to report: three a minute, as the limit allows.
    for (let i = 0; i < 6; i++) {
      // Comments 0 to 2 fill the first minute's limit of three; moving the clock on by a minute
      // makes room for 3 to 5.
      if (i === 3) ahead += 60_000;
      comments.push(ok(await reviewer.post('user/business/post/comment/store', { businesses_post_id: postId, text: `r${i}` })).id);
    }
    // Starts the cases well clear of the reviewer's writes. Their texts, `r0` to `r5`, do not
    // match `comment %` and so stay out of the stored count.
    ahead += HOUR;
  });

  type Case = {
    what: string;
    max: number;
    windowMs: number;
    /** One more write of this kind by `c`; `i` counts them. */
    write: (c: Client, i: number) => Promise<Awaited<ReturnType<Client['post']>>>;
    stored: () => number;
    /** Who is not held up by the first member reaching the limit. */
    other: () => Client;
  };
  // The table is read while the tests are being collected, before `beforeAll` has signed anyone in
  // or found a post. That is why clients, ids and counts are reached through functions: a plain
  // `friend` here would still be undefined.
  const cases: Case[] = [
    {
      what: 'comments',
      max: 3,
      windowMs: 60_000,
      write: (c) => c.post('user/business/post/comment/store', { businesses_post_id: postId, text: unique('comment') }),
      stored: () => count(`SELECT COUNT(*) AS n FROM comments WHERE text LIKE 'comment %'`),
      other: () => friend,
    },
    {
      what: 'reports',
      max: 2,
      windowMs: HOUR,
      // Each report goes to a comment of its own: the demo member reports 0 and 1, is refused on
      // 2, and the friend then reports 3. The remainder keeps the index inside the list should the
      // limit grow.
      write: (c, i) => c.post('user/business/post/comment/report', { comment_id: comments[i % comments.length]!, description: 'Spam' }),
      // Counts every report there is, which works because the test compares against a count taken
      // beforehand.
      stored: () => count(`SELECT COUNT(*) AS n FROM comment_reports`),
      other: () => friend,
    },
    {
      what: 'posts',
      max: 2,
      windowMs: HOUR,
      write: (c) => c.post('user/business/post/store', { business_id: ids.demoBusiness, caption: unique('post'), image: png() }),
      stored: () => count(`SELECT COUNT(*) AS n FROM posts WHERE caption LIKE 'post %'`),
      // Only the owner posts for a business: the other member here is the same owner's limit passing.
      other: () => demo,
    },
    {
      what: 'business registrations',
      max: 1,
      windowMs: 24 * HOUR,
      write: (c) =>
        c.post(
          'user/business/store',
          withFiles(businessForm({ company_name: unique('Business') }), [
            ['logo', png()],
            ['banner', png()],
          ]),
        ),
      stored: () => count(`SELECT COUNT(*) AS n FROM businesses WHERE company_name LIKE 'Business %'`),
      other: () => friend,
    },
  ];

  // For comments, with a limit of three: writes 0, 1 and 2 are stored and the count is three above
  // `base`; write 3 gets 429 and the count stays there; then the friend writes at the same moment
  // of the server's clock and is let through.
  it.each(cases)('$what: under and at the limit stored, over it refused with nothing stored, per member', async (c) => {
    const base = c.stored();
    for (let i = 0; i < c.max; i++) ok(await c.write(demo, i));
    expect(c.stored()).toBe(base + c.max);
    tooOften(await c.write(demo, c.max));
    expect(c.stored()).toBe(base + c.max);
    // Where `other` is the demo member again, as for posts, there is nobody else to try, so the
    // clock is moved on by exactly one window and the same member must be let through.
    if (c.other() !== demo) ok(await c.write(c.other(), c.max + 1));
    else {
      ahead += c.windowMs;
      ok(await c.write(demo, c.max + 1));
    }
  });

  it('lets a member write again once the window has passed', async () => {
    ahead += HOUR;
    // Uses the first entry of `cases`, the comments, whose window of a minute is long past after
    // an hour. The entry has to stay first.
    ok(await cases[0]!.write(demo, 0));
  });

  it('does not count a refused write (invalid input) against the limit', async () => {
    ahead += HOUR;
    // Five blank comments are more than the limit of three. Had they counted, the valid ones that
    // follow would be refused.
    for (let i = 0; i < 5; i++) refused(await demo.post('user/business/post/comment/store', { businesses_post_id: postId, text: ' ' }), 422);
    for (let i = 0; i < 3; i++) ok(await cases[0]!.write(demo, i));
  });

  it('counts new accounts by the address they come from', async () => {
    // The address differs by number and by time, so that the third attempt is refused for the
    // limit and not for an e-mail already in use.
    const form = (i: number) => ({
      first_name: 'Nita',
      last_name: 'Rao',
      surname: 'K',
      email: `nita.${i}.${Date.now()}@example.org`,
      phone: '9876543210',
      password: 'Nita@2024x',
      password_confirmation: 'Nita@2024x',
      sub_cast_id: '2',
      image: png(),
    });
    // One client that has not signed in makes all three attempts, so there is no member to count
    // by and the limit of two falls on where the requests come from.
    const anyone = new Client(t.url);
    const before = count(`SELECT COUNT(*) AS n FROM users`);
    ok(await anyone.post('auth/register', form(1)));
    ok(await anyone.post('auth/register', form(2)));
    tooOften(await anyone.post('auth/register', form(3)));
    expect(count(`SELECT COUNT(*) AS n FROM users`)).toBe(before + 2);
    // Signing in is not registering.
    ok(await anyone.post('auth/login', { email: accounts.friend.email, password: accounts.friend.password }));
  });
});

describe('chat texts', () => {
  // Each test starts its texts with a word of its own, such as `burst` or `again`, and counts by
  // it, so messages left by other tests do not disturb the numbers. The prefix goes into the SQL
  // as it is, so pass plain words.
  const storedTexts = (prefix: string) =>
    count(`SELECT COUNT(*) AS n FROM messages WHERE message LIKE '${prefix}%'`);

  it('count across all of the member\'s sockets and uploads; over the limit the sender hears 4301 and nothing is stored', async () => {
    ahead += HOUR;
    const channel = `private-chat.${ids.conversation}`;
    const sockets = [await socketOf(demo), await socketOf(demo)];
    for (const s of sockets) await s.subscribe(channel);
    const send = (s: Socket, text: string) =>
      s.clientEvent(channel, 'client-send-message', { message: text, conversation_id: ids.conversation, business_id: 0, user_id: ids.demo });
    // Three texts over two sockets and one upload make four, the whole limit. A limit kept per
    // socket would have seen two at most and let the fifth through.
    send(sockets[0]!, 'burst 1');
    send(sockets[1]!, 'burst 2');
    send(sockets[0]!, 'burst 3');
    ok(await demo.post(`messages/store/${ids.conversation}`, { type: 'file', message: 'burst photo', attachment: png() }));
    // A client event has no answer to wait for, so the database is polled until all four are in.
    // Only then is the next one certain to be the fifth.
    await expect.poll(() => storedTexts('burst')).toBe(4);
    // The fifth, from either socket or an upload, is over.
    send(sockets[1]!, 'burst 5');
    // The refusal is looked for on the socket that sent the text; an upload hears of it through
    // its own 429 answer instead.
    expect((await sockets[1]!.next((f) => f.event === 'pusher:error')).data).toEqual({ code: 4301, message: TOO_OFTEN_MESSAGE });
    tooOften(await demo.post(`messages/store/${ids.conversation}`, { type: 'file', message: 'burst photo 2', attachment: png() }));
    await sockets[0]!.unsubscribe(channel);
    expect(storedTexts('burst')).toBe(4);
    // The other member of the conversation still writes.
    const theirs = await socketOf(friend);
    await theirs.subscribe(channel);
    theirs.clientEvent(channel, 'client-send-message', { message: 'reply 1', conversation_id: ids.conversation, business_id: 0, user_id: ids.friend });
    await expect.poll(() => storedTexts('reply')).toBe(1);
    // With the first socket already gone from the channel, this leaves none of this test's sockets
    // subscribed to the conversation that later tests use too, though the connections stay open
    // until the end.
    for (const left of [theirs, sockets[1]!]) await left.unsubscribe(channel);
  });

  it('do not count a text sent again under its client id: it stores nothing and is echoed again', async () => {
    ahead += HOUR;
    const channel = `private-chat.${ids.conversation}`;
    const s = await socketOf(demo);
    await s.subscribe(channel);
    const send = (text: string, clientId: string) =>
      s.clientEvent(channel, 'client-send-message', { message: text, conversation_id: ids.conversation, business_id: 0, user_id: ids.demo, to_user_is_online: false, client_id: clientId });
    send('again 1', 'again-1');
    // Waits for the first echo before sending the text again, so that the message is known under
    // its client id by then.
    await s.next((f) => f.event === 'message.receive' && f.data.message === 'again 1');
    // Four resends of the first, then three more new ones: four in all, the limit.
    for (let i = 0; i < 4; i++) {
      send('again 1', 'again-1');
      await s.next((f) => f.event === 'message.receive' && f.data.message === 'again 1');
    }
    // Texts 2, 3 and 4 bring the stored messages to four. Had the four resends counted, the first
    // text and they would already be five and these would be refused.
    for (const n of [2, 3, 4]) send(`again ${n}`, `again-${n}`);
    await expect.poll(() => storedTexts('again')).toBe(4);
    send('again 5', 'again-5');
    expect((await s.next((f) => f.event === 'pusher:error')).data).toMatchObject({ code: 4301 });
    expect(storedTexts('again')).toBe(4);
    await s.unsubscribe(channel);
  });

  it('limit new conversations: past the limit, a first message to another business is refused and starts nothing', async () => {
    ahead += HOUR;
    // Two approved businesses of other owners that the reviewer has no conversation with yet.
    const others = (ok(await reviewer.post('business', { page: '1' })).businesses as Array<{ id: number; user_id: number; conversation_id: number | null }>)
      .filter((b) => b.conversation_id === null && b.user_id !== ids.demo)
      .slice(0, 2);
    // Stated before use, so that a lack of fresh businesses shows up here and not as an undefined
    // entry further down.
    expect(others).toHaveLength(2);
    const me = ok(await reviewer.get('user/profile')).user.id as number;
    const s = await socketOf(reviewer);
    const conversations = () => count(`SELECT COUNT(*) AS n FROM conversations WHERE member_id = ${me}`);
    const before = conversations();
    // There is no conversation yet to name the channel after, so it is made of the member's id and
    // the business's, and the message carries a null `conversation_id`.
    const first = `private-chat.${me}.${others[0]!.id}`;
    await s.subscribe(first);
    s.clientEvent(first, 'client-send-message', { message: 'hello one', conversation_id: null, business_id: others[0]!.id, user_id: me });
    // Polled until the first conversation is stored; with a limit of one, this is what makes the
    // next first message the one too many.
    await expect.poll(conversations).toBe(before + 1);
    const second = `private-chat.${me}.${others[1]!.id}`;
    await s.subscribe(second);
    s.clientEvent(second, 'client-send-message', { message: 'hello two', conversation_id: null, business_id: others[1]!.id, user_id: me });
    expect((await s.next((f) => f.event === 'pusher:error')).data).toMatchObject({ code: 4301 });
    // The same first message as an upload: the limit has to hold on this way in as well.
    tooOften(await reviewer.post('messages/store', { business_id: others[1]!.id, type: 'file', attachment: png() }));
    expect(conversations()).toBe(before + 1);
    // Writing on in the conversation already started is no new one.
    s.clientEvent(first, 'client-send-message', { message: 'hello again', conversation_id: null, business_id: others[0]!.id, user_id: me });
    await expect.poll(() => storedTexts('hello again')).toBe(1);
  });

  it('push one burst to the receiver once, with the rest folded into one push at the end of the gap', async () => {
    ahead += HOUR;
    const pushes = await PushStream.open(t.url, 'demo-device', demo.token!);
    open.push(pushes);
    const channel = `private-chat.${ids.conversation}`;
    // The friend writes and the demo member, whose device the stream belongs to, receives. Three
    // texts stay under the message limit of four, so nothing is refused here.
    const s = await socketOf(friend);
    await s.subscribe(channel);
    for (const text of ['fold 1', 'fold 2', 'fold 3']) {
      s.clientEvent(channel, 'client-send-message', { message: text, conversation_id: ids.conversation, business_id: 0, user_id: ids.friend });
    }
    await expect.poll(() => storedTexts('fold')).toBe(3);
    // The stream first hands over what was kept for the device from the tests before.
    let first = await pushes.next();
    // Skips whatever is not about this test's texts, which is why they share the word `fold`.
    while (!first.notification.body.includes('fold')) first = await pushes.next();
    expect(first.notification.body).toBe('fold 1');
    // The first text was pushed by itself, so the folded push speaks of the two after it and
    // quotes the latest. The wait of 3000 ms leaves ample room for the gap of 600 ms.
    const folded = await pushes.next(3000);
    expect(folded.notification.body).toBe('2 new messages. Latest: fold 3');
    expect(folded.data).toEqual({ type: 'message', conversation_id: String(ids.conversation) });
    // Waits longer than the gap, so a further push at the end of another gap would be caught.
    await expect(pushes.next(800)).rejects.toThrow('no push arrived');
  });
});
