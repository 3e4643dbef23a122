import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatOutbox, OUTBOX_TIMING, OutgoingMessage, localIso, newClientId, type Handover } from './chat_outbox';

const NOW = new Date(2025, 2, 5, 15, 0);

/**
 * An outbox over a channel the test steers: `up` decides whether a text can go, `rate` whether it
 * is over the rate; `wire` is every text handed over, in order; uploads wait for the test's answer.
 */
function harness(stored: OutgoingMessage[] = []) {
  const link = { up: true, rate: false };
  const wire: string[] = [];
  const uploads: { text: string; answer: (answered: boolean) => void }[] = [];
  let checks = 0;
  let saved: string[] = stored.map((i) => i.text);
  const box = new ChatOutbox(
    {
      sendText: (item): Handover => {
        if (link.rate) return 'later';
        if (!link.up) return 'wait';
        wire.push(item.text);
        return 'sent';
      },
      upload: (item) => new Promise((answer) => uploads.push({ text: item.text, answer })),
      checkLink: () => checks++,
      save: (items) => (saved = items.map((i) => i.text)),
    },
    stored,
  );
  const byText = (text: string) => box.items.find((i) => i.text === text)!;
  return {
    box,
    link,
    wire,
    uploads,
    byText,
    checks: () => checks,
    saved: () => saved,
    send: (text: string) => {
      const item = OutgoingMessage.text(text, NOW);
      box.add(item);
      return item;
    },
    attach: (name: string) => {
      const item = new OutgoingMessage(newClientId(), 'file', name, localIso(NOW), { blob: new Blob(['x']), name, previewUrl: '' }, 'image');
      box.add(item);
      return item;
    },
    /** The server's echo, by the item's client id. */
    echo: (text: string) => box.confirm({ clientId: byText(text).clientId, senderId: 7, type: 'text', message: text }),
    states: () => box.items.map((i) => `${i.text}:${i.state}`),
  };
}

type H = ReturnType<typeof harness>;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});
afterEach(() => vi.useRealTimers());

describe('the outbox, as sequences of what happens', () => {
  it.each<[string, (h: H) => void | Promise<void>, { wire: string[]; states: string[]; checks?: number }]>([
    ['sent and confirmed: gone, nothing checked', (h) => (h.send('a'), h.echo('a'), vi.advanceTimersByTime(20_000)), { wire: ['a'], states: [], checks: 0 }],
    [
      'no confirmation in 3 s: the link is checked once; in 10 s: not sent',
      (h) => {
        h.send('a');
        vi.advanceTimersByTime(OUTBOX_TIMING.linkCheckMs);
        vi.advanceTimersByTime(OUTBOX_TIMING.notSentMs - OUTBOX_TIMING.linkCheckMs - 1);
        expect(h.states()).toEqual(['a:sending']);
        vi.advanceTimersByTime(1);
      },
      { wire: ['a'], states: ['a:notSent'], checks: 1 },
    ],
    [
      'while the channel is away nothing goes; the next subscription sends, in order',
      (h) => ((h.link.up = false), h.send('a'), h.send('b'), (h.link.up = true), h.box.resend(), h.echo('a')),
      { wire: ['a', 'b'], states: ['b:sending'] },
    ],
    ['one at a time: the next goes once the one before is confirmed', (h) => (h.send('a'), h.send('b'), h.send('c'), h.echo('a')), { wire: ['a', 'b'], states: ['b:sending', 'c:sending'] }],
    [
      'one that is not confirmed lets the next go when it shows as not sent',
      (h) => (h.send('a'), h.send('b'), vi.advanceTimersByTime(OUTBOX_TIMING.notSentMs)),
      { wire: ['a', 'b'], states: ['a:notSent', 'b:sending'] },
    ],
    [
      'refused by the channel service as over its rate: the one out goes again once the window has passed',
      (h) => {
        h.send('a');
        h.send('b');
        h.box.refused();
        vi.advanceTimersByTime(OUTBOX_TIMING.refusedRetryMs - 1);
        expect(h.wire).toEqual(['a']);
        vi.advanceTimersByTime(1);
      },
      { wire: ['a', 'a'], states: ['a:sending', 'b:sending'] },
    ],
    [
      'refused again and again: not sent within its 10 s all the same, and the next goes',
      (h) => {
        h.send('a');
        h.send('b');
        for (let t = 0; t < OUTBOX_TIMING.notSentMs; t += OUTBOX_TIMING.refusedRetryMs) {
          h.box.refused();
          vi.advanceTimersByTime(OUTBOX_TIMING.refusedRetryMs);
        }
      },
      { wire: ['a', 'a', 'a', 'a', 'a', 'a', 'a', 'a', 'a', 'b'], states: ['a:notSent', 'b:sending'] },
    ],
    ['waiting for the channel counts no time: still sending after a minute', (h) => ((h.link.up = false), h.send('a'), vi.advanceTimersByTime(60_000)), { wire: [], states: ['a:sending'], checks: 0 }],
    [
      'a tap on one not sent sends it once more, and once only',
      (h) => {
        h.send('a');
        vi.advanceTimersByTime(OUTBOX_TIMING.notSentMs);
        h.box.retry(h.byText('a').clientId);
        h.box.retry(h.byText('a').clientId);
      },
      { wire: ['a', 'a'], states: ['a:sending'] },
    ],
    [
      'a confirmation arriving twice: the second finds nothing and harms nothing',
      (h) => {
        h.send('a');
        h.send('b');
        const id = h.byText('a').clientId;
        expect(h.box.confirm({ clientId: id })?.text).toBe('a');
        expect(h.box.confirm({ clientId: id })).toBeUndefined();
      },
      { wire: ['a', 'b'], states: ['b:sending'] },
    ],
    [
      'the first send confirmed after a retry: gone, and the retry\'s echo finds nothing',
      (h) => {
        h.send('a');
        const id = h.byText('a').clientId;
        vi.advanceTimersByTime(OUTBOX_TIMING.notSentMs);
        h.box.retry(id);
        h.box.confirm({ clientId: id });
        expect(h.box.confirm({ clientId: id })).toBeUndefined();
        vi.advanceTimersByTime(OUTBOX_TIMING.notSentMs);
      },
      { wire: ['a', 'a'], states: [], checks: 1 },
    ],
    ['a subscription sends again, in order, everything not confirmed', (h) => (h.send('a'), h.send('b'), h.echo('a'), h.box.resend()), { wire: ['a', 'b', 'b'], states: ['b:sending'] }],
    [
      'a subscription sends again what showed as not sent',
      (h) => (h.send('a'), vi.advanceTimersByTime(OUTBOX_TIMING.notSentMs), h.box.resend()),
      { wire: ['a', 'a'], states: ['a:sending'] },
    ],
    [
      'one not sent does not hold back the next',
      (h) => (h.send('a'), vi.advanceTimersByTime(OUTBOX_TIMING.notSentMs), h.send('b')),
      { wire: ['a', 'b'], states: ['a:notSent', 'b:sending'] },
    ],
    [
      'over the rate: tried again shortly, still in order',
      (h) => {
        h.link.rate = true;
        h.send('a');
        h.send('b');
        h.link.rate = false;
        vi.advanceTimersByTime(OUTBOX_TIMING.rateRetryMs);
        h.echo('a');
      },
      { wire: ['a', 'b'], states: ['b:sending'] },
    ],
    ['closed: no timer acts any more', (h) => (h.send('a'), h.box.dispose(), vi.advanceTimersByTime(60_000)), { wire: ['a'], states: ['a:sending'], checks: 0 }],
  ])('%s', async (_name, run, want) => {
    const h = harness();
    await run(h);
    expect(h.wire).toEqual(want.wire);
    expect(h.states()).toEqual(want.states);
    if (want.checks !== undefined) expect(h.checks()).toBe(want.checks);
    // What is kept on the device is what still shows.
    expect(h.saved()).toEqual(h.box.items.map((i) => i.text));
  });

  it('after a reload the kept items show as sending and go, in order, once the channel is subscribed', () => {
    const first = harness();
    first.link.up = false;
    first.send('a');
    first.send('b');
    const stored = first.box.items.map((i) => OutgoingMessage.fromJson(JSON.parse(JSON.stringify(i.toJson())))!);
    const h = harness(stored);
    expect(h.states()).toEqual(['a:sending', 'b:sending']);
    expect(h.wire).toEqual([]);
    expect(h.box.items.map((i) => i.clientId)).toEqual(first.box.items.map((i) => i.clientId));
    h.box.resend();
    h.echo('a');
    expect(h.wire).toEqual(['a', 'b']);
  });

  it.each([
    ['a list', []],
    ['another kind', { client_id: 'x', type: 'file', message: '', created_at: '2025-03-05T10:00:00' }],
    ['no client id', { type: 'text', message: 'a', created_at: '2025-03-05T10:00:00' }],
  ])('a kept item that is %s is not read back', (_name, json) => {
    expect(OutgoingMessage.fromJson(json)).toBeUndefined();
  });
});

describe('attachments among texts', () => {
  it('an attachment goes once the texts before it are confirmed; the texts after it wait for its answer', async () => {
    const h = harness();
    h.send('a');
    const photo = h.attach('photo');
    h.send('b');
    expect(h.uploads).toEqual([]);
    h.echo('a');
    expect(h.uploads.map((u) => u.text)).toEqual(['photo']);
    expect(h.wire).toEqual(['a']);
    // The server answered: the screen confirms it from the answer.
    h.box.confirm({ clientId: photo.clientId });
    h.uploads[0].answer(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.wire).toEqual(['a', 'b']);
    // Attachments are not kept for another run.
    expect(h.box.items.map((i) => i.toJson().type)).toEqual(['text']);
  });

  it('an upload without an answer shows as not sent and lets the next go; a subscription uploads it again', async () => {
    const h = harness();
    h.attach('photo');
    h.send('b');
    h.uploads[0].answer(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.states()).toEqual(['photo:notSent', 'b:sending']);
    expect(h.wire).toEqual(['b']);
    h.echo('b');
    h.box.resend();
    expect(h.uploads.map((u) => u.text)).toEqual(['photo', 'photo']);
  });
});

describe('confirming without a client id', () => {
  const echo = (extra: Record<string, unknown>) => ({ senderId: 7, type: 'text', message: 'ok', ...extra });

  it('takes the oldest item of the same kind and text', () => {
    const h = harness();
    const first = h.send('ok');
    h.send('ok');
    expect(h.box.confirm(echo({ type: 'file' }))).toBeUndefined();
    expect(h.box.confirm(echo({ message: 'OK' }))).toBeUndefined();
    expect(h.box.confirm(echo({}))).toBe(first);
    expect(h.box.items).toHaveLength(1);
  });

  it.each([
    ['from the same minute', '2025-03-05T15:00:30', true],
    ['a little earlier by the server\'s clock', '2025-03-05T14:57:00', true],
    ['sent long before the item', '2025-03-04T15:00:00', false],
    ['without a readable time', 'yesterday', false],
  ])('a history message %s confirms it: %s', (_name, createdAt, confirms) => {
    const h = harness();
    h.send('ok');
    expect(h.box.confirm(echo({ createdAt }), true) !== undefined).toBe(confirms);
  });
});

describe('client ids', () => {
  it('are version 4 UUIDs, different each time, also where the browser has no randomUUID', () => {
    const ids = new Set([newClientId(), newClientId()]);
    const crypto = globalThis.crypto;
    vi.stubGlobal('crypto', { getRandomValues: (a: Uint8Array<ArrayBuffer>) => crypto.getRandomValues(a) });
    try {
      ids.add(newClientId());
    } finally {
      vi.unstubAllGlobals();
    }
    expect(ids.size).toBe(3);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});
