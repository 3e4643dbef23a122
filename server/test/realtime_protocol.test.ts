// The channel protocol at frame level, with a plain WebSocket: handshake refusals, heartbeats,
// hostile frames and signatures the official client would never send.

import http from 'node:http';
import type net from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { WebSocket } from 'ws';
import { RealtimeHub, hubLimits, type ClientEvent, type HubOptions } from '../src/realtime/hub.js';
import { sign } from '../src/realtime/protocol.js';

const KEY = 'proto-key';
const SECRET = 'proto-secret';

/**
 * A frame as the tests see it: data has already been decoded from the JSON text it travels in.
 */
interface Frame {
  event: string;
  channel?: string;
  data: unknown;
  user_id?: string;
}

/** A socket that lets a test wait for the next matching frame and keeps the frames nobody waited for. */
class RawClient {
  readonly frames: Frame[] = [];
  socketId = '';
  /**
   * The first frame received, either the established notice or an error. After a refusal it holds
   * the error and socketId stays empty.
   */
  handshake: Frame | undefined;
  /**
   * Created in the constructor, so a close that happens before a test awaits it is not lost.
   */
  closed: Promise<{ code: number; reason: string }>;
  private waiters: {
    match: (f: Frame) => boolean;
    resolve: (f: Frame) => void;
  }[] = [];

  /**
   * Private so that open() is the only way in. Listeners are attached in the same turn the
   * WebSocket is created, before it can deliver anything.
   */
  private constructor(readonly ws: WebSocket) {
    this.closed = new Promise((resolve) =>
      ws.on('close', (code, reason) => resolve({ code, reason: reason.toString() })),
    );
    ws.on('message', (raw) => {
      const frame = JSON.parse(raw.toString()) as Frame;
      // The protocol wraps data as a JSON string inside the JSON frame, so it is parsed a second
      // time here and tests can compare plain objects.
      if (typeof frame.data === 'string') {
        try {
          frame.data = JSON.parse(frame.data);
        } catch {
          // plain text data stays text
        }
      }
      // Each frame goes to one waiter at most, the oldest that matches, and only frames without a
      // taker are kept. A test that checks frames therefore sees what it has not already consumed.
      const waiter = this.waiters.find((w) => w.match(frame));
      if (!waiter) {
        this.frames.push(frame);
        return;
      }
      this.waiters.splice(this.waiters.indexOf(waiter), 1);
      waiter.resolve(frame);
    });
  }

  /**
   * Resolves for refused connections too, so the refusal tests can read the error from handshake.
   * It would wait forever on a path that never sends a first frame.
   */
  static async open(url: string, headers?: Record<string, string>): Promise<RawClient> {
    const client = new RawClient(new WebSocket(url, { headers }));
    const first = await client.next((f) => f.event === 'pusher:connection_established' || f.event === 'pusher:error');
    client.handshake = first;
    if (first.event === 'pusher:connection_established')
      client.socketId = (first.data as { socket_id: string }).socket_id;
    return client;
  }

  /**
   * Takes the oldest kept frame that matches and removes it, or else waits. Repeated calls with
   * the same matcher therefore walk through the frames in the order they arrived. There is no
   * timeout of its own; the test's limit ends a wait that is never met.
   */
  next(match: (f: Frame) => boolean): Promise<Frame> {
    const seen = this.frames.find(match);
    if (seen) {
      this.frames.splice(this.frames.indexOf(seen), 1);
      return Promise.resolve(seen);
    }
    return new Promise((resolve) => this.waiters.push({ match, resolve }));
  }

  /**
   * Strings go out untouched so that tests can send broken JSON; anything else is encoded first.
   */
  send(frame: unknown): void {
    this.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /** Everything the server had for us before it answered this ping. */
  async sync(): Promise<void> {
    // Works because the server handles and answers one socket's frames in order. The pong is
    // consumed by the wait, so it does not show up in frames afterwards.
    this.send({ event: 'pusher:ping', data: {} });
    await this.next((f) => f.event === 'pusher:pong');
  }

  /**
   * Resolves on success and refusal alike, so callers must check the event. Undefined auth and
   * channelData are dropped by JSON.stringify; subscribing to 'news' sends just the channel name.
   */
  async subscribe(channel: string, auth?: string, channelData?: string): Promise<Frame> {
    this.send({
      event: 'pusher:subscribe',
      data: { channel, auth, channel_data: channelData },
    });
    return this.next(
      (f) =>
        f.channel === channel &&
        (f.event === 'pusher_internal:subscription_succeeded' || f.event === 'pusher:subscription_error'),
    );
  }
}

let server: http.Server;
let hub: RealtimeHub;
let base: string;
const clientEvents: ClientEvent[] = [];
const open: RawClient[] = [];

/**
 * Starts a hub on its own HTTP server and a free port. The options are spread last, so a test can
 * override any default, and it must pass the result to stopHub() when done.
 */
async function startHub(
  options: Partial<HubOptions> = {},
): Promise<{ server: http.Server; hub: RealtimeHub; base: string }> {
  const s = http.createServer((_req, res) => res.writeHead(404).end());
  const h = new RealtimeHub({ appKey: KEY, appSecret: SECRET, ...options });
  h.attach(s);
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
  return {
    server: s,
    hub: h,
    base: `ws://127.0.0.1:${(s.address() as { port: number }).port}`,
  };
}

async function stopHub(h: RealtimeHub, s: http.Server): Promise<void> {
  // The hub goes first: the HTTP server's close callback waits for open connections, and those
  // belong to the hub.
  await h.close();
  await new Promise<void>((resolve) => s.close(() => resolve()));
}

/**
 * The default for at is evaluated on each call, so it sees the base that beforeAll has set by
 * then. Passing undefined for query keeps the default query while choosing another hub.
 */
async function connect(query = '?protocol=7&client=js&version=8.6.0&flash=false', at = base): Promise<RawClient> {
  const client = await RawClient.open(`${at}/app/${KEY}${query}`);
  open.push(client);
  return client;
}

beforeAll(async () => {
  ({ server, hub, base } = await startHub());
  hub.onClientEvent = (e) => clientEvents.push(e);
});

afterEach(() => {
  // terminate() drops the connection without a closing handshake, so cleanup does not depend on
  // the server answering, even after a test paused the socket.
  for (const c of open.splice(0)) c.ws.terminate();
  clientEvents.length = 0;
});

afterAll(() => stopHub(hub, server));

describe('handshake', () => {
  it('gives each connection its own socket id and the activity timeout in seconds', async () => {
    const [a, b] = await Promise.all([connect(), connect()]);
    expect(a.socketId).toMatch(/^\d+\.\d+$/);
    expect(b.socketId).not.toBe(a.socketId);
    expect(a.handshake!.data).toEqual({
      socket_id: a.socketId,
      activity_timeout: 120,
    });
    await a.sync();
  });

  // Each row breaks one thing. A missing version, one that is not a number and a number that is
  // not supported have codes of their own: 4008, 4006 and 4007.
  it.each([
    ['an unknown key', '/app/other-key?protocol=7', 4001],
    ['no protocol version', `/app/${KEY}`, 4008],
    ['a malformed protocol version', `/app/${KEY}?protocol=seven`, 4006],
    ['an unsupported protocol version', `/app/${KEY}?protocol=99`, 4007],
  ])('refuses %s with the matching error code and closes', async (_name, path, code) => {
    // Opened directly because connect() always uses the right key. The error arrives as a frame
    // first, and the close that follows repeats the same code.
    const client = await RawClient.open(`${base}${path}`);
    open.push(client);
    expect(client.handshake).toMatchObject({
      event: 'pusher:error',
      data: { code },
    });
    expect((await client.closed).code).toBe(code);
  });

  it('answers plain HTTP upgrades on other paths with 404', async () => {
    // RawClient.open() would hang here, as no protocol frame ever comes. Resolving with undefined
    // on an error makes the status check fail instead of leaving the test to time out.
    const ws = new WebSocket(`${base}/elsewhere`);
    const status = await new Promise<number | undefined>((resolve) => {
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode));
      ws.on('error', () => resolve(undefined));
    });
    expect(status).toBe(404);
  });
});

describe('frames the server must survive', () => {
  it('ignores malformed frames and keeps serving the connection', async () => {
    const client = await connect();
    // From text that is not JSON, through JSON that is not an object and events of the wrong type
    // or missing, to a subscribe whose data is text instead of an object.
    for (const junk of [
      'not json',
      '[]',
      '42',
      'null',
      '{"event":5}',
      '{"data":{}}',
      '{"event":"pusher:subscribe","data":"x"}',
    ]) {
      client.send(junk);
    }
    client.ws.send(Buffer.from([0, 1, 2]), { binary: true });
    // The pong shows that the connection survived, and the empty list after it that none of the
    // junk was answered, not even with an error.
    await client.sync();
    expect(client.frames).toEqual([]);
  });

  it('closes a connection that sends an oversized frame, without disturbing others', async () => {
    const [big, bystander] = await Promise.all([connect(), connect()]);
    // One byte over the limit, since each x is a single byte in UTF-8. 1009 is the WebSocket
    // standard's close code for a message that is too big.
    big.send('x'.repeat(hubLimits.maxFrameBytes + 1));
    expect((await big.closed).code).toBe(1009);
    await bystander.sync();
  });
});

describe('subscriptions', () => {
  // Asks the hub directly, without the HTTP route. Beyond returning the signature, the call leaves
  // a grant in the hub, which a subscription must find and which it then uses up.
  async function issued(client: RawClient, channel: string, userId = 7, info?: Record<string, unknown>) {
    return hub.authorize(client.socketId, channel, userId, info);
  }

  it('accepts a signature issued for this socket, once', async () => {
    const client = await connect();
    const { auth } = await issued(client, 'private-chat.1');
    expect((await client.subscribe('private-chat.1', auth)).event).toBe('pusher_internal:subscription_succeeded');

    // Leaving the channel first makes the second attempt a real new subscription. It carries the
    // same correct signature, so the refusal can only come from the spent grant.
    client.send({
      event: 'pusher:unsubscribe',
      data: { channel: 'private-chat.1' },
    });
    const replay = await client.subscribe('private-chat.1', auth);
    expect(replay).toMatchObject({
      event: 'pusher:subscription_error',
      data: { type: 'AuthError', status: 401 },
    });
  });

  // The signed text is the socket id, a colon and the channel name. The rows vary the digest, the
  // secret, the presence of a signature and the key prefix, one at a time.
  it.each([
    ['a forged signature', () => `${KEY}:${'0'.repeat(64)}`],
    ['a signature made with another secret', (id: string) => `${KEY}:${sign('guess', `${id}:private-chat.1`)}`],
    ['no signature', () => undefined],
    ['a signature without the key', (id: string) => sign(SECRET, `${id}:private-chat.1`)],
  ])('refuses %s', async (_name, forge) => {
    const client = await connect();
    // Leaves a valid grant for this socket and channel, so each refusal is due to the signature
    // presented and not to a missing grant.
    await issued(client, 'private-chat.1');
    const reply = await client.subscribe('private-chat.1', forge(client.socketId));
    expect(reply).toMatchObject({
      event: 'pusher:subscription_error',
      channel: 'private-chat.1',
      data: { status: 401 },
    });
  });

  it('refuses a signature issued for another socket', async () => {
    const [owner, thief] = await Promise.all([connect(), connect()]);
    const { auth } = await issued(owner, 'private-chat.1');
    // The second socket has a grant of its own for the channel, so what fails is only that the
    // signature names the other socket id.
    await issued(thief, 'private-chat.1');
    expect((await thief.subscribe('private-chat.1', auth)).event).toBe('pusher:subscription_error');
    // The failed attempt must not have used up the owner's grant.
    expect((await owner.subscribe('private-chat.1', auth)).event).toBe('pusher_internal:subscription_succeeded');
  });

  it('refuses a valid signature the hub did not issue for this subscription', async () => {
    const client = await connect();
    // Correct in every byte, as it uses the real secret and socket id, but made without
    // hub.authorize, so the hub has no grant to match it with.
    const selfSigned = `${KEY}:${sign(SECRET, `${client.socketId}:private-chat.1`)}`;
    expect((await client.subscribe('private-chat.1', selfSigned)).event).toBe('pusher:subscription_error');
  });

  it('refuses presence channel data changed after signing', async () => {
    const client = await connect();
    const { auth, channel_data } = await issued(client, 'presence-online', 7, {
      name: 'Ana',
    });
    // Turns member 7 into member 8 after signing. The signature covers this text, so it no longer
    // fits.
    const tampered = channel_data!.replace('"7"', '"8"');
    expect((await client.subscribe('presence-online', auth, tampered)).event).toBe('pusher:subscription_error');
    // The same grant still works with the original data, so a refused attempt does not spend it.
    // The reply lists the ids and maps each to its info.
    expect((await client.subscribe('presence-online', auth, channel_data)).data).toEqual({
      presence: { ids: ['7'], hash: { '7': { name: 'Ana' } }, count: 1 },
    });
  });

  it('gives a member without info a null entry, so the client still finds them', async () => {
    const client = await connect();
    const { auth, channel_data } = await issued(client, 'presence-online', 9);
    // An undefined value would vanish when the reply is encoded as JSON and leave the id without
    // an entry; null survives.
    expect((await client.subscribe('presence-online', auth, channel_data)).data).toEqual({
      presence: { ids: ['9'], hash: { '9': null }, count: 1 },
    });
  });

  it('subscribes public channels without a signature and rejects invalid names', async () => {
    const client = await connect();
    expect((await client.subscribe('news')).event).toBe('pusher_internal:subscription_succeeded');
    // The name is refused for its space and exclamation mark with 400, not 401, since no signature
    // is involved.
    expect(await client.subscribe('bad name!')).toMatchObject({
      event: 'pusher:subscription_error',
      data: { status: 400 },
    });
  });

  it('forgets every membership when the socket closes', async () => {
    const [leaver, stayer] = await Promise.all([connect(), connect()]);
    const mine = await issued(leaver, 'presence-online', 7);
    const theirs = await issued(stayer, 'presence-online', 8);
    await leaver.subscribe('presence-online', mine.auth, mine.channel_data);
    await stayer.subscribe('presence-online', theirs.auth, theirs.channel_data);
    // Cut off without an unsubscribe, so the hub has to clean up from the closed socket alone.
    leaver.ws.terminate();
    expect((await stayer.next((f) => f.event === 'pusher_internal:member_removed')).data).toEqual({ user_id: '7' });
    // The removal frame has already arrived, so the hub has handled the close and this can be
    // checked without polling.
    expect(hub.isConnected(leaver.socketId)).toBe(false);
  });
});

describe('client events', () => {
  /** Two members' sockets on one channel; members counted per second, so each test has its own. */
  let nextMember = 100;
  async function pair(channel: string): Promise<[RawClient, RawClient]> {
    const [a, b] = await Promise.all([connect(), connect()]);
    // The first call takes members 100 and 101, the next 102 and 103. The hub is shared between
    // tests, so a reused id could start with part of its allowance already spent.
    const ids = [nextMember++, nextMember++];
    for (const c of [a, b]) {
      const { auth } = hub.authorize(c.socketId, channel, c === a ? ids[0]! : ids[1]!);
      await c.subscribe(channel, auth);
    }
    return [a, b];
  }

  it('are refused on public channels', async () => {
    const [a, b] = await Promise.all([connect(), connect()]);
    await a.subscribe('news');
    await b.subscribe('news');
    a.send({ event: 'client-hello', channel: 'news', data: {} });
    // The order matters: the sender's pong proves the event was handled, and only then does the
    // receiver's pong prove that nothing was relayed. The other way round, b could be checked too
    // early.
    await a.sync();
    await b.sync();
    expect(b.frames).toEqual([]);
    expect(clientEvents).toEqual([]);
  });

  it('over the size limit are refused with an error and not relayed', async () => {
    const [a, b] = await pair('private-chat.2');
    // The text alone fills the limit and the JSON around it takes the data over. The refusal has a
    // null code, unlike the 4301 of the rate limit.
    a.send({
      event: 'client-send-message',
      channel: 'private-chat.2',
      data: { message: 'x'.repeat(hubLimits.maxClientEventBytes) },
    });
    const error = await a.next((f) => f.event === 'pusher:error');
    expect(error.data).toMatchObject({ code: null });
    await a.sync();
    await b.sync();
    expect(b.frames).toEqual([]);
    expect(clientEvents).toEqual([]);
  });

  it('beyond the rate limit are refused with 4301', async () => {
    const [a, b] = await pair('private-chat.3');
    // Three more than a second allows, sent in one go: three must be refused, each with its own
    // error, and exactly the allowed number relayed.
    const burst = hubLimits.clientEventsPerSecond + 3;
    for (let i = 0; i < burst; i++) a.send({ event: 'client-tick', channel: 'private-chat.3', data: { i } });
    await a.sync();
    await b.sync();
    const errors = a.frames.filter((f) => f.event === 'pusher:error');
    expect(errors.map((f) => (f.data as { code: number }).code)).toEqual([4301, 4301, 4301]);
    expect(b.frames.filter((f) => f.event === 'client-tick')).toHaveLength(hubLimits.clientEventsPerSecond);
  });

  it('count per member across all of their sockets', async () => {
    const channel = 'private-chat.5';
    const [one, two, three, reader] = await Promise.all([connect(), connect(), connect(), connect()]);
    // Three sockets share member 51, while the reader is member 52 and only counts what gets
    // through.
    for (const [c, member] of [[one, 51], [two, 51], [three, 51], [reader, 52]] as const) {
      await c.subscribe(channel, hub.authorize(c.socketId, channel, member).auth);
    }
    // Each socket sends 5 events, 15 in all for one member. The 5 refusals expected below fit a
    // limit of 10, which no socket reaches alone, so a count kept per socket would refuse none.
    for (let i = 0; i < 5; i++) for (const c of [one, two, three]) c.send({ event: 'client-tick', channel, data: { i } });
    for (const c of [one, two, three]) await c.sync();
    await reader.sync();
    // Collected over all three sockets, because which of them meets the limit depends on how their
    // frames interleave.
    const refusals = [one, two, three].flatMap((c) => c.frames.filter((f) => f.event === 'pusher:error'));
    expect(refusals.map((f) => (f.data as { code: number }).code)).toEqual(Array(5).fill(4301));
    expect(reader.frames.filter((f) => f.event === 'client-tick')).toHaveLength(hubLimits.clientEventsPerSecond);
  });

  it('are refused with 4301 where the deployment takes none, and never relayed', async () => {
    // Client events are accepted only where allowedOn returns true: here that is 'private-chat.6'
    // but not 'presence-online', though both sockets join both channels.
    const strict = await startHub({ clientEvents: { allowedOn: (name) => name.startsWith('private-chat.') } });
    try {
      const [a, b] = await Promise.all([connect(undefined, strict.base), connect(undefined, strict.base)]);
      for (const [c, member] of [[a, 61], [b, 62]] as const) {
        for (const channel of ['presence-online', 'private-chat.6']) {
          const grant = strict.hub.authorize(c.socketId, channel, member, {});
          await c.subscribe(channel, grant.auth, grant.channel_data);
        }
      }
      a.send({ event: 'client-wave', channel: 'presence-online', data: { hi: 1 } });
      expect((await a.next((f) => f.event === 'pusher:error')).data).toMatchObject({ code: 4301 });
      a.send({ event: 'client-wave', channel: 'private-chat.6', data: { hi: 2 } });
      // Waits for the first client-wave of either channel. Had the refused one been relayed, it
      // would have arrived earlier and carried hi: 1.
      expect((await b.next((f) => f.event === 'client-wave')).data).toEqual({ hi: 2 });
      await b.sync();
      expect(b.frames.filter((f) => f.event === 'client-wave')).toEqual([]);
    } finally {
      await stopHub(strict.hub, strict.server);
    }
  });

  it("are dropped for a receiver that is behind, which stays connected and gets the server's events", async () => {
    // The rate is raised far beyond the 3000 events sent below, so any event that goes missing was
    // dropped for the slow receiver and not by the rate limit.
    const loud = await startHub({ clientEvents: { perMemberPerSecond: 1_000_000 } });
    try {
      const channel = 'private-chat.7';
      const [talker, behind] = await Promise.all([connect(undefined, loud.base), connect(undefined, loud.base)]);
      for (const [c, member] of [[talker, 71], [behind, 72]] as const) {
        await c.subscribe(channel, loud.hub.authorize(c.socketId, channel, member).auth);
      }
      const socket = (behind.ws as unknown as { _socket: net.Socket })._socket;
      // Pausing the underlying TCP socket stops all reading on this side, so data backs up in the
      // kernel and then in the server's queue.
      socket.pause();
      // 9 KiB of text in each of 3000 events comes to about 26 MiB.
      const chatter = { event: 'client-x', channel, data: { text: 'x'.repeat(9 * 1024) } };
      // Many times what the kernel's buffers and the bound for a reader hold.
      for (let i = 0; i < 3000; i++) {
        talker.send(chatter);
        // Waiting for a pong every 100 events keeps the talker in step with the server, so its own
        // frames do not pile up unread.
        if (i % 100 === 0) await talker.sync();
      }
      await talker.sync();
      expect(loud.hub.isConnected(behind.socketId)).toBe(true);
      // Sent while the receiver is still behind: server events must be queued even where client
      // events are being dropped.
      loud.hub.trigger([channel], 'message.receive', { id: 1 });
      socket.resume();
      expect((await behind.next((f) => f.event === 'message.receive')).data).toEqual({ id: 1 });
      // The server's event was sent last and frames keep their order, so whatever was relayed has
      // arrived by now and a count below 3000 proves that some were dropped.
      expect(behind.frames.filter((f) => f.event === 'client-x').length).toBeLessThan(3000);
    } finally {
      await stopHub(loud.hub, loud.server);
    }
  });

  it('keep working when the event hook throws', async () => {
    // This replaces the hook of the shared hub, so the finally block must put the collecting one
    // back for the tests that follow.
    hub.onClientEvent = () => {
      throw new Error('boom');
    };
    try {
      const [a, b] = await pair('private-chat.4');
      a.send({ event: 'client-x', channel: 'private-chat.4', data: { n: 1 } });
      expect((await b.next((f) => f.event === 'client-x')).data).toEqual({
        n: 1,
      });
      // The sender's connection has to survive the exception as well, not just the relay.
      await a.sync();
    } finally {
      hub.onClientEvent = (e) => clientEvents.push(e);
    }
  });
});

describe('heartbeat and shutdown', () => {
  it('pings an idle client and closes it with 4201 when no pong comes', async () => {
    // The timeout is given in seconds, so 0.15 means 150 milliseconds of silence before the hub
    // pings.
    const quick = await startHub({ activityTimeout: 0.15 });
    try {
      const [silent, lively] = await Promise.all([
        connect('?protocol=7', quick.base),
        connect('?protocol=7', quick.base),
      ]);
      await lively.next((f) => f.event === 'pusher:ping');
      // RawClient does not answer protocol pings by itself, so the test decides who does: this
      // socket replies and the other one reads its ping and stays quiet.
      lively.send({ event: 'pusher:pong', data: {} });
      await silent.next((f) => f.event === 'pusher:ping');
      expect((await silent.closed).code).toBe(4201);
      expect(quick.hub.isConnected(lively.socketId)).toBe(true);
    } finally {
      await stopHub(quick.hub, quick.server);
    }
  });

  it('closes every connection with 4200 so clients reconnect', async () => {
    // A hub of its own, since closing the shared one would break every later test.
    const other = await startHub();
    const client = await connect('?protocol=7', other.base);
    await stopHub(other.hub, other.server);
    expect((await client.closed).code).toBe(4200);
  });
});

describe('a fan-out larger than one turn of writes', () => {
  it('reaches every subscriber with every event in the order sent, the frames sent meanwhile behind them', async () => {
    const channel = 'private-fan.1';
    // Two full turns and 17 frames more, so one event needs three turns of writing whatever the
    // limit is set to.
    const count = hubLimits.framesPerTurn * 2 + 17;
    // A hub of its own: one address here holds every socket.
    const own = await startHub({ socketsPerAddress: count });
    const subscribers = await Promise.all(Array.from({ length: count }, () => connect(undefined, own.base)));
    const hub = own.hub;
    // Cleanup is registered before the subscriptions and expectations, so it also runs when one of
    // them fails.
    onTestFinished(async () => {
      for (const s of subscribers) s.ws.terminate();
      await stopHub(own.hub, own.server);
    });
    for (const s of subscribers) {
      const { auth } = hub.authorize(s.socketId, channel, 1);
      expect((await s.subscribe(channel, auth)).event).toBe('pusher_internal:subscription_succeeded');
    }
    // The last to subscribe. Its own listener records event names in order of arrival,
    // independently of what next() takes out of frames.
    const last = subscribers[count - 1]!;
    const order: string[] = [];
    last.ws.on('message', (raw) => order.push(JSON.parse(raw.toString()).event));
    // All three are triggered without yielding in between, so later rounds are queued while the
    // first is still being written out.
    for (const round of [1, 2, 3]) hub.trigger([channel], 'fan.tick', { round });
    // The last socket's answer to its own ping, asked for meanwhile, comes after the events already on their way to it.
    last.send({ event: 'pusher:ping', data: {} });
    const received = await Promise.all(
      subscribers.map(async (s) => {
        const rounds: number[] = [];
        // next() returns the oldest matching frame each time, so the numbers come out in the order
        // this subscriber received them.
        for (let i = 0; i < 3; i++) rounds.push(((await s.next((f) => f.event === 'fan.tick')).data as { round: number }).round);
        return rounds;
      }),
    );
    // Every subscriber's rounds are joined to text, so a set holding just '1,2,3' means that all
    // of them got the same order with nothing lost or repeated.
    expect(new Set(received.map((r) => r.join()))).toEqual(new Set(['1,2,3']));
    await last.next((f) => f.event === 'pusher:pong');
    expect(order).toEqual(['fan.tick', 'fan.tick', 'fan.tick', 'pusher:pong']);
  });
});

describe("one client's share of the service", () => {
  // Addresses come from a header here, so one test process can be several clients.
  const byHeader = { addressOf: (req: http.IncomingMessage) => String(req.headers['x-client']) };
  // These clients are not added to the list that afterEach clears, so stopping the test's own hub
  // is what ends them.
  const from = (at: string, client: string) => RawClient.open(`${at}/app/${KEY}?protocol=7`, { 'x-client': client });

  it('refuses sockets past the limit of an address with 4100, while other addresses connect', async () => {
    const small = await startHub({ ...byHeader, socketsPerAddress: 2 });
    try {
      const [a] = await Promise.all([from(small.base, 'one'), from(small.base, 'one')]);
      // The third socket from an address that allows two. The upgrade itself succeeds and the
      // refusal arrives as a protocol error followed by the close.
      const third = await from(small.base, 'one');
      expect(third.handshake).toMatchObject({ event: 'pusher:error', data: { code: 4100 } });
      expect((await third.closed).code).toBe(4100);
      expect((await from(small.base, 'two')).handshake?.event).toBe('pusher:connection_established');

      a!.ws.close();
      // The server learns of the close a little later, and the place is free only after that;
      // connecting at once could still be refused.
      await expect.poll(() => small.hub.isConnected(a!.socketId)).toBe(false);
      expect((await from(small.base, 'one')).handshake?.event).toBe('pusher:connection_established');
    } finally {
      await stopHub(small.hub, small.server);
    }
  });

  it("closes a socket that joins no member's channel in time with 4009, and keeps one that did", async () => {
    const quick = await startHub({ ...byHeader, subscribeWithinMs: 200 });
    try {
      const [idle, onlyPublic, member] = await Promise.all([
        from(quick.base, 'a'),
        from(quick.base, 'b'),
        from(quick.base, 'c'),
      ]);
      // A public channel needs no authorisation, so joining one does not count and this socket is
      // closed like the idle one.
      await onlyPublic.subscribe('news');
      await member.subscribe('private-chat.1', quick.hub.authorize(member.socketId, 'private-chat.1', 7).auth);
      expect((await idle.closed).code).toBe(4009);
      expect((await onlyPublic.closed).code).toBe(4009);
      // Checked after the other two were closed for the same 200 millisecond limit, so the member
      // has outlived it too.
      await member.sync();
      expect(quick.hub.isConnected(member.socketId)).toBe(true);
      member.ws.terminate();
    } finally {
      await stopHub(quick.hub, quick.server);
    }
  });

  it('drops a socket that stops reading once the frames waiting for it pass the bound', async () => {
    const [slow, other] = await Promise.all([connect(), connect()]);
    await slow.subscribe('news');
    // Stops reading at the TCP level while the connection stays open, which is what a stalled
    // client looks like to the server.
    (slow.ws as unknown as { _socket: net.Socket })._socket.pause();
    // 1000 events of 30 KiB are about 29 MiB. These are server events, which are not skipped for a
    // slow reader as client events are; the hub gives up the connection instead.
    const big = 'x'.repeat(30 * 1024);
    // Enough to fill the kernel's buffers on both ends and then the bound.
    for (let i = 0; i < 1000; i++) hub.trigger(['news'], 'big', big);
    await expect.poll(() => hub.isConnected(slow.socketId)).toBe(false);
    await other.sync();
  });

  it('drops a socket that pings faster than it reads before its answers pile up in the server', async () => {
    const slow = await connect();
    await slow.subscribe('news');
    (slow.ws as unknown as { _socket: net.Socket })._socket.pause();
    const ping = JSON.stringify({ event: 'pusher:ping', data: {} });
    let sent = 0;
    // Each ping asks for a pong: a reader that never reads makes them wait in the server's queue.
    while (hub.isConnected(slow.socketId) && sent < 16 * 1024 * 1024) {
      for (let k = 0; k < 500; k++) slow.ws.send(ping);
      sent += 500 * ping.length;
      // The server runs in this same process, so it can read the pings and drop the socket only
      // when the loop yields.
      await new Promise((r) => setImmediate(r));
    }
    expect(hub.isConnected(slow.socketId)).toBe(false);
    // The drop must come before 8 MiB of pings, half the cap, so reaching the cap can never pass
    // as success.
    expect(sent).toBeLessThan(8 * 1024 * 1024);
  });
});
