// The channel service on its own, as any backend uses one: the official server library publishes and
// queries over the signed HTTP API, sockets subscribe with signatures made elsewhere, and what happens
// on the channels goes out as signed webhooks, which the same library checks.

import { createHash, createHmac } from 'node:crypto';
import http from 'node:http';
import Pusher from 'pusher';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { defaults } from '../src/config.js';
import { startChannelService, type RunningChannelService } from '../src/realtime/service.js';
import { Socket } from './helpers.js';

/**
 * The service, the library client and signedQuery take key and secret from this one object, so a
 * request is wrongly signed only where a case overrides something.
 */
const APP = { appId: 'svc-app', key: defaults.pusher.key, secret: 'svc-secret' };

/**
 * The body stays the raw text that arrived, because the webhook signature is checked against that
 * text and not against parsed JSON.
 */
interface Delivery {
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** Takes webhooks; each answer is the next of `answers`, then 200. */
class Receiver {
  /**
   * Never emptied between cases. A case notes the length when it starts and looks only at what
   * comes after it.
   */
  readonly deliveries: Delivery[] = [];
  /**
   * Used up one per request, whatever channel the webhook is about, so set it just before the
   * action whose webhook should be refused.
   */
  answers: number[] = [];
  url = '';
  private waiters: Array<() => void> = [];
  private readonly server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Recorded before the answer is chosen and before the waiters wake, so a refused delivery
      // counts as well and a woken test already finds it in the list.
      this.deliveries.push({ headers: req.headers, body: Buffer.concat(chunks).toString() });
      res.writeHead(this.answers.shift() ?? 200).end('{}');
      // splice(0) empties the list while waking it. A waiter whose condition still fails registers
      // itself again in until.
      for (const w of this.waiters.splice(0)) w();
    });
  });

  /**
   * Port 0 lets the system pick a free port, so url is known only after listening has begun. Await
   * this before handing url to the service.
   */
  async start(): Promise<void> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as { port: number }).port}/hook`;
  }

  /**
   * Tests the condition first, then again after each delivery or 50 ms, whichever comes sooner. A
   * condition that already holds returns at once, and one that never holds throws after timeoutMs.
   */
  async until(test: () => boolean, timeoutMs = 3000): Promise<void> {
    const end = Date.now() + timeoutMs;
    while (!test()) {
      if (Date.now() > end) throw new Error('the webhook did not come');
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve);
        // Without this timer a webhook that never comes would leave the loop waiting for good,
        // short of its deadline check. The second call of resolve has no effect.
        setTimeout(resolve, 50);
      });
    }
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

let service: RunningChannelService;
let receiver: Receiver;
let pusher: Pusher;
const open: Socket[] = [];

// The order matters: the service needs the receiver's address, and the library client needs the
// port the service was given.
beforeAll(async () => {
  receiver = new Receiver();
  await receiver.start();
  // The short retry base lets the repeated tries after a 503 arrive within the three seconds that
  // until allows.
  service = await startChannelService(
    { port: 0, host: '127.0.0.1', pusher: APP, webhookUrl: receiver.url },
    { webhookRetryBaseMs: 20 },
  );
  pusher = new Pusher({ ...APP, host: '127.0.0.1', port: String(service.port), useTLS: false });
});
afterEach(() => {
  for (const s of open.splice(0)) s.close();
});
afterAll(async () => {
  // The service stops first, so its webhook address still answers while it shuts down.
  await service.close();
  await receiver.close();
});

/**
 * The second argument is where a member's token would go. These sockets are signed for by the
 * library instead, so a filler word does.
 */
async function socket(): Promise<Socket> {
  const s = await Socket.open(service.url, 'unused', service.url);
  open.push(s);
  return s;
}

/** Subscribes with the library's own signature, as a REST server would hand it out. */
async function join(s: Socket, channel: string, memberId?: string): Promise<void> {
  // Presence channels need the member inside the signed data: '11' becomes user_id '11' with the
  // name 'Member 11'. Without a memberId nothing is added, as for a private channel.
  const signed = pusher.authorizeChannel(
    s.socketId,
    channel,
    memberId ? { user_id: memberId, user_info: { name: `Member ${memberId}` } } : undefined,
  );
  const answer = await s.join(channel, signed);
  // The answer's data is given as the failure message, so a refused subscription shows its reason.
  expect(answer.event, JSON.stringify(answer.data)).toBe('pusher_internal:subscription_succeeded');
}

/** An independent signer, so a test can sign what the library never would (an old timestamp). */
function signedQuery(o: { method: string; path: string; body?: string; secret?: string; at?: number; md5Of?: string }) {
  const params: Record<string, string> = {
    auth_key: APP.key,
    auth_timestamp: String(o.at ?? Math.floor(Date.now() / 1000)),
    auth_version: '1.0',
  };
  // Only the digest is taken from md5Of, and the signature then covers that digest. The signature
  // itself stays correct, which leaves the comparison with the body as the one ground for refusal.
  const md5Of = o.md5Of ?? o.body;
  if (md5Of) params.body_md5 = createHash('md5').update(md5Of).digest('hex');
  // The signed text needs its parameters in sorted order: auth_key, auth_timestamp, auth_version,
  // then body_md5 when there is a body.
  const query = Object.keys(params)
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');
  // Method, path and query are signed together, one per line, so a signature made for one path
  // does not fit another. The signature is appended afterwards, outside the text it covers.
  const signature = createHmac('sha256', o.secret ?? APP.secret)
    .update([o.method, o.path, query].join('\n'))
    .digest('hex');
  return `${query}&auth_signature=${signature}`;
}

/**
 * Sends the query string exactly as given and returns a refusal as a plain status, so a case can
 * repeat or spoil a request that the library would sign afresh.
 */
async function call(method: string, path: string, query: string, body?: string): Promise<{ status: number; text: string }> {
  const res = await fetch(`${service.url}${path}?${query}`, {
    method,
    body,
    headers: body ? { 'content-type': 'application/json' } : {},
  });
  return { status: res.status, text: await res.text() };
}

describe('signed requests', () => {
  const path = `/apps/${APP.appId}/events`;
  const event = (n: number) => JSON.stringify({ name: 'test.signed', channels: ['public-board'], data: `{"n":${n}}` });
  const now = () => Math.floor(Date.now() / 1000);

  // The signers are functions because the table is built before beforeAll has set pusher. The
  // cases at 599 and 601 seconds enclose a limit of ten minutes into the past; for the future, 660
  // seconds is tried.
  it.each<[string, number, (body: string) => string]>([
    ['signed by the official library', 200, (body) => pusher.createSignedQueryString({ method: 'POST', path, body })],
    ['signed with another secret', 401, (body) => signedQuery({ method: 'POST', path, body, secret: 'not-the-secret' })],
    ['signed 601 s ago', 401, (body) => signedQuery({ method: 'POST', path, body, at: now() - 601 })],
    ['signed 599 s ago', 200, (body) => signedQuery({ method: 'POST', path, body, at: now() - 599 })],
    ['dated 11 minutes ahead', 401, (body) => signedQuery({ method: 'POST', path, body, at: now() + 660 })],
    ['with the MD5 of another body', 401, (body) => signedQuery({ method: 'POST', path, body, md5Of: `${body} ` })],
    ['for another path', 401, (body) => signedQuery({ method: 'POST', path: `/apps/${APP.appId}/batch_events`, body })],
    ['without a signature', 401, (body) => signedQuery({ method: 'POST', path, body }).replace(/&auth_signature=.*/, '')],
  ])('a request %s is answered %i', async (_name, status, sign) => {
    // The random number gives each case a body of its own, so none is refused as a repeat of
    // another case's request.
    const body = event(Math.random());
    expect((await call('POST', path, sign(body), body)).status).toBe(status);
  });

  it('a request sent again is refused, however good its signature', async () => {
    const body = event(1);
    // Signed once and sent twice. Signing again could give a new timestamp, and with it a
    // different request. The text of the second answer tells a replay from the other reasons for a
    // 401.
    const query = pusher.createSignedQueryString({ method: 'POST', path, body });
    expect((await call('POST', path, query, body)).status).toBe(200);
    expect(await call('POST', path, query, body)).toEqual({ status: 401, text: 'Replayed request' });
  });

  it('a body changed on the way is refused, and nothing of it is published', async () => {
    const s = await socket();
    await s.join('public-board', {});
    const body = event(2);
    const query = pusher.createSignedQueryString({ method: 'POST', path, body });
    expect((await call('POST', path, query, event(3))).status).toBe(401);
    // A marker: had the refused event been published, it would have come before this one. Its
    // arrival lets the next check prove an absence without a fixed pause.
    await pusher.trigger('public-board', 'test.after', {});
    await s.next((f) => f.event === 'test.after');
    expect(s.frames.filter((f) => f.event === 'test.signed')).toEqual([]);
  });
});

describe('publishing and queries with the official library', () => {
  it('delivers an event to every subscriber but the excluded socket, and one batch in order', async () => {
    const [a, b] = await Promise.all([socket(), socket()]);
    await join(a, 'private-chat.1');
    await join(b, 'private-chat.1');
    await pusher.trigger(['private-chat.1', 'private-chat.2'], 'message.receive', { id: 7, message: 'Hello' }, {
      socket_id: a.socketId,
    });
    expect((await b.next((f) => f.event === 'message.receive')).data).toEqual({ id: 7, message: 'Hello' });

    // Both sockets get the batch, since it excludes nobody. Each call of next moves on to a later
    // frame, so asking twice for "step" checks the order 1, 2.
    await pusher.triggerBatch([
      { channel: 'private-chat.1', name: 'step', data: { n: 1 } },
      { channel: 'private-chat.1', name: 'step', data: { n: 2 } },
    ]);
    for (const s of [a, b]) {
      expect((await s.next((f) => f.event === 'step')).data).toEqual({ n: 1 });
      expect((await s.next((f) => f.event === 'step')).data).toEqual({ n: 2 });
    }
    // The excluded socket never got the first event.
    expect(a.frames.some((f) => f.event === 'message.receive')).toBe(false);
  });

  it('tells occupancy, presence members and the occupied channels', async () => {
    // Three sockets but two members, as '11' joins twice: hence subscription_count 3 beside
    // user_count 2, and '11' listed once among the users.
    const [a, b, c] = await Promise.all([socket(), socket(), socket()]);
    await join(a, 'presence-online', '11');
    await join(b, 'presence-online', '11');
    await join(c, 'presence-online', '12');
    // Gives the prefix filter below an occupied channel to leave out.
    await join(c, 'private-conversations.12');
    const json = async (r: Promise<{ json(): Promise<unknown> }>) => (await r).json();

    expect(
      await json(pusher.get({ path: '/channels/presence-online', params: { info: 'subscription_count,user_count' } })),
    ).toEqual({ occupied: true, subscription_count: 3, user_count: 2 });
    expect(await json(pusher.get({ path: '/channels/presence-online/users' }))).toEqual({
      users: [{ id: '11' }, { id: '12' }],
    });
    expect(await json(pusher.get({ path: '/channels/private-chat.99' }))).toEqual({ occupied: false });
    expect(await json(pusher.get({ path: '/channels', params: { filter_by_prefix: 'presence-', info: 'user_count' } }))).toEqual({
      channels: { 'presence-online': { user_count: 2 } },
    });
  });

  // The requests are functions, as service and pusher exist only once beforeAll has run. The long
  // text has 10 * 1024 + 1 = 10241 characters, one more than 10 KB.
  it.each<[string, number, () => Promise<unknown>]>([
    ['eleven events in one batch', 400, () => pusher.triggerBatch(Array.from({ length: 11 }, () => ({ channel: 'a', name: 'e', data: {} })))],
    ['data over 10 KB', 413, () => pusher.trigger('a', 'e', 'x'.repeat(10 * 1024 + 1))],
    ['users of a private channel', 400, () => pusher.get({ path: '/channels/private-chat.1/users' })],
    ['an invalid channel name', 400, () => pusher.triggerBatch([{ channel: 'bad channel', name: 'e', data: {} }])],
    ['another application', 404, () => new Pusher({ ...APP, appId: 'other', host: '127.0.0.1', port: String(service.port) }).trigger('a', 'e', {})],
  ])('refuses %s with %i', async (_name, status, request) => {
    await expect(request()).rejects.toMatchObject({ status });
  });
});

describe('subscriptions signed elsewhere', () => {
  it('are taken with any signature made with the secret, and refused without one', async () => {
    const s = await socket();
    await join(s, 'private-chat.5');
    // Signed for another socket: the signature does not fit this one.
    const other = await socket();
    // A channel signature covers the socket id, so one made for another socket is refused even
    // though the secret is right.
    const answer = await s.join('private-chat.6', pusher.authorizeChannel(other.socketId, 'private-chat.6'));
    expect(answer).toMatchObject({ event: 'pusher:subscription_error', data: { status: 401 } });
    expect((await s.join('private-chat.7', {})).event).toBe('pusher:subscription_error');
  });

  it('end when the sockets are closed over the API, as at a log-out', async () => {
    const [a, b] = await Promise.all([socket(), socket()]);
    await join(a, 'private-chat.8');
    await join(b, 'private-chat.8');
    await pusher.post({ path: '/sockets/terminate', body: { socket_ids: [a.socketId] } as unknown as string });
    // Waiting for the close code first makes sure this socket is gone before the count is asked.
    // The other one was not named and stays, which leaves 1.
    expect(await a.closed).toBe(4009);
    expect(await (await pusher.get({ path: '/channels/private-chat.8', params: { info: 'subscription_count' } })).json()).toEqual({
      occupied: true,
      subscription_count: 1,
    });
  });
});

describe('webhooks', () => {
  it('report a channel filling, its members, client events and its emptying, signed and in order', async () => {
    const from = receiver.deliveries.length;
    const [a, b] = await Promise.all([socket(), socket()]);
    // Joined one after the other, not together, so the order of the two member_added events is
    // fixed.
    await join(a, 'presence-room', '21');
    await join(b, 'presence-room', '22');
    a.clientEvent('presence-room', 'client-send-message', { message: 'Hi' });
    await b.next((f) => f.event === 'client-send-message');
    a.close();
    // The second socket closes only after this webhook, which fixes the order of the two
    // departures. The match is on raw JSON, so it depends on the order of the keys.
    await receiver.until(() => receiver.deliveries.slice(from).some((d) => d.body.includes('"member_removed","channel":"presence-room","user_id":"21"')));
    b.close();
    await receiver.until(() =>
      receiver.deliveries.slice(from).some((d) => d.body.includes('"channel_vacated","channel":"presence-room"')),
    );

    const deliveries = receiver.deliveries.slice(from);
    for (const d of deliveries) {
      expect(d.headers['content-type']).toBe('application/json');
      expect(pusher.webhook({ headers: d.headers, rawBody: d.body }).isValid()).toBe(true);
    }
    // One webhook can carry several events, so they are flattened in order of arrival. The filter
    // drops channels that earlier cases filled or left.
    const events = deliveries
      .flatMap((d) => JSON.parse(d.body).events as Array<Record<string, unknown>>)
      .filter((e) => e.channel === 'presence-room');
    expect(events.map(({ name, user_id }) => (user_id ? `${name} ${user_id}` : name))).toEqual([
      'channel_occupied',
      'member_added 21',
      'member_added 22',
      'client_event 21',
      'member_removed 21',
      'member_removed 22',
      'channel_vacated',
    ]);
    expect(events[3]).toEqual({
      name: 'client_event',
      channel: 'presence-room',
      event: 'client-send-message',
      data: '{"message":"Hi"}',
      socket_id: a.socketId,
      user_id: '21',
    });
    // The library refuses a body that is not the one signed.
    const d = deliveries[0] as Delivery;
    // One added space leaves the JSON's meaning as it was, so the check shows that the signature
    // is bound to the exact text.
    expect(pusher.webhook({ headers: d.headers, rawBody: d.body.replace('}', ' }') }).isValid()).toBe(false);
  });

  it('are sent again, the same body, after a 503, and not after a 400', async () => {
    const s = await socket();
    let from = receiver.deliveries.length;
    // Set before the join, so the first two tries get 503 and the third falls back to 200: three
    // deliveries of one body.
    receiver.answers = [503, 503];
    await join(s, 'private-retry.1');
    await receiver.until(() => receiver.deliveries.length >= from + 3);
    const tries = receiver.deliveries.slice(from, from + 3).map((d) => d.body);
    expect(new Set(tries).size).toBe(1);
    expect(tries[0]).toContain('"name":"channel_occupied","channel":"private-retry.1"');

    from = receiver.deliveries.length;
    receiver.answers = [400];
    await join(s, 'private-retry.2');
    await join(s, 'private-retry.3');
    // The webhook for the third channel marks the moment to count. By then the refused one must
    // have come exactly once.
    await receiver.until(() => receiver.deliveries.slice(from).some((d) => d.body.includes('private-retry.3')));
    expect(receiver.deliveries.slice(from).filter((d) => d.body.includes('private-retry.2'))).toHaveLength(1);
  });
});
