import { action, makeObservable, observable, type IObservableArray } from 'mobx';
import { isoToInstant } from '~/helper/time_texts';
import type { PickedFile } from '~/platform/media';

/** What the member sees of a message the server has not confirmed: on its way, or in need of a tap. */
export type OutgoingState = 'sending' | 'notSent';

export const OUTBOX_TIMING = {
  /** A text handed to the socket and not confirmed by then makes the link be checked. */
  linkCheckMs: 3000,
  /** A text handed to the socket and not confirmed by then shows as not sent. */
  notSentMs: 10_000,
  /** Over the channel service's rate, the next try waits this long. */
  rateRetryMs: 250,
  /** Refused by the channel service as over its rate: sent again after its window (one second) has passed. */
  refusedRetryMs: 1200,
  /** A message of the history confirms a text without a client id only when it is no older than the text by more than this. */
  clockSkewMs: 5 * 60_000,
} as const;

/** A random UUID: the name under which the server stores a message once. */
export function newClientId(): string {
  const c = globalThis.crypto;
  if (typeof c.randomUUID === 'function') return c.randomUUID();
  // Pages served over plain http have no randomUUID; the random source is there everywhere.
  const b = c.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The device's local time as an ISO text without a zone, which the app reads as local time and dates as written. */
export function localIso(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** A text or an attachment the member sent, from the press of the button until the server has it. */
export class OutgoingMessage {
  state: OutgoingState = 'sending';

  constructor(
    readonly clientId: string,
    readonly type: 'text' | 'file',
    /** The text, or an attachment's caption. */
    readonly text: string,
    /** When the member pressed send, device time (`localIso`). */
    readonly createdAt: string,
    /** An attachment's file; kept in memory only. */
    readonly file?: PickedFile,
    readonly attachmentType?: 'image' | 'video',
  ) {
    makeObservable(this, { state: observable });
  }

  static text(text: string, now: Date): OutgoingMessage {
    return new OutgoingMessage(newClientId(), 'text', text, localIso(now));
  }

  static attachment(file: PickedFile, attachmentType: 'image' | 'video', now: Date): OutgoingMessage {
    return new OutgoingMessage(newClientId(), 'file', '', localIso(now), file, attachmentType);
  }

  toJson(): Record<string, string> {
    return { client_id: this.clientId, type: this.type, message: this.text, created_at: this.createdAt };
  }

  /** A stored text; anything else that is stored (a changed format, a hand-edited value) is skipped. */
  static fromJson(value: unknown): OutgoingMessage | undefined {
    if (typeof value !== 'object' || value === null) return undefined;
    const v = value as Record<string, unknown>;
    if (typeof v.client_id !== 'string' || v.type !== 'text' || typeof v.message !== 'string' || typeof v.created_at !== 'string') return undefined;
    return new OutgoingMessage(v.client_id, 'text', v.message, v.created_at);
  }
}

/** What became of a text handed to the channel service: on the socket, waiting for the channel, or over the rate. */
export type Handover = 'sent' | 'wait' | 'later';

/** A message as it came back from the server, as far as the outbox reads it. */
export interface EchoedMessage {
  senderId?: number;
  type?: string;
  message?: string;
  createdAt?: string;
  clientId?: string;
}

export interface OutboxPorts {
  /** Hands a text to the socket. */
  sendText(item: OutgoingMessage): Handover;
  /** Uploads an attachment; true when the server answered (the caller then confirmed or dropped it), false when no answer came. */
  upload(item: OutgoingMessage): Promise<boolean>;
  /** A text went unconfirmed for a while: is the link still alive? */
  checkLink(): void;
  /** The items changed: keep them on the device. */
  save(items: readonly OutgoingMessage[]): void;
}

/**
 * One conversation's outgoing messages, oldest first, until the server confirms each. They go one
 * at a time: the next only once the one before is confirmed (or shows as not sent). A link that
 * comes back delivers at once whatever it held, and the channel service refuses what comes faster
 * than its rate; with one message out at a time nothing is refused, and nothing overtakes. A message
 * handed over and not confirmed within 10 s shows as not sent and waits for a tap or the next
 * subscription; every subscription of the channel sends again, in order, whatever is not confirmed
 * (the server keeps one message per client id, so a resend that was not needed stores nothing).
 */
export class ChatOutbox {
  readonly items: IObservableArray<OutgoingMessage>;
  /** Texts on the socket since the last subscription, with their timers. */
  private readonly handed = new Map<string, ReturnType<typeof setTimeout>[]>();
  private uploading: string | undefined;
  private rateTimer: ReturnType<typeof setTimeout> | undefined;
  private closed = false;

  constructor(
    private readonly ports: OutboxPorts,
    stored: readonly OutgoingMessage[] = [],
  ) {
    this.items = observable.array([...stored], { deep: false });
    makeObservable<ChatOutbox, 'setState' | 'removeItem'>(this, { add: action, setState: action, removeItem: action });
  }

  /** The member pressed send: the item shows at once and goes when it can. */
  add(item: OutgoingMessage): void {
    this.items.push(item);
    this.save();
    this.flush();
  }

  /**
   * A message of the member's came back from the server: the item it confirms leaves, found by its
   * client id or, from a server that does not echo one, as the oldest item of the same kind and text.
   * `fromHistory` marks a message read from the history, which may be much older than any item.
   */
  confirm(message: EchoedMessage, fromHistory = false): OutgoingMessage | undefined {
    const item = message.clientId !== undefined ? this.items.find((i) => i.clientId === message.clientId) : this.matchWithoutId(message, fromHistory);
    if (!item) return undefined;
    this.remove(item.clientId);
    return item;
  }

  /** Drops an item (confirmed, or refused by the server for good). */
  remove(clientId: string): void {
    if (!this.removeItem(clientId)) return;
    this.save();
    this.flush();
  }

  /** The channel is subscribed (again): every item not confirmed goes again, in order. */
  resend(): void {
    for (const id of [...this.handed.keys()]) this.forget(id);
    for (const item of this.items) if (item.clientId !== this.uploading) this.setState(item, 'sending');
    this.flush();
  }

  /** The member tapped a text that was not sent. */
  retry(clientId: string): void {
    const item = this.items.find((i) => i.clientId === clientId);
    if (!item || item.state !== 'notSent') return;
    this.setState(item, 'sending');
    this.flush();
  }

  dispose(): void {
    this.closed = true;
    for (const id of [...this.handed.keys()]) this.forget(id);
    clearTimeout(this.rateTimer);
  }

  /**
   * The channel service refused a message as over a rate (its own, or the member's): the one out goes
   * again once a window has passed, still within its 10 s; refused all that time, it shows as not sent.
   */
  refused(): void {
    if (this.closed || this.handed.size === 0) return;
    clearTimeout(this.rateTimer);
    this.rateTimer = setTimeout(() => {
      this.rateTimer = undefined;
      for (const id of this.handed.keys()) {
        const item = this.items.find((i) => i.clientId === id);
        if (item) this.ports.sendText(item);
      }
    }, OUTBOX_TIMING.refusedRetryMs);
  }

  /** Hands over the oldest item that may go, when nothing else is out. */
  private flush(): void {
    if (this.closed) return;
    if (this.uploading !== undefined || this.handed.size > 0) return;
    clearTimeout(this.rateTimer);
    this.rateTimer = undefined;
    const item = this.items.find((i) => i.state !== 'notSent');
    if (!item) return;
    if (item.type === 'file') {
      this.startUpload(item);
      return;
    }
    const outcome = this.ports.sendText(item);
    if (outcome === 'later') this.rateTimer = setTimeout(() => this.flush(), OUTBOX_TIMING.rateRetryMs);
    else if (outcome === 'sent') this.handOver(item);
  }

  private handOver(item: OutgoingMessage): void {
    const id = item.clientId;
    const check = setTimeout(() => this.handed.has(id) && this.ports.checkLink(), OUTBOX_TIMING.linkCheckMs);
    const give = setTimeout(() => {
      if (!this.handed.has(id)) return;
      this.forget(id);
      this.setState(item, 'notSent');
      // What waited behind it may go now.
      this.flush();
    }, OUTBOX_TIMING.notSentMs);
    this.handed.set(id, [check, give]);
  }

  private startUpload(item: OutgoingMessage): void {
    this.uploading = item.clientId;
    void this.ports.upload(item).then(
      (answered) => this.uploadEnded(item, answered),
      () => this.uploadEnded(item, false),
    );
  }

  private uploadEnded(item: OutgoingMessage, answered: boolean): void {
    if (this.uploading === item.clientId) this.uploading = undefined;
    if (this.closed) return;
    if (!answered && this.items.includes(item)) this.setState(item, 'notSent');
    this.flush();
  }

  private matchWithoutId(message: EchoedMessage, fromHistory: boolean): OutgoingMessage | undefined {
    const isFile = message.type === 'file';
    const at = fromHistory ? instantOf(message.createdAt) : undefined;
    return this.items.find((i) => {
      if ((i.type === 'file') !== isFile || i.text !== (message.message ?? '')) return false;
      if (!fromHistory) return true;
      const sent = instantOf(i.createdAt);
      return at !== undefined && sent !== undefined && at >= sent - OUTBOX_TIMING.clockSkewMs;
    });
  }

  private forget(id: string): void {
    for (const t of this.handed.get(id) ?? []) clearTimeout(t);
    this.handed.delete(id);
  }

  private setState(item: OutgoingMessage, state: OutgoingState): void {
    item.state = state;
  }

  private removeItem(clientId: string): boolean {
    const i = this.items.findIndex((x) => x.clientId === clientId);
    if (i < 0) return false;
    this.forget(clientId);
    this.items.splice(i, 1);
    return true;
  }

  private save(): void {
    if (!this.closed) this.ports.save(this.items);
  }
}

function instantOf(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  try {
    return isoToInstant(text).getTime();
  } catch {
    return undefined;
  }
}
