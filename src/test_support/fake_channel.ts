import type { ChannelClient, ChannelClientEvents, ChannelClientSettings, ConnectionState } from '~/api_repository/pusher_client';
import { PusherService } from '~/api_repository/pusher_service';
import type { LinkHint, LinkHintListener } from '~/platform/link_hints';

export interface SentFrame {
  channel: string;
  event: string;
  data: Record<string, unknown>;
}

/**
 * A channel client with the server's side in the test's hands: `open()` connects, `succeed()`
 * confirms a subscription, `emit()` delivers an event; it records what the service asked of it.
 */
export class FakeChannelClient implements ChannelClient {
  state: ConnectionState = 'initialized';
  readonly asked = new Set<string>();
  readonly live = new Set<string>();
  readonly sent: SentFrame[] = [];
  readonly calls: string[] = [];
  disposed = false;

  constructor(
    readonly settings: ChannelClientSettings,
    readonly events: ChannelClientEvents,
  ) {}

  connect(): void {
    this.calls.push('connect');
    this.move('connecting');
  }

  disconnect(): void {
    this.calls.push('disconnect');
    this.live.clear();
    this.move('disconnected');
  }

  /** On a connection that is up, a subscription succeeds at once (the server's answer comes with the next frame). */
  subscribe(name: string): void {
    this.calls.push(`subscribe ${name}`);
    this.asked.add(name);
    if (this.state === 'connected') this.succeed(name);
  }

  unsubscribe(name: string): void {
    this.calls.push(`unsubscribe ${name}`);
    this.asked.delete(name);
    this.live.delete(name);
  }

  isSubscribed(name: string): boolean {
    return this.live.has(name);
  }

  trigger(channel: string, event: string, data: unknown): boolean {
    if (this.state !== 'connected' || !this.live.has(channel)) return false;
    this.sent.push({ channel, event, data: data as Record<string, unknown> });
    return true;
  }

  /** A ping goes out on a connection that is up; the test answers it with `pong()` or lets it go unanswered. */
  ping(): boolean {
    if (this.state !== 'connected') return false;
    this.calls.push('ping');
    return true;
  }

  pong(): void {
    this.events.onEvent('pusher:pong', {}, undefined);
  }

  dispose(): void {
    this.calls.push('dispose');
    this.disposed = true;
    this.state = 'disconnected';
  }

  move(state: ConnectionState): void {
    const previous = this.state;
    this.state = state;
    if (previous !== state) this.events.onState(previous, state, state === 'connected' ? '123.456' : undefined);
  }

  /** The connection is up and every channel asked for so far is subscribed (as the client does on each connection). */
  open(): void {
    this.move('connected');
    for (const name of [...this.asked]) this.succeed(name);
  }

  /** The socket drops; the client starts its own attempt, as pusher-js does a moment later. */
  drop(): void {
    this.live.clear();
    this.move('connecting');
  }

  succeed(name: string, data: unknown = {}): void {
    this.live.add(name);
    this.events.onEvent('pusher:subscription_succeeded', data, name);
  }

  emit(event: string, data: unknown, channel?: string): void {
    this.events.onEvent(event, data, channel);
  }
}

/**
 * A fresh service over fake clients, installed as the app's one; `clients` holds each client it built,
 * newest last; `hint` plays the device's network and foreground signals.
 */
export function fakeChannelService(): { service: PusherService; clients: FakeChannelClient[]; client: () => FakeChannelClient; hint: (h: LinkHint) => void } {
  const clients: FakeChannelClient[] = [];
  const hintListeners = new Set<LinkHintListener>();
  PusherService.linkHints = (listener) => {
    hintListeners.add(listener);
    return () => hintListeners.delete(listener);
  };
  PusherService.clientFactory = (settings, events) => {
    const c = new FakeChannelClient(settings, events);
    clients.push(c);
    return c;
  };
  const service = new PusherService();
  PusherService.instance = service;
  return { service, clients, client: () => clients[clients.length - 1], hint: (h) => hintListeners.forEach((l) => l(h)) };
}
