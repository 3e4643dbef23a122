// Which client events the service takes, and how many: only on the channels the deployment names, and
// counted per member across all of the member's sockets, so one member with twenty sockets has no more
// to say than one with a single socket.

import { ErrorCode } from './protocol.js';

export interface ClientEventRules {
  /** Channels client events may be sent on; elsewhere they are refused with 4301 and never relayed. */
  allowedOn: (channel: string) => boolean;
  /** Client events one member may send in a second, over all of their sockets. */
  perMemberPerSecond: number;
  /** Largest event data, in bytes. */
  maxBytes: number;
}

export interface ClientEventRefusal {
  code: number | null;
  message: string;
}

interface Window {
  start: number;
  count: number;
}

const WINDOW_MS = 1000;
/** Counters kept before the stale ones are swept out. */
const SWEEP_ABOVE = 10_000;

export class ClientEventPolicy {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly rules: ClientEventRules,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Whether `sender` (a member, or a socket that speaks for nobody) may send `bytes` of data on
   * `channel` now; an admitted event counts against the sender.
   */
  check(sender: string, channel: string, bytes: number): ClientEventRefusal | undefined {
    if (!this.rules.allowedOn(channel)) {
      return { code: ErrorCode.clientEventRateLimit, message: `Client events are not accepted on ${channel}` };
    }
    const now = this.now();
    let window = this.windows.get(sender);
    if (!window || now - window.start >= WINDOW_MS) {
      if (this.windows.size >= SWEEP_ABOVE) this.sweep(now);
      window = { start: now, count: 0 };
      this.windows.set(sender, window);
    }
    if (window.count >= this.rules.perMemberPerSecond) {
      return { code: ErrorCode.clientEventRateLimit, message: 'Client event rejected due to rate limit' };
    }
    if (bytes > this.rules.maxBytes) {
      return { code: null, message: `Client event data exceeds ${this.rules.maxBytes} bytes` };
    }
    window.count++;
    return undefined;
  }

  private sweep(now: number): void {
    for (const [key, w] of this.windows) if (now - w.start >= WINDOW_MS) this.windows.delete(key);
  }
}
