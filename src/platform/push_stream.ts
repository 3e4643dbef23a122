import type { PushSession, ReceivedPush } from './push';

/**
 * The lines of a server-sent event stream, as they arrive in pieces: the "data" of each complete event and
 * the server's "retry" advice. Comments (the keep-alives) and other fields are skipped.
 */
export class EventStreamParser {
  private buffer = '';
  private data: string[] = [];
  /** The reconnection delay the server asked for, in milliseconds. */
  retryMs: number | undefined;

  /** Takes the next piece of text; returns the data of every event it completed. */
  push(text: string): string[] {
    this.buffer += text;
    const events: string[] = [];
    for (;;) {
      const end = this.buffer.search(/\r\n|\r|\n/);
      if (end < 0) break;
      // A lone "\r" at the end may be the first half of "\r\n": wait for the next piece.
      if (this.buffer[end] === '\r' && end === this.buffer.length - 1) break;
      const line = this.buffer.slice(0, end);
      this.buffer = this.buffer.slice(end + (this.buffer.startsWith('\r\n', end) ? 2 : 1));
      if (line === '') {
        if (this.data.length > 0) events.push(this.data.join('\n'));
        this.data = [];
        continue;
      }
      if (line.startsWith(':')) continue;
      const colon = line.indexOf(':');
      const field = colon < 0 ? line : line.slice(0, colon);
      const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
      if (field === 'data') this.data.push(value);
      else if (field === 'retry' && /^\d+$/.test(value)) this.retryMs = Number(value);
    }
    return events;
  }
}

/** A stream event as a push; anything that is not one (bad JSON, wrong types) is nothing. */
export function pushFromEvent(text: string): ReceivedPush | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isObject(parsed)) return undefined;
  const notification = isObject(parsed.notification) ? parsed.notification : {};
  return {
    title: textOrNone(notification.title),
    body: textOrNone(notification.body),
    data: isObject(parsed.data) ? parsed.data : {},
    messageId: textOrNone(parsed.message_id),
  };
}

function textOrNone(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export interface PushStreamOptions {
  /** The stream's address (without the query). */
  url: string;
  /** This device's token: the one it signed in with. */
  appToken: string;
  session: PushSession;
  onPush: (push: ReceivedPush) => void;
  fetch?: typeof fetch;
  /** Waits before reconnecting; the first after a clean end, then growing up to `maxRetryMs`. */
  retryMs?: number;
  maxRetryMs?: number;
  /** Resolves when the device may be back online (the browser's "online" event). */
  online?: () => Promise<void>;
}

export type StreamState = 'idle' | 'connecting' | 'open' | 'waitingForSignIn' | 'retrying' | 'stopped';

/**
 * Reads the member's pushes from the reference server's stream for as long as the member is signed in.
 * The access token goes in a header (so `fetch`, not `EventSource`). A refused sign-in (401) or device
 * (403, 422) waits for the next sign-in instead of asking again; a dropped stream or a lost network is
 * retried with a growing pause, at once when the browser says it is online again.
 */
export class PushStreamClient {
  state: StreamState = 'idle';
  private abort: AbortController | undefined;
  private wake: (() => void) | undefined;
  private unsubscribe: (() => void) | undefined;
  private failures = 0;
  /** The reconnection delay the server last asked for. */
  private serverRetryMs: number | undefined;
  private readonly fetchFn: typeof fetch;

  constructor(private readonly options: PushStreamOptions) {
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
  }

  start(): void {
    if (this.state !== 'idle' && this.state !== 'stopped') return;
    this.state = 'connecting';
    // A new sign-in (or a log-out) ends whatever the stream was doing and starts over with the new token.
    this.unsubscribe = this.options.session.onChange(() => {
      this.failures = 0;
      this.abort?.abort();
      this.wake?.();
    });
    void this.run();
  }

  stop(): void {
    this.state = 'stopped';
    this.unsubscribe?.();
    this.abort?.abort();
    this.wake?.();
  }

  private get stopped(): boolean {
    return this.state === 'stopped';
  }

  private async run(): Promise<void> {
    while (!this.stopped) {
      const token = this.options.session.accessToken();
      if (!token) {
        this.state = 'waitingForSignIn';
        await this.sleep(undefined);
        continue;
      }
      const outcome = await this.connect(token);
      if (this.stopped) return;
      if (outcome === 'refused') {
        // Asking again with the same sign-in gets the same answer; the next sign-in is worth a try.
        this.state = 'waitingForSignIn';
        if (this.options.session.accessToken() === token) await this.sleep(undefined);
        continue;
      }
      if (outcome === 'superseded') continue;
      this.state = 'retrying';
      await this.sleep(this.nextDelay(outcome === 'ended'), true);
    }
  }

  private nextDelay(cleanEnd: boolean): number {
    const base = this.serverRetryMs ?? this.options.retryMs ?? 3000;
    const max = this.options.maxRetryMs ?? 60_000;
    if (cleanEnd) this.failures = 0;
    else this.failures++;
    const delay = Math.min(max, base * 2 ** Math.min(this.failures, 10));
    // Spread out, so a server coming back is not met by every device in the same second.
    return Math.round(delay * (0.75 + Math.random() * 0.5));
  }

  private async connect(token: string): Promise<'ended' | 'failed' | 'refused' | 'superseded'> {
    this.state = 'connecting';
    const abort = new AbortController();
    this.abort = abort;
    const url = `${this.options.url}?app_token=${encodeURIComponent(this.options.appToken)}`;
    try {
      const res = await this.fetchFn(url, {
        headers: { Authorization: `Bearer ${token}`, Accept: 'text/event-stream' },
        cache: 'no-store',
        signal: abort.signal,
      });
      if (res.status === 401 || res.status === 403 || res.status === 422) return 'refused';
      if (res.status !== 200 || !res.body) return 'failed';
      this.state = 'open';
      const parser = new EventStreamParser();
      const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        this.failures = 0;
        for (const event of parser.push(value)) {
          const push = pushFromEvent(event);
          if (push) this.options.onPush(push);
        }
      }
      this.serverRetryMs = parser.retryMs ?? this.serverRetryMs;
      return 'ended';
    } catch {
      return abort.signal.aborted ? 'superseded' : 'failed';
    } finally {
      if (this.abort === abort) this.abort = undefined;
    }
  }

  /** Waits `ms` (or until woken: a sign-in change, `stop`, or the network coming back when `online`). */
  private sleep(ms: number | undefined, online = false): Promise<void> {
    return new Promise((resolve) => {
      const timer = ms === undefined ? undefined : setTimeout(done, ms);
      this.wake = done;
      if (online) void this.options.online?.().then(done);
      function done() {
        clearTimeout(timer);
        resolve();
      }
    });
  }
}
