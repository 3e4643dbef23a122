// The web push channel: server-sent events per app token, for its signed-in member, over real HTTP.

import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import {
  pushLimits,
  registerPushStream,
  type PushMessage,
  type PushStreamOptions,
  type PushStreams,
} from '../src/push/push.js';

/** Access tokens of three members; Ana has two sign-ins. Devices whose app token names "ben" are Ben's. */
const sessions: Record<string, { userId: number; tokenId: number }> = {
  'access-ana': { userId: 1, tokenId: 11 },
  'access-ana-2': { userId: 1, tokenId: 12 },
  'access-ben': { userId: 2, tokenId: 21 },
  'access-cy': { userId: 3, tokenId: 31 },
};
/**
 * A token that names neither ben nor cy is Ana's, so "token-phone-0001" belongs to member 1.
 */
const ownerOf = (appToken: string) => (appToken.includes('ben') ? 2 : appToken.includes('cy') ? 3 : 1);

/**
 * Starts a server of its own, so a test can set low limits without touching the streams of the
 * shared one.
 */
async function startStreams(limits: Partial<PushStreamOptions> = {}) {
  const app = Fastify({ logger: false });
  const sender = registerPushStream(app, {
    // A missing header becomes an empty string, which matches no session, so it ends in null just
    // as an unknown token does.
    authenticate: (req) => sessions[(req.headers.authorization ?? '').replace(/^Bearer /, '')] ?? null,
    ownsDevice: (userId, appToken) => ownerOf(appToken) === userId,
    ...limits,
  });
  // Port 0 lets the system pick a free port, so two servers can run side by side; the real one is
  // read back afterwards.
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, sender, base: `http://127.0.0.1:${(app.server.address() as { port: number }).port}` };
}

let app: FastifyInstance;
let sender: PushStreams;
let base: string;

beforeAll(async () => {
  ({ app, sender, base } = await startStreams());
});

afterAll(async () => {
  await app.close();
});

function request(token: string, access: string | undefined, at = base) {
  // Resolves as soon as the headers arrive, without waiting for the body, because the body of an
  // accepted stream stays open.
  return new Promise<http.IncomingMessage>((resolve, reject) => {
    http
      .get(`${at}/push/stream?app_token=${encodeURIComponent(token)}`, {
        headers: access ? { authorization: `Bearer ${access}` } : {},
      })
      .on('response', resolve)
      .on('error', reject);
  });
}

/**
 * An open stream that hands out the JSON of each "data:" event as it arrives. Plain node:http, so
 * closing it really closes the connection (an aborted fetch leaves a socket behind for seconds).
 */
async function openStream(token: string, access = `access-${['ana', 'ben', 'cy'][ownerOf(token) - 1]}`, at = base) {
  // By default the stream is opened as the token's owner: "token-ben-0003" gives member 2, index 1
  // in the names, and so "access-ben".
  const res = await request(token, access, at);
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toMatch(/^text\/event-stream/);
  res.setEncoding('utf8');
  const events: unknown[] = [];
  // Either events wait here for a reader or readers wait for an event, never both: next() queues a
  // reader only when no event is left, and an arriving event goes to the oldest reader first.
  const waiting: ((event: unknown) => void)[] = [];
  let buffered = '';
  res.on('data', (chunk: string) => {
    buffered += chunk;
    // A chunk may hold part of an event or several, so text is kept until a blank line closes a
    // block, and every finished block is taken out before the next chunk.
    for (let cut = buffered.indexOf('\n\n'); cut >= 0; cut = buffered.indexOf('\n\n')) {
      const block = buffered.slice(0, cut);
      buffered = buffered.slice(cut + 2);
      const data = block
        .split('\n')
        .filter((l) => l.startsWith('data: '))
        .map((l) => l.slice(6));
      // Blocks without a data line, such as comments in the event stream format, are not pushes
      // and must not reach a reader.
      if (data.length === 0) continue;
      const event: unknown = JSON.parse(data.join('\n'));
      const waiter = waiting.shift();
      if (waiter) waiter(event);
      else events.push(event);
    }
  });
  // Created when the stream opens, so an end that comes before the test awaits it is not missed.
  const ended = new Promise<void>((resolve) => res.on('end', () => resolve()));
  const ids: string[] = [];
  /** The push as it was sent; its message id, which every push carries, goes to `ids`. */
  const withoutId = (event: unknown) => {
    // The id is taken off so that tests can compare the rest with exactly what they sent. It is
    // recorded in the order events are read, not the order they arrive.
    const { message_id: id, ...sent } = event as { message_id: unknown };
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    ids.push(id as string);
    return sent;
  };
  return {
    next: (): Promise<unknown> =>
      (events.length ? Promise.resolve(events.shift()) : new Promise((resolve) => waiting.push(resolve))).then(withoutId),
    ids,
    ended,
    close: () => res.destroy(),
  };
}

/**
 * The number makes each push distinct: message(1) has the title "New message 1" and the
 * conversation id "11", a string.
 */
const message = (n: number): PushMessage => ({
  notification: {
    title: `New message ${n}`,
    body: 'Ana: are you open on Sunday?',
  },
  data: { type: 'message', conversation_id: String(10 + n) },
});

describe('push stream', () => {
  it('delivers a push to every stream of its token, exactly as sent', async () => {
    const phone = await openStream('token-phone-0001');
    const tablet = await openStream('token-phone-0001');
    const other = await openStream('token-other-0001');
    try {
      sender.send(['token-phone-0001', 'token-phone-0001'], message(1));
      sender.send(['token-other-0001'], message(2));
      expect(await phone.next()).toEqual(message(1));
      expect(await tablet.next()).toEqual(message(1));
      // The other token's first event is its own push: nothing of the phone's leaked into it.
      expect(await other.next()).toEqual(message(2));
      // One message keeps one id on every stream it reaches (tabs show it once); another message has its own.
      expect(phone.ids).toEqual(tablet.ids);
      expect(other.ids[0]).not.toBe(phone.ids[0]);
    } finally {
      phone.close();
      tablet.close();
      other.close();
    }
  });

  it('keeps pushes for a token that is not connected and hands them over in order on connect', async () => {
    sender.send(['token-later-0001'], message(3));
    sender.send(['token-later-0001'], message(4));
    const late = await openStream('token-later-0001');
    try {
      expect(await late.next()).toEqual(message(3));
      expect(await late.next()).toEqual(message(4));
      // Sent once the stream is open, so this push must come after the two that were kept.
      sender.send(['token-later-0001'], message(5));
      expect(await late.next()).toEqual(message(5));
    } finally {
      late.close();
    }
  });

  it('delivers a queued push only once', async () => {
    sender.send(['token-once-0001'], message(6));
    const first = await openStream('token-once-0001');
    expect(await first.next()).toEqual(message(6));
    first.close();
    const second = await openStream('token-once-0001');
    try {
      // Had the first push stayed in the queue, the second stream would read message 6 here before
      // message 7.
      sender.send(['token-once-0001'], message(7));
      expect(await second.next()).toEqual(message(7));
    } finally {
      second.close();
    }
  });

  it('keeps only the newest pushes of a disconnected token, and only for a short time', async () => {
    // Five more than the queue holds are sent, numbered from 0. The oldest five, 0 to 4, must be
    // dropped, so the first one read below is 5 and the last is queuePerToken + 4.
    for (let n = 0; n < pushLimits.queuePerToken + 5; n++) sender.send(['token-flood-0001'], message(n));
    // Only Date is faked. Timers stay real, so the HTTP connection goes on working while the clock
    // jumps.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      sender.send(['token-stale-0001'], message(100));
      // One millisecond past the time a push is kept, so message 100 is stale and the stream must
      // start with message 101.
      vi.setSystemTime(Date.now() + pushLimits.queueTtlMs + 1);
      const stale = await openStream('token-stale-0001');
      sender.send(['token-stale-0001'], message(101));
      expect(await stale.next()).toEqual(message(101));
      stale.close();
    } finally {
      // The real clock has to be back before the flooded token connects, or its pushes would count
      // as stale as well.
      vi.useRealTimers();
    }
    const flooded = await openStream('token-flood-0001');
    try {
      const got: unknown[] = [];
      for (let i = 0; i < pushLimits.queuePerToken; i++) got.push(await flooded.next());
      expect(got[0]).toEqual(message(5));
      expect(got.at(-1)).toEqual(message(pushLimits.queuePerToken + 4));
      // A new push arriving right after the full queue shows that nothing else was waiting behind
      // it.
      sender.send(['token-flood-0001'], message(999));
      expect(await flooded.next()).toEqual(message(999));
    } finally {
      flooded.close();
    }
  });

  it.each<[string, string, string | undefined, number]>([
    ['without an access token', 'token-phone-0001', undefined, 401],
    ['with an access token nobody holds', 'token-phone-0001', 'access-nobody', 401],
    ["for another member's device", 'token-ben-0001', 'access-ana', 403],
    ['for a token too short', 'abc', 'access-ana', 422],
    ['for a token with odd characters', 'abc def<ghi', 'access-ana', 422],
  ])('refuses a stream %s', async (_name, token, access, status) => {
    const res = await request(token, access);
    // A refusal has a body that ends, so it can be read whole; its JSON must repeat the HTTP
    // status.
    const body = await new Promise<string>((resolve) => {
      let text = '';
      res.on('data', (c) => (text += c)).on('end', () => resolve(text));
    });
    expect(res.statusCode).toBe(status);
    expect(JSON.parse(body)).toMatchObject({ status });
  });

  it('refuses a stream beyond the limits of its member and of its address', async () => {
    const small = await startStreams({ streamsPerMember: 2, streamsPerAddress: 3 });
    try {
      // Ana's two streams use different sign-ins, so the third is refused only if the limit counts
      // the member and not the session.
      const ana = [
        await openStream('token-phone-0002', 'access-ana', small.base),
        await openStream('token-tab-0002', 'access-ana-2', small.base),
      ];
      expect((await request('token-laptop-0002', 'access-ana', small.base)).statusCode).toBe(429);
      // Ben's is the third stream from this address. It fits only if Ana's refused request did not
      // take up a place.
      const ben = await openStream('token-ben-0002', 'access-ben', small.base);
      // Cy has no stream yet, so this refusal comes from the limit on the address.
      expect((await request('token-cy-0002', 'access-cy', small.base)).statusCode).toBe(429);
      for (const s of [...ana, ben]) s.close();
    } finally {
      await small.app.close();
    }
  });

  it('ends the streams of a session, of a member, and of a device that changed hands', async () => {
    // The phone uses Ana's session 11, while the tablet and laptop share session 12. Each call
    // below can therefore be matched with the stream it should end.
    const [phone, tablet, laptop, bens] = [
      await openStream('token-phone-0003', 'access-ana'),
      await openStream('token-tablet-0003', 'access-ana-2'),
      await openStream('token-laptop-0003', 'access-ana-2'),
      await openStream('token-ben-0003', 'access-ben'),
    ];
    sender.endTokens([11]);
    await phone.ended;
    // Released by app token, not by session.
    sender.release('token-tablet-0003');
    await tablet.ended;
    sender.endMember(1);
    await laptop.ended;
    // Ben's stream must have outlived all three calls, and a push that still arrives proves it.
    sender.send(['token-ben-0003'], message(8));
    expect(await bens.next()).toEqual(message(8));
    bens.close();
  });
});
