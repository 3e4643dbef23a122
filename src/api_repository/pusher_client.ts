import type { default as PusherType } from 'pusher-js';

/** The connection states the channel client reports. */
export type ConnectionState = 'initialized' | 'connecting' | 'connected' | 'unavailable' | 'failed' | 'disconnected';

export interface ChannelClientSettings {
  key: string;
  cluster: string;
  host: string;
  port: number;
  tls: boolean;
  authEndpoint: string;
  /** Read at every authorisation, so a token that changed since the client was built is the one sent. */
  authHeaders: () => Record<string, string>;
  activityTimeoutMs: number;
  pongTimeoutMs: number;
  /** How long one connection attempt may take before the client reports "unavailable". */
  attemptTimeoutMs: number;
}

/** What the client tells the service. Presence events come in the protocol's own shape, ids as the wire gives them. */
export interface ChannelClientEvents {
  onState(previous: ConnectionState, current: ConnectionState, socketId: string | undefined): void;
  /** An event on a subscribed channel, or (channel undefined) on the connection. */
  onEvent(event: string, data: unknown, channel: string | undefined): void;
}

/** What the service needs of a Pusher Channels client; the real one wraps pusher-js, tests use a fake. */
export interface ChannelClient {
  connect(): void;
  disconnect(): void;
  readonly state: ConnectionState;
  /** Subscribes a private or presence channel; the client subscribes it again after every reconnection. */
  subscribe(name: string): void;
  unsubscribe(name: string): void;
  isSubscribed(name: string): boolean;
  /** Sends a client event; true only when it was handed to an open connection. */
  trigger(channel: string, event: string, data: unknown): boolean;
  /** Sends "pusher:ping" on an open connection; its "pusher:pong" comes back as an event on the connection. */
  ping(): boolean;
  /** Closes the connection for good and forgets everything; nothing is reported afterwards. */
  dispose(): void;
}

export type ChannelClientFactory = (settings: ChannelClientSettings, events: ChannelClientEvents) => ChannelClient;

type Pusher = PusherType;
type Channel = ReturnType<Pusher['subscribe']>;
interface PresenceMember {
  id: string | number;
}
interface PresenceMembers {
  each(callback: (member: PresenceMember) => void): void;
}

/**
 * Presence events as the protocol carries them: pusher-js hands its own member objects to the
 * channel's listeners, the service reads "presence"."ids" and "user_id".
 */
function protocolShape(event: string, data: unknown): unknown {
  if (event === 'pusher:subscription_succeeded' && data && typeof (data as PresenceMembers).each === 'function') {
    const ids: (string | number)[] = [];
    (data as PresenceMembers).each((m) => ids.push(m.id));
    return { presence: { ids } };
  }
  if ((event === 'pusher:member_added' || event === 'pusher:member_removed') && data && typeof data === 'object' && 'id' in data) {
    return { user_id: (data as PresenceMember).id };
  }
  return data;
}

/**
 * The client over pusher-js, which arrives in a chunk of its own on first use: the sign-in screen
 * never pays for it. Calls made before it has loaded are replayed once it has.
 */
export const pusherJsClient: ChannelClientFactory = (settings, events) => {
  let pusher: Pusher | undefined;
  let state: ConnectionState = 'initialized';
  let closed = false;
  const pending: ((p: Pusher) => void)[] = [];
  const later = (op: (p: Pusher) => void) => (pusher ? op(pusher) : pending.push(op));

  void import('pusher-js').then(({ default: PusherClass }) => {
    if (closed) return;
    // pusher-js connects by itself when built on a ready page; the service decides when.
    const ready = PusherClass.isReady;
    PusherClass.isReady = false;
    let p: Pusher;
    try {
      p = new PusherClass(settings.key, {
        cluster: settings.cluster,
        wsHost: settings.host,
        wsPort: settings.port,
        wssPort: settings.port,
        forceTLS: settings.tls,
        enabledTransports: ['ws', 'wss'],
        enableStats: false,
        activityTimeout: settings.activityTimeoutMs,
        pongTimeout: settings.pongTimeoutMs,
        unavailableTimeout: settings.attemptTimeoutMs,
        channelAuthorization: {
          endpoint: settings.authEndpoint,
          transport: 'ajax',
          headersProvider: settings.authHeaders,
        },
      });
    } finally {
      PusherClass.isReady = ready;
    }
    p.connection.bind('state_change', ({ previous, current }: { previous: ConnectionState; current: ConnectionState }) => {
      state = current;
      events.onState(previous, current, current === 'connected' ? p.connection.socket_id : undefined);
    });
    p.bind('pusher:error', (data: unknown) => events.onEvent('pusher:error', data, undefined));
    p.bind('pusher:pong', () => events.onEvent('pusher:pong', {}, undefined));
    pusher = p;
    for (const op of pending.splice(0)) op(p);
  });

  const bindChannel = (channel: Channel, name: string) => {
    channel.unbind_global();
    channel.bind_global((event: string, data: unknown) => events.onEvent(event, protocolShape(event, data), name));
  };

  return {
    get state() {
      return state;
    },
    connect: () => later((p) => p.connect()),
    disconnect: () => later((p) => p.disconnect()),
    subscribe: (name) => later((p) => bindChannel(p.subscribe(name), name)),
    unsubscribe: (name) =>
      later((p) => {
        p.channel(name)?.unbind_global();
        p.unsubscribe(name);
      }),
    isSubscribed: (name) => Boolean(pusher?.channel(name)?.subscribed),
    trigger(channel, event, data) {
      const ch = pusher?.channel(channel);
      // pusher-js would send on a channel that is not subscribed yet; the server drops such events.
      if (!ch?.subscribed || state !== 'connected') return false;
      return ch.trigger(event, data);
    },
    ping() {
      if (!pusher || state !== 'connected') return false;
      return pusher.send_event('pusher:ping', {});
    },
    dispose() {
      // A load still on its way builds nothing; a built client stops reconnecting and tells nothing more.
      closed = true;
      pending.length = 0;
      if (!pusher) return;
      pusher.connection.unbind_all();
      pusher.unbind_all();
      for (const ch of pusher.allChannels()) ch.unbind_global();
      // pusher-js sends a turn later: the unsubscriptions just asked for go out before the socket closes.
      const closing = pusher;
      setTimeout(() => closing.disconnect(), 0);
      pusher = undefined;
      state = 'disconnected';
    },
  };
};
