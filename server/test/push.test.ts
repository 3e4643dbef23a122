// The web push channel: server-sent events per app token, over real HTTP.

import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import { pushLimits, registerPushStream, type PushMessage, type PushSender } from '../src/push/push.js';

let app: FastifyInstance;
let sender: PushSender;
let base: string;

beforeAll(async () => {
  app = Fastify({ logger: false });
  sender = registerPushStream(app);
  await app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
});

afterAll(async () => {
  await app.close();
});

/**
 * An open stream that hands out the JSON of each "data:" event as it arrives. Plain node:http, so
 * closing it really closes the connection (an aborted fetch leaves a socket behind for seconds).
 */
async function openStream(token: string) {
  const res = await new Promise<http.IncomingMessage>((resolve, reject) => {
    http.get(`${base}/push/stream?app_token=${encodeURIComponent(token)}`, resolve).on('error', reject);
  });
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toMatch(/^text\/event-stream/);
  res.setEncoding('utf8');
  const events: unknown[] = [];
  const waiting: ((event: unknown) => void)[] = [];
  let buffered = '';
  res.on('data', (chunk: string) => {
    buffered += chunk;
    for (let cut = buffered.indexOf('\n\n'); cut >= 0; cut = buffered.indexOf('\n\n')) {
      const block = buffered.slice(0, cut);
      buffered = buffered.slice(cut + 2);
      const data = block
        .split('\n')
        .filter((l) => l.startsWith('data: '))
        .map((l) => l.slice(6));
      if (data.length === 0) continue;
      const event: unknown = JSON.parse(data.join('\n'));
      const waiter = waiting.shift();
      if (waiter) waiter(event);
      else events.push(event);
    }
  });
  return {
    next: (): Promise<unknown> =>
      events.length ? Promise.resolve(events.shift()) : new Promise((resolve) => waiting.push(resolve)),
    close: () => res.destroy(),
  };
}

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
      sender.send(['token-once-0001'], message(7));
      expect(await second.next()).toEqual(message(7));
    } finally {
      second.close();
    }
  });

  it('keeps only the newest pushes of a disconnected token, and only for a short time', async () => {
    for (let n = 0; n < pushLimits.queuePerToken + 5; n++) sender.send(['token-flood-0001'], message(n));
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      sender.send(['token-stale-0001'], message(100));
      vi.setSystemTime(Date.now() + pushLimits.queueTtlMs + 1);
      const stale = await openStream('token-stale-0001');
      sender.send(['token-stale-0001'], message(101));
      expect(await stale.next()).toEqual(message(101));
      stale.close();
    } finally {
      vi.useRealTimers();
    }
    const flooded = await openStream('token-flood-0001');
    try {
      const got: unknown[] = [];
      for (let i = 0; i < pushLimits.queuePerToken; i++) got.push(await flooded.next());
      expect(got[0]).toEqual(message(5));
      expect(got.at(-1)).toEqual(message(pushLimits.queuePerToken + 4));
      sender.send(['token-flood-0001'], message(999));
      expect(await flooded.next()).toEqual(message(999));
    } finally {
      flooded.close();
    }
  });

  it.each([
    ['missing', ''],
    ['too short', '?app_token=abc'],
    ['with odd characters', '?app_token=abc%20def%3Cghi'],
  ])('refuses a %s token', async (_name, query) => {
    const res = await fetch(`${base}/push/stream${query}`);
    expect(res.status).toBe(422);
    expect(await res.json()).toMatchObject({ status: 422 });
  });
});
