// Chat with the channel service apart from the REST server, the two talking only over the HTTP API and
// webhooks: the sockets go to the service, the subscriptions are signed by the REST server, the texts
// come to it as client_event webhooks and go back out through the official library.

import { createHmac } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { defaults } from '../src/config.js';
import {
  PushStream,
  demoAndFriend,
  Socket,
  expectShape,
  ok,
  query,
  shapes,
  signIn,
  startSplitTestServer,
  type Client,
  type SplitTestServer,
} from './helpers.js';

let t: SplitTestServer;
let demo: Client;
let friend: Client;
let ids: { demo: number; friend: number; conversation: number };
const open: Array<{ close(): void }> = [];

beforeAll(async () => {
  // Every push on its own, as the tests count them.
  t = await startSplitTestServer({ memberLimits: { pushGapMs: 0 } });
  demo = await signIn(t.url, 'demo', 'demo-split-device');
  friend = await signIn(t.url, 'friend', 'friend-split-device');
  ids = await demoAndFriend(demo, friend);
});
afterEach(() => {
  for (const o of open.splice(0)) o.close();
});
afterAll(() => t.close());

async function socketOf(c: Client): Promise<Socket> {
  const s = await Socket.open(t.url, c.token as string, t.channels.url);
  open.push(s);
  return s;
}

const chat = () => `private-chat.${ids.conversation}`;
const texts = (message: string) =>
  query<{ n: number }>(t.dataDir, `SELECT COUNT(*) AS n FROM messages WHERE message = ?`, message)[0]?.n;

/** A webhook as the service signs it. */
function postWebhook(events: unknown[], secret: string = defaults.pusher.secret, timeMs = Date.now()) {
  const body = JSON.stringify({ time_ms: timeMs, events });
  return fetch(`${t.url}/api/channels/webhook`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'x-pusher-key': defaults.pusher.key,
      'x-pusher-signature': createHmac('sha256', secret).update(body).digest('hex'),
    },
    body,
  });
}

/**
 * Webhooks come in order and the REST server publishes in order, so once a message sent after them is
 * back on these sockets, whatever the earlier client events caused is there too.
 */
async function settled(...sockets: Socket[]): Promise<void> {
  const sender = await socketOf(demo);
  await sender.subscribe(chat());
  const marker = `Marker ${Math.random()}`;
  sender.clientEvent(chat(), 'client-send-message', { message: marker, conversation_id: ids.conversation });
  await Promise.all(sockets.map((s) => s.next((f) => f.event === 'message.receive' && f.data.message === marker)));
}

describe('chat through a channel service apart', () => {
  it('stores a sent text once, echoes it, tells both chat lists and pushes to the other member', async () => {
    const mine = await socketOf(demo);
    const theirs = await socketOf(friend);
    await mine.subscribe(chat());
    await mine.subscribe(`private-conversations.${ids.demo}`);
    await theirs.subscribe(`private-conversations.${ids.friend}`);
    const pushes = await PushStream.open(t.url, 'friend-split-device', friend.token as string);
    open.push(pushes);

    mine.clientEvent(chat(), 'client-send-message', {
      message: 'Split mode: see you on Friday',
      conversation_id: ids.conversation,
      // The sender is the socket's member, not this field.
      user_id: ids.friend,
    });
    const echo = await mine.next((f) => f.event === 'message.receive');
    expectShape(echo.data, shapes.message);
    expect(echo.data).toMatchObject({ sender_id: ids.demo, message: 'Split mode: see you on Friday' });
    const forFriend = await theirs.next((f) => f.event === 'conversation.updated');
    expect(forFriend.data).toMatchObject({ id: ids.conversation, iid: ids.demo, last_message: 'Split mode: see you on Friday' });
    expect((await mine.next((f) => f.event === 'conversation.updated')).data).toMatchObject({ iid: ids.friend });
    expect(await pushes.next()).toEqual({
      notification: { title: 'Aarav Rajesh Mehta', body: 'Split mode: see you on Friday' },
      data: { type: 'message', conversation_id: String(ids.conversation) },
    });
    expect(texts('Split mode: see you on Friday')).toBe(1);
  });

  it('passes typing on as "typing.receive" to the others only, and never in the name of another member', async () => {
    const mine = await socketOf(demo);
    const theirs = await socketOf(friend);
    await mine.subscribe(chat());
    await theirs.subscribe(chat());
    const typed = async (userId: number, isTyping: boolean) => {
      mine.clientEvent(chat(), 'client-typing', { user_id: userId, is_typing: isTyping });
      if (userId === ids.demo) await theirs.next((f) => f.event === 'typing.receive' && f.data.is_typing === isTyping);
    };
    // One at a time, so each goes out on its own: the third is the first again, within the same second.
    await typed(ids.demo, true);
    await typed(ids.friend, true);
    await typed(ids.demo, false);
    await typed(ids.demo, true);
    await settled(mine, theirs);
    // Nothing else: not the one in another member's name, and nothing back to the typist.
    const typing = (s: Socket) => s.frames.filter((f) => f.event === 'typing.receive');
    expect(typing(theirs)).toEqual([]);
    expect(typing(mine)).toEqual([]);
  });

  it('pushes nothing to a member reading the conversation, and pushes again once they have left it', async () => {
    const mine = await socketOf(demo);
    const theirs = await socketOf(friend);
    await mine.subscribe(chat());
    await theirs.subscribe(chat());
    await theirs.subscribe('presence-online');
    const pushes = await PushStream.open(t.url, 'friend-split-device', friend.token as string);
    open.push(pushes);

    mine.clientEvent(chat(), 'client-send-message', { message: 'Read live, split', conversation_id: ids.conversation });
    await theirs.next((f) => f.event === 'message.receive' && f.data.message === 'Read live, split');
    await theirs.unsubscribe('presence-online');
    await theirs.unsubscribe(chat());
    mine.clientEvent(chat(), 'client-send-message', { message: 'Read later, split', conversation_id: ids.conversation });
    // Pushes of earlier tests waited for the device too; up to this one, none is for the text read live.
    const bodies: string[] = [];
    while (bodies.at(-1) !== 'Read later, split') bodies.push((await pushes.next()).notification.body);
    expect(bodies).not.toContain('Read live, split');
  });

  it("refuses to sign one member's socket for another member", async () => {
    const mine = await socketOf(demo);
    await mine.subscribe(`private-conversations.${ids.demo}`);
    const res = await fetch(`${t.url}/api/broadcasting/auth`, {
      method: 'POST',
      headers: { authorization: `Bearer ${friend.token}`, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ socket_id: mine.socketId, channel_name: `private-conversations.${ids.friend}` }),
    });
    expect(res.status).toBe(403);
  });

  it('closes the sockets of a sign-in that ends at the service, and takes nothing more from them', async () => {
    const leaving = await signIn(t.url, 'demo');
    const gone = await socketOf(leaving);
    const stays = await socketOf(friend);
    await gone.subscribe(chat());
    await stays.subscribe(chat());
    ok(await leaving.post('auth/logout'));
    expect(await gone.closed).toBe(4009);
    // A client event that was on its way when the sign-in ended speaks for no one.
    const late = { name: 'client_event', channel: chat(), event: 'client-send-message', socket_id: gone.socketId };
    // The webhook is acted on before it is answered.
    expect((await postWebhook([{ ...late, data: JSON.stringify({ message: 'After log-out' }) }])).status).toBe(200);
    expect(texts('After log-out')).toBe(0);
    expect(stays.frames.some((f) => f.event === 'pusher:error')).toBe(false);
  });
});

describe('the webhook endpoint', () => {
  it('stores a client event once when its webhook comes twice, and a second send twice', async () => {
    const mine = await socketOf(demo);
    await mine.subscribe(chat());
    const sent = (text: string) => ({
      name: 'client_event',
      channel: chat(),
      event: 'client-send-message',
      data: JSON.stringify({ message: text, conversation_id: ids.conversation }),
      socket_id: mine.socketId,
    });
    const at = Date.now();
    for (let i = 0; i < 2; i++) expect((await postWebhook([sent('Delivered twice')], undefined, at)).status).toBe(200);
    // The same text sent again is another webhook (another time), and another message.
    expect((await postWebhook([sent('Delivered twice')], undefined, at + 1)).status).toBe(200);
    expect(texts('Delivered twice')).toBe(2);
  });

  it.each<[string, number, () => Promise<Response>]>([
    ['signed with another secret', 401, () => postWebhook([], 'not-the-secret')],
    ['without a signature', 401, () => fetch(`${t.url}/api/channels/webhook`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"time_ms":1,"events":[]}' })],
    ['that is not JSON', 401, () => fetch(`${t.url}/api/channels/webhook`, { method: 'POST', headers: { 'content-type': 'text/plain' }, body: 'hello' })],
  ])('refuses a webhook %s with %i', async (_name, status, send) => {
    expect((await send()).status).toBe(status);
  });

  it('acts on no client event of a socket it did not sign, nor on a forged one', async () => {
    const unknown = { name: 'client_event', channel: chat(), event: 'client-send-message', socket_id: '1234.5678' };
    const mine = await socketOf(demo);
    await mine.subscribe(chat());
    const signed = { ...unknown, socket_id: mine.socketId };
    expect((await postWebhook([{ ...unknown, data: JSON.stringify({ message: 'From nowhere' }) }])).status).toBe(200);
    expect((await postWebhook([{ ...signed, data: JSON.stringify({ message: 'Forged' }) }], 'not-the-secret')).status).toBe(401);
    expect([texts('From nowhere'), texts('Forged')]).toEqual([0, 0]);
  });
});
