// The channel service against the official client library, over real HTTP and WebSocket.

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import PusherJs from 'pusher-js';
import PusherServer from 'pusher';
import { ChannelAuthError, RealtimeHub, type ClientEvent } from '../src/realtime/hub.js';
import { registerChannelAuth } from '../src/realtime/auth_route.js';
import { RemoteSockets } from '../src/realtime/remote_sockets.js';

// The package's module.exports is the client class itself; its types describe an ES default export.
const Pusher = PusherJs as unknown as typeof PusherJs.default;
/**
 * Client and Channel are derived from the cast constructor above, so the helpers follow the
 * library's own typings instead of naming them separately.
 */
type Client = InstanceType<typeof Pusher>;
type Channel = ReturnType<Client['subscribe']>;

/**
 * The hub, the official server library and the remote signer are all built with this pair; the
 * signature tests can only compare equal while they share it.
 */
const KEY = 'test-app-key';
const SECRET = 'test-app-secret';

/**
 * Keyed by bearer token. The ids are numbers here but come back as strings in presence data, so id
 * 1 is expected as '1' there and as 1 in the hub's client event reports.
 */
const members: Record<string, { id: number; info: Record<string, unknown> }> = {
  'token-ana': { id: 1, info: { name: 'Ana', image: 'ana.png' } },
  'token-ben': { id: 2, info: { name: 'Ben', image: 'ben.png' } },
  'token-cy': { id: 3, info: { name: 'Cy', image: 'cy.png' } },
};
/** Conversation 10 is between Ana and Ben; Cy is an outsider. */
const conversationMembers: Record<string, number[]> = {
  'private-chat.10': [1, 2],
};

/**
 * Join rule handed to the auth route. The presence channel is open to any known member, a
 * conversations channel only to the id in its name, and the rest go by the table above. For user
 * 3, 'private-conversations.3' passes, while 'private-chat.10' looks in [1, 2] and fails; a
 * channel missing from the table gives undefined, hence false.
 */
function canJoin(userId: number, channel: string): boolean {
  if (channel === 'presence-online') return true;
  if (channel === `private-conversations.${userId}`) return true;
  return conversationMembers[channel]?.includes(userId) ?? false;
}

let app: FastifyInstance;
let hub: RealtimeHub;
let port: number;
/**
 * Shared by all tests here: the hub's hook appends to clientEvents and connect() appends to
 * clients. Both are emptied after each test, so an assertion on the whole list sees one test's
 * events.
 */
const clientEvents: ClientEvent[] = [];
const clients: Client[] = [];

beforeAll(async () => {
  app = Fastify({ logger: false });
  // As in the real server, whose REST side reads multipart forms.
  await app.register(multipart);
  hub = new RealtimeHub({ appKey: KEY, appSecret: SECRET });
  hub.onClientEvent = (e) => clientEvents.push(e);
  registerChannelAuth(app, hub, {
    async authenticate(req) {
      // A missing header becomes an empty string and an unknown token finds no entry; both end as
      // null, which the tests expect the route to answer with 401. 'Bearer token-ana' is stripped
      // to 'token-ana' and yields member 1.
      const header = req.headers.authorization ?? '';
      return members[header.replace(/^Bearer /, '')] ?? null;
    },
    canJoin,
  });
  // preClose runs before Fastify waits for its HTTP server to finish. Open WebSockets would keep
  // that server from closing, so the hub has to end them at this point.
  app.addHook('preClose', () => hub.close());
  // Port 0 lets the system pick a free port, so the real number can only be read from the address
  // once listening has begun.
  await app.listen({ port: 0, host: '127.0.0.1' });
  hub.attach(app.server);
  port = (app.server.address() as { port: number }).port;
});

afterEach(() => {
  // splice(0) hands over the clients and empties the list in one step, so no client is
  // disconnected again after a later test.
  for (const c of clients.splice(0)) c.disconnect();
  // Truncated in place because the hub's hook holds on to this very array.
  clientEvents.length = 0;
});

afterAll(async () => {
  await app.close();
});

/**
 * Opens a real client and waits until it is connected, after which its socket_id is set. The token
 * travels only with the channel authorisation request, so even an unknown token connects and is
 * refused later, when it subscribes.
 */
async function connect(token: string): Promise<Client> {
  const client = new Pusher(KEY, {
    cluster: 'local',
    wsHost: '127.0.0.1',
    wsPort: port,
    forceTLS: false,
    enabledTransports: ['ws'],
    channelAuthorization: {
      endpoint: `http://127.0.0.1:${port}/api/broadcasting/auth`,
      transport: 'ajax',
      headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
    },
  });
  // Registered before the wait, so a client whose connection fails is still disconnected after the
  // test.
  clients.push(client);
  await new Promise<void>((resolve, reject) => {
    client.connection.bind('connected', () => resolve());
    client.connection.bind('failed', () => reject(new Error('connection failed')));
  });
  return client;
}

/**
 * Resolves with the channel and the data of the success event; for a presence channel that data is
 * the member list. The handlers are bound in the same turn as the subscribe call, before any reply
 * from the server can be processed.
 */
function subscribe(client: Client, name: string): Promise<{ channel: Channel; data: unknown }> {
  const channel = client.subscribe(name);
  return new Promise((resolve, reject) => {
    channel.bind('pusher:subscription_succeeded', (data: unknown) => resolve({ channel, data }));
    channel.bind('pusher:subscription_error', (err: unknown) =>
      reject(Object.assign(new Error('subscription failed'), { detail: err })),
    );
  });
}

/**
 * The mirror image of subscribe(): a refusal resolves with the error, and a success rejects, so a
 * test that expects a refusal fails at once instead of timing out.
 */
function subscriptionError(client: Client, name: string): Promise<{ status?: number; type?: string }> {
  const channel = client.subscribe(name);
  return new Promise((resolve, reject) => {
    channel.bind('pusher:subscription_succeeded', () => reject(new Error(`subscribed ${name} unexpectedly`)));
    channel.bind('pusher:subscription_error', (err: { status?: number; type?: string }) => resolve(err));
  });
}

/** Everything but the client's own notices that a channel delivers, in order. */
function record(channel: Channel): { event: string; data: unknown }[] {
  const seen: { event: string; data: unknown }[] = [];
  channel.bind_global((event: string, data: unknown) => {
    // Only names starting with 'pusher:' are left out. The marker sent by barrier() is kept, which
    // is why it shows up in the expected lists below.
    if (!event.startsWith('pusher:')) seen.push({ event, data });
  });
  return seen;
}

/**
 * Resolves with the next occurrence only and unbinds itself first. Events delivered before the
 * call are not seen, so call it before whatever causes the event.
 */
function nextEvent(channel: Channel, event: string): Promise<unknown> {
  return new Promise((resolve) => {
    const handler = (data: unknown) => {
      channel.unbind(event, handler);
      resolve(data);
    };
    channel.bind(event, handler);
  });
}

/** Resolves once the server has answered a ping, i.e. has handled every frame the client sent before it. */
function roundTrip(client: Client): Promise<void> {
  return new Promise((resolve) => {
    const onMessage = (frame: { event: string }) => {
      if (frame.event !== 'pusher:pong') return;
      client.connection.unbind('message', onMessage);
      resolve();
    };
    // Bound before the ping goes out, so the pong cannot be missed.
    client.connection.bind('message', onMessage);
    client.send_event('pusher:ping', {});
  });
}

/**
 * Frames on one socket arrive in order: once the senders' earlier frames are handled and a marker
 * sent after them reaches every subscriber, anything that was going to reach them already has.
 */
async function barrier(senders: Client[], channels: Channel[], name: string): Promise<void> {
  // Client frames must be handled by the server before the marker is triggered, or the marker
  // could overtake them. Server events are triggered by direct calls on the hub, so tests that
  // send only those pass an empty list.
  await Promise.all(senders.map(roundTrip));
  // The listeners have to be in place before the trigger, since nextEvent() does not look back.
  const arrivals = channels.map((c) => nextEvent(c, 'test.marker'));
  hub.trigger([name], 'test.marker', {});
  await Promise.all(arrivals);
}

/**
 * Posts to the auth endpoint without the client library, so tests can choose the encoding and send
 * bodies it would not. With FormData the caller must leave out Content-Type, because fetch adds it
 * together with the boundary.
 */
async function authRequest(
  body: string | FormData,
  headers: Record<string, string>,
): Promise<{ status: number; json: Record<string, unknown> }> {
  const res = await fetch(`http://127.0.0.1:${port}/api/broadcasting/auth`, {
    method: 'POST',
    body,
    headers,
  });
  return {
    status: res.status,
    json: (await res.json()) as Record<string, unknown>,
  };
}

describe('private channels and client events', () => {
  it('relays a client event to the other member only and reports it with the authorised user id', async () => {
    const [ana, ben] = await Promise.all([connect('token-ana'), connect('token-ben')]);
    const [a, b] = await Promise.all([subscribe(ana, 'private-chat.10'), subscribe(ben, 'private-chat.10')]);
    const anaSeen = record(a.channel);
    const benSeen = record(b.channel);

    const message = {
      message: 'Hello Ben',
      conversation_id: 10,
      business_id: 0,
      user_id: 1,
      to_user_is_online: true,
    };
    expect(a.channel.trigger('client-send-message', message)).toBe(true);
    // Only Ana sent anything, but both channels wait for the marker: that makes Ana's empty list
    // below proof that her own event was not echoed, rather than a check made too early.
    await barrier([ana], [a.channel, b.channel], 'private-chat.10');

    expect(benSeen.filter((e) => e.event === 'client-send-message')).toEqual([
      { event: 'client-send-message', data: message },
    ]);
    expect(anaSeen.filter((e) => e.event === 'client-send-message')).toEqual([]);
    // Matching the whole array also shows that the hook ran exactly once. The user id 1 is not
    // taken from the client's frame envelope but from the authorisation; the user_id inside the
    // message is plain payload.
    expect(clientEvents).toEqual([
      {
        socketId: ana.connection.socket_id,
        userId: 1,
        channel: 'private-chat.10',
        event: 'client-send-message',
        data: message,
      },
    ]);
  });

  it('delivers server events to every subscriber except the excluded socket', async () => {
    const [ana, ben] = await Promise.all([connect('token-ana'), connect('token-ben')]);
    const [a, b] = await Promise.all([subscribe(ana, 'private-chat.10'), subscribe(ben, 'private-chat.10')]);
    const anaSeen = record(a.channel);
    const benSeen = record(b.channel);
    const entry = {
      id: 10,
      iid: 2,
      name: 'Ben',
      last_message: 'Hi',
      unread_count: 1,
    };

    // The second channel has no subscribers, which must neither fail nor disturb delivery on the
    // first.
    hub.trigger(['private-chat.10', 'private-chat.nobody'], 'conversation.updated', entry);
    // The last argument is the socket to leave out, so of the two subscribers only Ben receives
    // this one.
    hub.trigger(['private-chat.10'], 'message.receive', { id: 5, message: 'only for Ben' }, ana.connection.socket_id);
    await barrier([], [a.channel, b.channel], 'private-chat.10');

    expect(anaSeen.map((e) => e.event)).toEqual(['conversation.updated', 'test.marker']);
    expect(anaSeen[0]!.data).toEqual(entry);
    expect(benSeen.map((e) => e.event)).toEqual(['conversation.updated', 'message.receive', 'test.marker']);
    expect(benSeen[1]!.data).toEqual({ id: 5, message: 'only for Ben' });
  });

  it("refuses another member's channel at the auth endpoint, so the subscription fails with 403", async () => {
    const cy = await connect('token-cy');
    expect(await subscriptionError(cy, 'private-chat.10')).toMatchObject({
      type: 'AuthError',
      status: 403,
    });
    expect(await subscriptionError(cy, 'private-conversations.1')).toMatchObject({ status: 403 });
    // The same token succeeds on Cy's own channel, so the refusals above concern the channel and
    // not the token.
    await expect(subscribe(cy, 'private-conversations.3')).resolves.toBeDefined();
  });

  it('refuses a subscription without a known bearer token with 401', async () => {
    const stranger = await connect('token-unknown');
    expect(await subscriptionError(stranger, 'private-conversations.1')).toMatchObject({ status: 401 });
  });

  it('does not relay client events on channels the socket has not joined', async () => {
    const [ana, ben, cy] = await Promise.all([connect('token-ana'), connect('token-ben'), connect('token-cy')]);
    const b = await subscribe(ben, 'private-chat.10');
    const benSeen = record(b.channel);
    // Cy was refused, Ana never asked: both sends go nowhere.
    await subscriptionError(cy, 'private-chat.10').catch(() => undefined);
    // send_event writes the frame straight to the connection, without the subscribed channel
    // object that trigger() goes through, so it is the server that has to drop it.
    cy.send_event('client-send-message', { message: 'sneaky' }, 'private-chat.10');
    ana.send_event('client-send-message', { message: 'not joined' }, 'private-chat.10');
    // Both senders are flushed, but only Ben's channel waits for the marker, as he is the only
    // subscriber.
    await barrier([cy, ana], [b.channel], 'private-chat.10');

    expect(benSeen.map((e) => e.event)).toEqual(['test.marker']);
    expect(clientEvents).toEqual([]);
  });
});

describe('presence', () => {
  it('reports members joining and leaving once per member, with their info', async () => {
    const ana = await connect('token-ana');
    const a = await subscribe(ana, 'presence-online');
    // The members property exists on presence channels at run time, while the type derived from
    // subscribe() does not show it.
    const presence = a.channel as Channel & {
      members: { count: number; me: unknown };
    };
    expect(presence.members.count).toBe(1);
    expect(presence.members.me).toEqual({
      id: '1',
      info: members['token-ana']!.info,
    });
    // Filled from here on, after Ana's own subscription, so they hold only what happens to other
    // members.
    const added: unknown[] = [];
    const removed: unknown[] = [];
    a.channel.bind('pusher:member_added', (m: unknown) => added.push(m));
    a.channel.bind('pusher:member_removed', (m: unknown) => removed.push(m));

    const benPhone = await connect('token-ben');
    const first = await subscribe(benPhone, 'presence-online');
    expect(first.data).toMatchObject({
      count: 2,
      members: {
        '1': members['token-ana']!.info,
        '2': members['token-ben']!.info,
      },
    });
    // A second socket of the same member is no new member.
    const benTablet = await connect('token-ben');
    await subscribe(benTablet, 'presence-online');
    // A second member_added for Ben's tablet would have to reach Ana ahead of this marker, so the
    // single entry below is final.
    await barrier([], [a.channel], 'presence-online');
    expect(added).toEqual([{ id: '2', info: members['token-ben']!.info }]);

    // The tablet still holds member 2 in the channel, so the phone leaving must not announce a
    // removal.
    benPhone.unsubscribe('presence-online');
    await barrier([benPhone], [a.channel], 'presence-online');
    expect(removed).toEqual([]);

    benTablet.disconnect();
    // A closed client cannot send the ping that barrier() relies on, so the removal is polled for
    // instead.
    await expect.poll(() => removed).toEqual([{ id: '2', info: members['token-ben']!.info }]);
    expect(presence.members.count).toBe(1);
  });

  it("carries the sender's member id on client events in a presence channel", async () => {
    const [ana, ben] = await Promise.all([connect('token-ana'), connect('token-ben')]);
    const [a, b] = await Promise.all([subscribe(ana, 'presence-online'), subscribe(ben, 'presence-online')]);
    const waves: unknown[] = [];
    b.channel.bind('client-wave', (data: unknown, meta: unknown) => waves.push({ data, meta }));
    a.channel.trigger('client-wave', { hi: true });
    await barrier([ana], [a.channel, b.channel], 'presence-online');
    // The receiver gets the sender's id as a string in the metadata, while the hub's hook reports
    // it as the number 1.
    expect(waves).toEqual([{ data: { hi: true }, meta: { user_id: '1' } }]);
    expect(clientEvents[0]).toMatchObject({
      userId: 1,
      channel: 'presence-online',
      event: 'client-wave',
    });
  });
});

describe('channel signatures', () => {
  it('match what the official server library computes for the same inputs', async () => {
    const ana = await connect('token-ana');
    const socketId = ana.connection.socket_id;
    // Used only to compute signatures locally; nothing is sent. The app id and cluster are
    // required by the constructor but do not enter the signature.
    const sdk = new PusherServer({
      appId: '1',
      key: KEY,
      secret: SECRET,
      cluster: 'mt1',
    });
    const info = { name: 'Ana', image: 'ana.png' };

    // hub.authorize refuses sockets that are not connected, hence the id of a live client here.
    // For the presence channel the signed channel_data is compared as a JSON string, so even the
    // order of its keys has to agree.
    expect(hub.authorize(socketId, 'private-chat.10', 1)).toEqual(sdk.authorizeChannel(socketId, 'private-chat.10'));
    expect(hub.authorize(socketId, 'presence-online', 1, info)).toEqual(
      sdk.authorizeChannel(socketId, 'presence-online', {
        user_id: '1',
        user_info: info,
      }),
    );
  });

  it('are the same from the signer of a channel service elsewhere, which a hosted service verifies', () => {
    const sdk = new PusherServer({ appId: '1', key: KEY, secret: SECRET, cluster: 'mt1' });
    const signer = new RemoteSockets(KEY, SECRET);
    const info = { name: 'Ana', image: 'ana.png' };
    // Unlike the hub, this signer holds no connections of its own, so a made-up socket id is
    // accepted.
    expect(signer.authorize('12.34', 'private-chat.10', 1)).toEqual(sdk.authorizeChannel('12.34', 'private-chat.10'));
    expect(signer.authorize('12.34', 'presence-online', 1, info)).toEqual(
      sdk.authorizeChannel('12.34', 'presence-online', { user_id: '1', user_info: info }),
    );
  });

  // 'LIVE' is replaced by a connected client's id, so that in those rows the channel name is the
  // only thing wrong. '123.456' has the right shape but no connection and gives 403, whereas 'abc'
  // fails on its shape with 422.
  it.each([
    ['a socket id that is not connected', '123.456', 'private-chat.10', 403],
    ['a malformed socket id', 'abc', 'private-chat.10', 422],
    ['a public channel', 'LIVE', 'news', 422],
    ['an encrypted channel', 'LIVE', 'private-encrypted-x', 422],
  ])('are not issued for %s', async (_name, socketId, channel, status) => {
    const ana = await connect('token-ana');
    const id = socketId === 'LIVE' ? ana.connection.socket_id : socketId;
    // Stays undefined if authorize does not throw, which then fails the instance check below.
    let thrown: unknown;
    try {
      hub.authorize(id, channel, 1);
    } catch (err) {
      thrown = err;
    }
    expect(thrown).toBeInstanceOf(ChannelAuthError);
    expect((thrown as ChannelAuthError).status).toBe(status);
  });
});

describe('the auth endpoint', () => {
  it('answers form, JSON and multipart bodies alike', async () => {
    const ana = await connect('token-ana');
    const socketId = ana.connection.socket_id;
    const auth = {
      Authorization: 'Bearer token-ana',
      Accept: 'application/json',
    };
    const form = await authRequest(`socket_id=${socketId}&channel_name=presence-online`, {
      ...auth,
      'Content-Type': 'application/x-www-form-urlencoded',
    });
    expect(form.status).toBe(200);
    // channel_data is a JSON string inside the JSON reply, because the signature covers its exact
    // text; it needs a second parse.
    expect(JSON.parse(form.json.channel_data as string)).toEqual({
      user_id: '1',
      user_info: members['token-ana']!.info,
    });

    const json = await authRequest(JSON.stringify({ socket_id: socketId, channel_name: 'private-chat.10' }), {
      ...auth,
      'Content-Type': 'application/json',
    });
    // An exact match, so a private channel's reply must not carry channel_data. The signature is
    // 64 hex digits, the length of a SHA-256 HMAC.
    expect(json).toEqual({
      status: 200,
      json: {
        auth: expect.stringMatching(new RegExp(`^${KEY}:[0-9a-f]{64}$`)),
      },
    });

    const fields = new FormData();
    fields.append('socket_id', socketId);
    fields.append('channel_name', 'private-chat.10');
    // The signature depends only on the secret, socket id and channel name, so the multipart
    // request must return the very same string as the JSON one.
    expect(await authRequest(fields, auth)).toEqual(json);
  });

  // Socket 1.2 is never connected. The first row still expects 401, so a missing token has to be
  // noticed before the socket is looked up.
  it.each([
    ['no token', {}, 'socket_id=1.2&channel_name=private-chat.10', 401],
    ['a missing channel', { Authorization: 'Bearer token-ana' }, 'socket_id=1.2', 422],
    [
      'a socket id that is not connected',
      { Authorization: 'Bearer token-ana' },
      'socket_id=1.2&channel_name=private-chat.10',
      403,
    ],
    ['an outsider', { Authorization: 'Bearer token-cy' }, 'socket_id=1.2&channel_name=private-chat.10', 403],
  ])('refuses %s', async (_name, headers, body, status) => {
    const res = await authRequest(body, {
      ...headers,
      'Content-Type': 'application/x-www-form-urlencoded',
    });
    expect(res.status).toBe(status);
    expect(res.json).toMatchObject({ status, message: expect.any(String) });
  });

  // Sent as plain strings with a hand-written Content-Type, since FormData would always produce a
  // valid boundary. The second body is well formed and fails only because of its field name.
  it.each([
    ['without a boundary', 'multipart/form-data', 'x'],
    [
      'with a field named like a prototype property',
      'multipart/form-data; boundary=XYZ',
      '--XYZ\r\nContent-Disposition: form-data; name="__proto__"\r\n\r\n1\r\n--XYZ--\r\n',
    ],
  ])('refuses a multipart body %s with 422', async (_name, type, body) => {
    const res = await authRequest(body, { Authorization: 'Bearer token-ana', 'Content-Type': type });
    expect(res).toMatchObject({ status: 422, json: { status: 422 } });
  });
});
