// The channel service's webhooks: what happens on its channels (occupied, vacated, members added and
// removed, client events), posted in order to one address as the protocol's signed JSON batches.
//
// Delivery is at least once: a batch that got no answer, a 5xx or a 429 is sent again, the same body,
// after a growing pause, and nothing behind it goes first. The receiver must take a repeat calmly.

import { webhookHeaders } from './api_signature.js';
import type { ChannelActivity, ClientEvent, RealtimeHub } from './hub.js';

export type WebhookEvent =
  | ChannelActivity
  | { name: 'client_event'; channel: string; event: string; data: string; socket_id: string; user_id?: string };

export interface WebhookOptions {
  url: string;
  key: string;
  secret: string;
  /** Events in one request, and the bytes they may take (the receiver's limit is 1 MB). */
  batchSize?: number;
  batchBytes?: number;
  /** Events kept while the receiver does not take them; past this the oldest are dropped. */
  maxQueued?: number;
  timeoutMs?: number;
  retryBaseMs?: number;
  retryMaxMs?: number;
  log?: (line: string) => void;
}

export class WebhookSender {
  private readonly queue: WebhookEvent[] = [];
  /** The batch on its way (or waiting to be sent again), with its body fixed at its first attempt. */
  private inFlight: { body: string; count: number } | undefined;
  private failures = 0;
  private timer: NodeJS.Timeout | undefined;
  private scheduled = false;
  private closed = false;
  private dropped = 0;
  private readonly batchSize: number;
  private readonly batchBytes: number;
  private readonly maxQueued: number;
  private readonly timeoutMs: number;
  private readonly retryBaseMs: number;
  private readonly retryMaxMs: number;
  private readonly log: (line: string) => void;
  private idleWaiters: Array<() => void> = [];

  constructor(private readonly options: WebhookOptions) {
    this.batchSize = options.batchSize ?? 100;
    this.batchBytes = options.batchBytes ?? 256 * 1024;
    this.maxQueued = options.maxQueued ?? 10_000;
    this.timeoutMs = options.timeoutMs ?? 10_000;
    this.retryBaseMs = options.retryBaseMs ?? 500;
    this.retryMaxMs = options.retryMaxMs ?? 30_000;
    this.log = options.log ?? ((line) => console.error(line));
  }

  add(event: WebhookEvent): void {
    if (this.closed) return;
    this.queue.push(event);
    if (this.queue.length > this.maxQueued) {
      this.queue.shift();
      if (this.dropped++ % 1000 === 0) this.log(`webhooks: receiver behind, oldest events dropped (${this.dropped})`);
    }
    this.schedule();
  }

  /** Resolves once everything queued so far has been taken by the receiver (or refused by it). */
  idle(): Promise<void> {
    if (!this.inFlight && this.queue.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  close(): void {
    this.closed = true;
    clearTimeout(this.timer);
    this.queue.length = 0;
    this.inFlight = undefined;
    this.settleIdle();
  }

  private schedule(): void {
    if (this.scheduled || this.inFlight || this.closed) return;
    this.scheduled = true;
    // Events of the same turn (a message and the channel it fills) go in one request.
    setImmediate(() => {
      this.scheduled = false;
      void this.sendNext();
    });
  }

  private async sendNext(): Promise<void> {
    if (this.closed) return;
    if (!this.inFlight) {
      if (this.queue.length === 0) return this.settleIdle();
      const parts: string[] = [];
      let bytes = 0;
      // At least one event, however large: a client event is at most 10 KB.
      while (this.queue.length > 0 && parts.length < this.batchSize) {
        const part = JSON.stringify(this.queue[0]);
        if (parts.length > 0 && bytes + part.length > this.batchBytes) break;
        this.queue.shift();
        parts.push(part);
        bytes += part.length + 1;
      }
      this.inFlight = { body: `{"time_ms":${Date.now()},"events":[${parts.join(',')}]}`, count: parts.length };
    }
    const { body } = this.inFlight;
    let outcome: 'taken' | 'again' | 'refused';
    let detail: string;
    try {
      const res = await fetch(this.options.url, {
        method: 'POST',
        headers: webhookHeaders(this.options.key, this.options.secret, body),
        body,
        signal: AbortSignal.timeout(this.timeoutMs),
      });
      await res.arrayBuffer().catch(() => undefined);
      outcome = res.ok ? 'taken' : res.status >= 500 || res.status === 429 ? 'again' : 'refused';
      detail = `HTTP ${res.status}`;
    } catch (err) {
      outcome = 'again';
      detail = err instanceof Error ? err.message : String(err);
    }
    if (this.closed) return;
    if (outcome === 'again') {
      const delay = Math.min(this.retryMaxMs, this.retryBaseMs * 2 ** this.failures);
      if (this.failures++ === 0) this.log(`webhooks: not delivered (${detail}); trying again`);
      this.timer = setTimeout(() => void this.sendNext(), delay);
      this.timer.unref();
      return;
    }
    if (outcome === 'refused') this.log(`webhooks: ${this.inFlight.count} events refused by the receiver (${detail})`);
    else if (this.failures > 0) this.log(`webhooks: delivered again after ${this.failures} failed attempts`);
    this.failures = 0;
    this.inFlight = undefined;
    void this.sendNext();
  }

  private settleIdle(): void {
    for (const resolve of this.idleWaiters.splice(0)) resolve();
  }
}

/** Everything the hub reports goes out as webhooks. */
export function sendHubWebhooks(hub: RealtimeHub, sender: WebhookSender): void {
  hub.onChannelActivity = (activity) => sender.add(activity);
  hub.onClientEvent = (e: ClientEvent) =>
    sender.add({
      name: 'client_event',
      channel: e.channel,
      event: e.event,
      data: typeof e.data === 'string' ? e.data : JSON.stringify(e.data ?? null),
      socket_id: e.socketId,
      ...(e.memberId !== undefined ? { user_id: e.memberId } : {}),
    });
}
