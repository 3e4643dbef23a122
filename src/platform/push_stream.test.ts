/*
 * Tests the push stream from the bottom up: cutting text into events, turning an event into a
 * push, then the client that connects, reads and reconnects. The client runs against a session
 * whose token the test changes and a fake fetch whose streams the test writes, ends or sees
 * aborted. Awaiting `next()` is how a test waits for the following request, and `turns` lets
 * pending work run before state is checked. Most retries use real timers with waits of a few
 * milliseconds.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settle } from '~/test_support/fakes';
import type { PushSession, ReceivedPush } from './push';
import { EventStreamParser, pushFromEvent, PushStreamClient } from './push_stream';

describe('the event stream parser', () => {
  it('joins events cut anywhere, in any line ending, skipping keep-alives', () => {
    const p = new EventStreamParser();
    // The blank line after `retry` completes no event, since no data was collected; the trailing
    // `da` stays buffered until the next piece.
    expect(p.push('retry: 3000\n\n: keep-alive\n\nda')).toEqual([]);
    expect(p.retryMs).toBe(3000);
    expect(p.push('ta: {"a":1}\n')).toEqual([]);
    // The leading newline is the blank line that ends the first event. The final `\r` is held
    // back, as it may be half of `\r\n`.
    expect(p.push('\ndata: one\r\ndata: two\r')).toEqual(['{"a":1}']);
    // The first `\n` completes that held `\r\n`, so it is not mistaken for a blank line; the
    // following `\r\n` ends the event and joins its two data lines.
    expect(p.push('\n\r\n')).toEqual(['one\ntwo']);
    expect(p.push('data:tight\n\nevent: other\nid: 4\n\n')).toEqual(['tight']);
  });
});

describe('a stream event as a push', () => {
  // Wrongly typed parts are dropped one by one (a numeric title, an array as data), but a top
  // level that is not an object rejects the whole event.
  it.each<[string, ReceivedPush | undefined]>([
    [
      '{"notification":{"title":"T","body":"B"},"data":{"type":"message","conversation_id":"3"},"message_id":"m1"}',
      { title: 'T', body: 'B', data: { type: 'message', conversation_id: '3' }, messageId: 'm1' },
    ],
    ['{"data":{"type":"verifyBusiness"}}', { title: undefined, body: undefined, data: { type: 'verifyBusiness' }, messageId: undefined }],
    ['{"notification":{"title":5},"data":[1]}', { title: undefined, body: undefined, data: {}, messageId: undefined }],
    ['[1]', undefined],
    ['not json', undefined],
  ])('%s', (text, expected) => {
    expect(pushFromEvent(text)).toEqual(expected);
  });
});

/** A session whose access token the test changes, as sign-in and log-out do. */
function session(initial: string | undefined) {
  let token = initial;
  const listeners = new Set<() => void>();
  const s: PushSession & { set(t: string | undefined): void } = {
    accessToken: () => token,
    // The comma expression adds the listener and then returns its unsubscribe function.
    onChange: (l) => (listeners.add(l), () => listeners.delete(l)),
    set(t) {
      token = t;
      // Listeners run after the token has changed, so a client woken here reads the new one.
      for (const l of listeners) l();
    },
  };
  return s;
}

interface Asked {
  url: string;
  auth: string | null;
  /** Writes a piece of the stream; `end` closes it as the server does. */
  write(text: string): void;
  end(): void;
  aborted: boolean;
}

/** A fetch that answers each request with the next status and, for 200, a stream the test writes. */
function fakeServer(statuses: (number | 'offline')[]) {
  const asked: Asked[] = [];
  const waiting: ((a: Asked) => void)[] = [];
  const fetchFn = (async (input: RequestInfo | URL, init?: RequestInit) => {
    // Once the listed statuses are used up, further requests get 200, so an unexpected retry shows
    // up in `asked` instead of failing.
    const status = statuses.shift() ?? 200;
    let controller!: ReadableStreamDefaultController<Uint8Array>;
    // `start` runs inside the stream's constructor, so `controller` is set before `write`, `end`
    // or an abort can use it.
    const body = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
    const a: Asked = {
      url: String(input),
      auth: new Headers(init?.headers).get('authorization'),
      write: (text) => controller.enqueue(new TextEncoder().encode(text)),
      end: () => controller.close(),
      aborted: false,
    };
    init?.signal?.addEventListener('abort', () => {
      a.aborted = true;
      // Erroring the body makes the client's pending read reject, as aborting a real fetch does;
      // the client then reports 'superseded' rather than 'failed'.
      controller.error(new DOMException('aborted', 'AbortError'));
    });
    // Recorded before the offline error is thrown, so failed attempts count as requests too.
    asked.push(a);
    waiting.shift()?.(a);
    if (status === 'offline') throw new TypeError('Failed to fetch');
    return new Response(status === 200 ? body : '{}', { status });
  }) as typeof fetch;
  let taken = 0;
  /** The next request, whether it was made already or is still to come. */
  const next = () => {
    // Each call claims the next index, so requests are handed out once and in order, even when
    // several were made before the test asked.
    const i = taken++;
    return i < asked.length ? Promise.resolve(asked[i]) : new Promise<Asked>((resolve) => waiting.push(resolve));
  };
  return { asked, fetchFn, next };
}

const turns = (n = 5) => settle(n);

/** Runs a clock of its own far beyond the longest wait before a retry: a retry that was due has been asked for by then. */
async function longPastAnyRetry(): Promise<void> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  try {
    // The random spread can stretch the 40 ms cap to 50 ms (40 * 1.25), so advancing 400 ms goes
    // well beyond it.
    await vi.advanceTimersByTimeAsync(10 * MAX_RETRY_MS);
  } finally {
    vi.useRealTimers();
  }
}

const MAX_RETRY_MS = 40;

describe('the push stream client', () => {
  let client: PushStreamClient | undefined;
  // Ends the read loop and clears any pending wait, so a client does not keep reconnecting during
  // the next test.
  afterEach(() => client?.stop());

  function start(s: PushSession, server: ReturnType<typeof fakeServer>, online?: () => Promise<void>) {
    const pushes: ReceivedPush[] = [];
    client = new PushStreamClient({
      url: 'http://x/push/stream',
      appToken: 'device 1',
      session: s,
      onPush: (p) => pushes.push(p),
      fetch: server.fetchFn,
      retryMs: 5,
      maxRetryMs: MAX_RETRY_MS,
      online,
    });
    client.start();
    return pushes;
  }

  it("reads the member's pushes with the access token in a header and the device token in the address", async () => {
    const server = fakeServer([200]);
    const pushes = start(session('access-1'), server);
    const stream = await server.next();
    expect(stream.url).toBe('http://x/push/stream?app_token=device%201');
    expect(stream.auth).toBe('Bearer access-1');
    stream.write('retry: 3000\n\ndata: {"data":{"type":"verifyBusiness"},"message_id":"m1"}\n\n');
    await turns();
    expect(pushes.map((p) => p.messageId)).toEqual(['m1']);
    expect(client?.state).toBe('open');
  });

  it('waits for a sign-in, and after a log-out for the next one, asking nothing meanwhile', async () => {
    const server = fakeServer([200, 200]);
    const s = session(undefined);
    start(s, server);
    await turns();
    expect(server.asked).toHaveLength(0);
    expect(client?.state).toBe('waitingForSignIn');
    s.set('access-1');
    const first = await server.next();
    // Aborts the open stream; the loop then finds no token and sleeps without a timer until the
    // session changes.
    s.set(undefined);
    await turns();
    expect(first.aborted).toBe(true);
    expect(client?.state).toBe('waitingForSignIn');
    s.set('access-2');
    expect((await server.next()).auth).toBe('Bearer access-2');
  });

  it.each([401, 403, 422])('a refusal (%i) is not asked again with the same sign-in', async (status) => {
    const server = fakeServer([status, 200]);
    const s = session('revoked');
    start(s, server);
    await server.next();
    await longPastAnyRetry();
    expect(server.asked).toHaveLength(1);
    // The changed session wakes the client from a wait that has no timer, and the second status,
    // 200, answers it.
    s.set('fresh');
    expect((await server.next()).auth).toBe('Bearer fresh');
  });

  it('a stream the server ended, a server error and a lost network are tried again', async () => {
    const server = fakeServer([200, 503, 'offline', 200]);
    const pushes = start(session('access-1'), server);
    // The waits before the next three requests are about 5, 10 and 20 ms, each varied by up to a
    // quarter: a clean end resets the failure count, then the 503 and the lost network each double
    // the pause.
    (await server.next()).end();
    await server.next();
    await server.next();
    const back = await server.next();
    back.write('data: {"data":{"type":"message"}}\n\n');
    await turns();
    expect(server.asked).toHaveLength(4);
    expect(pushes).toHaveLength(1);
  });

  it('being online again cuts the wait short', async () => {
    const server = fakeServer(['offline', 200]);
    let online!: () => void;
    const wentOnline = new Promise<void>((r) => (online = r));
    // Built without `start`, whose 5 ms retry would hide the effect. Here the first failure
    // doubles 60 s, the default cap brings it back to 60 s, and the spread makes it 45 to 75 s, so
    // a prompt second request can only come from `online`.
    client = new PushStreamClient({
      url: 'http://x/push/stream',
      appToken: 't',
      session: session('a'),
      onPush: () => {},
      fetch: server.fetchFn,
      retryMs: 60_000,
      online: () => wentOnline,
    });
    client.start();
    await server.next();
    await turns();
    expect(client.state).toBe('retrying');
    online();
    await server.next();
    expect(server.asked).toHaveLength(2);
  });

  it('stops for good', async () => {
    const server = fakeServer([200]);
    start(session('a'), server);
    const stream = await server.next();
    // `stop` sets the state before aborting, so the loop sees 'stopped' when the connection
    // returns and leaves without scheduling a retry.
    client?.stop();
    await turns();
    expect(stream.aborted).toBe(true);
    expect(client?.state).toBe('stopped');
    await longPastAnyRetry();
    expect(server.asked).toHaveLength(1);
  });
});
