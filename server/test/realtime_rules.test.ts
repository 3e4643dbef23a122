// The channel service as this app configures it: client events only on a conversation's channels, and
// a socket that belongs to the member it was first authorised for.

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type Client, Socket, ok, signIn, startTestServer, type TestServer } from './helpers.js';

let t: TestServer;
let demo: Client;
let friend: Client;
let ids: { demo: number; conversation: number; business: number };
const open: Socket[] = [];

beforeAll(async () => {
  t = await startTestServer();
  [demo, friend] = await Promise.all([signIn(t.url, 'demo'), signIn(t.url, 'friend')]);
  const business = ok(await friend.post('user/business')).businesses[0].id as number;
  ids = {
    demo: ok(await demo.get('user/profile')).user.id,
    business,
    conversation: ok(await demo.get(`business/${business}`)).conversation_id,
  };
});
afterEach(() => {
  for (const s of open.splice(0)) s.close();
});
afterAll(() => t.close());

async function socketOf(c: Client): Promise<Socket> {
  const s = await Socket.open(t.url, c.token as string);
  open.push(s);
  return s;
}

/** Whatever the server had for the socket before it answered a ping. */
async function sync(s: Socket): Promise<void> {
  s.clientEvent('nowhere', 'pusher:ping', {});
  await s.next((f) => f.event === 'pusher:pong');
}

describe('client events', () => {
  it.each<[string, () => string, boolean]>([
    ['the presence channel of everyone online', () => 'presence-online', false],
    ["the member's own conversation list", () => `private-conversations.${ids.demo}`, false],
    ['a conversation', () => `private-chat.${ids.conversation}`, true],
    ['a new chat with a business', () => `private-chat.${ids.demo}.${ids.business}`, true],
  ])('on %s: taken %s', async (_what, channelOf, taken) => {
    const channel = channelOf();
    const mine = await socketOf(demo);
    await mine.subscribe(channel);
    // A second member on the channel where one may join it, to see whether anything is relayed.
    const shared = !channel.startsWith('private-conversations.') && !channel.endsWith(`.${ids.business}`);
    const theirs = shared ? await socketOf(friend) : undefined;
    if (theirs) await theirs.subscribe(channel);
    mine.clientEvent(channel, 'client-wave', { hi: true });
    await sync(mine);
    if (theirs) await sync(theirs);
    const errors = mine.frames.filter((f) => f.event === 'pusher:error');
    expect(errors.map((f) => f.data.code)).toEqual(taken ? [] : [4301]);
    if (theirs) expect(theirs.frames.filter((f) => f.event === 'client-wave')).toHaveLength(taken ? 1 : 0);
  });
});

describe('a socket', () => {
  it("cannot be authorised for a second member, whose log-out then leaves the first member's socket open", async () => {
    const mine = await socketOf(demo);
    await mine.subscribe(`private-conversations.${ids.demo}`);
    // Another member who has learnt the socket id asks for a channel of their own on it.
    const theirs = await socketOf(friend);
    theirs.socketId = mine.socketId;
    const friendId = ok(await friend.get('user/profile')).user.id as number;
    const asked = await theirs.authorize(`private-conversations.${friendId}`);
    expect(asked).toEqual({ http: 403, body: { status: 403, message: 'This connection belongs to another member.' } });
    ok(await friend.post('auth/logout'));
    await sync(mine);
    // A second channel for the same member is still granted.
    await mine.subscribe('presence-online');
  });
});
