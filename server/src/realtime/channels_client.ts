// The REST server's client of a channel service elsewhere, over the protocol's HTTP API with the
// official server library: server events ("message.receive", "conversation.updated", "typing.receive")
// are published in the order they were made, those of one moment together in one batch, and a
// publication that fails for want of the service is tried again a few times. Nothing here throws into
// the request that caused the event.

import Pusher from 'pusher';

export const publishLimits = {
  /** Events in one /batch_events request, as hosted services allow. */
  eventsPerBatch: 10,
  /** Events kept while the service is unreachable; past this the oldest are dropped. */
  maxQueued: 5_000,
  attempts: 5,
  retryBaseMs: 200,
  timeoutMs: 5_000,
} as const;

export interface ChannelsClientOptions {
  url: string;
  appId: string;
  key: string;
  secret: string;
  log?: (line: string) => void;
}

type Item = Pusher.BatchEvent;

export class ChannelsClient {
  private readonly pusher: Pusher;
  private readonly queue: Item[] = [];
  private sending = false;
  private closed = false;
  /** Bodies sent within the current second: the same one again would carry the same signature. */
  private sentThisSecond = { second: -1, bodies: new Set<string>() };
  private terminateRefused = false;
  private readonly log: (line: string) => void;
  private idleWaiters: Array<() => void> = [];

  constructor(options: ChannelsClientOptions) {
    const url = new URL(options.url);
    this.pusher = new Pusher({
      appId: options.appId,
      key: options.key,
      secret: options.secret,
      host: url.hostname,
      port: url.port || undefined,
      useTLS: url.protocol === 'https:',
      timeout: publishLimits.timeoutMs,
    });
    this.log = options.log ?? ((line) => console.error(line));
  }

  /** The library, for the webhook check, which needs the same key and secret. */
  get library(): Pusher {
    return this.pusher;
  }

  trigger(channels: string[], event: string, data: unknown, exceptSocketId?: string): void {
    if (this.closed) return;
    const text = typeof data === 'string' ? data : JSON.stringify(data ?? {});
    for (const channel of new Set(channels)) {
      this.queue.push({ channel, name: event, data: text, ...(exceptSocketId ? { socket_id: exceptSocketId } : {}) });
    }
    if (this.queue.length > publishLimits.maxQueued) {
      const dropped = this.queue.splice(0, this.queue.length - publishLimits.maxQueued).length;
      this.log(`channels: the service is behind; ${dropped} events dropped`);
    }
    if (!this.sending) {
      this.sending = true;
      // Events made in the same turn (a message, then both chat lists) go together.
      setImmediate(() => void this.drain());
    }
  }

  /** Closes sockets at the service: ours has a call for it; a hosted one may not, and is then left alone. */
  async terminate(socketIds: string[]): Promise<void> {
    if (socketIds.length === 0 || this.terminateRefused || this.closed) return;
    try {
      await this.pusher.post({ path: '/sockets/terminate', body: { socket_ids: socketIds } as unknown as string });
    } catch (err) {
      const status = (err as { status?: number }).status;
      if (status === 404) {
        this.terminateRefused = true;
        this.log('channels: the service cannot close sockets; those of ended sign-ins stay open until they leave');
      } else this.log(`channels: closing sockets failed (${describe(err)})`);
    }
  }

  /** Resolves once every event triggered so far has been published or given up. */
  idle(): Promise<void> {
    if (!this.sending && this.queue.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  close(): void {
    this.closed = true;
    this.queue.length = 0;
  }

  private async drain(): Promise<void> {
    while (this.queue.length > 0 && !this.closed) {
      const batch = this.queue.splice(0, publishLimits.eventsPerBatch);
      await this.publish(batch);
    }
    this.sending = false;
    for (const resolve of this.idleWaiters.splice(0)) resolve();
  }

  private async publish(batch: Item[]): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      await this.unlikeLastSecond(JSON.stringify(batch));
      try {
        await this.pusher.triggerBatch(batch.map((item) => ({ ...item })));
        return;
      } catch (err) {
        const status = (err as { status?: number }).status;
        const again = status === undefined || status >= 500 || status === 429;
        if (!again || attempt >= publishLimits.attempts || this.closed) {
          this.log(`channels: ${batch.length} events not published (${describe(err)})`);
          return;
        }
        await new Promise((r) => setTimeout(r, publishLimits.retryBaseMs * 2 ** (attempt - 1)));
      }
    }
  }

  /**
   * A signature covers the body and the second it was made in, and the service refuses one it has
   * seen. The same events twice within a second (typing on, off, on) wait for the next second.
   */
  private async unlikeLastSecond(body: string): Promise<void> {
    for (;;) {
      const second = Math.floor(Date.now() / 1000);
      if (second !== this.sentThisSecond.second) this.sentThisSecond = { second, bodies: new Set() };
      if (!this.sentThisSecond.bodies.has(body)) {
        this.sentThisSecond.bodies.add(body);
        return;
      }
      await new Promise((r) => setTimeout(r, (second + 1) * 1000 - Date.now() + 1));
    }
  }
}

function describe(err: unknown): string {
  const e = err as { status?: number; message?: string; body?: string };
  return e.status !== undefined ? `HTTP ${e.status}${e.body ? `: ${e.body.slice(0, 120)}` : ''}` : (e.message ?? String(err));
}
