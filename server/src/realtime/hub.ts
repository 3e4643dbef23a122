// The realtime channel service: a protocol-7 socket endpoint at /app/<key> that the official
// client library talks to. Chat rules (who may join, what a message does) live with the REST side,
// reached through `authorize` (called by the auth route) and `onClientEvent`. Run on its own, the
// service takes any subscription signed with the secret and reports what happens on its channels
// through `onChannelActivity` and `onClientEvent` (as webhooks).

import { randomInt } from 'node:crypto';
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, WebSocket, type RawData } from 'ws';
import {
  ErrorCode,
  channelKind,
  encodeFrame,
  isEncryptedChannel,
  isValidChannelName,
  isValidSocketId,
  sameSignature,
  sign,
  signedText,
  supportedProtocols,
} from './protocol.js';
import { ClientEventPolicy, type ClientEventRules } from './client_events.js';

export interface ClientEvent {
  socketId: string;
  userId: number | undefined;
  channel: string;
  event: string;
  data: unknown;
  /** On presence channels: the member id the channel knows the sender by. */
  memberId?: string;
}

/** What a channel's subscribers did, in the shape of the protocol's webhook events. */
export type ChannelActivity =
  | { name: 'channel_occupied' | 'channel_vacated'; channel: string }
  | { name: 'member_added' | 'member_removed'; channel: string; user_id: string };

export interface ChannelInfo {
  occupied: boolean;
  subscriptionCount: number;
  /** Presence channels only: distinct members. */
  userCount?: number;
}

/** What the client-event hook may answer: a refusal goes back to the sender as "pusher:error" 4301. */
export interface ClientEventOutcome {
  refused: string;
}

export interface ChannelAuthorization {
  auth: string;
  channel_data?: string;
}

/** Raised by `authorize`; `status` is the HTTP status the auth route answers with. */
export class ChannelAuthError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'ChannelAuthError';
  }
}

/** Refuses what no signature is made for: a malformed socket id or name, public and encrypted channels. */
export function checkSignable(socketId: string, channel: string): void {
  if (!isValidSocketId(socketId)) throw new ChannelAuthError('Invalid socket id.', 422);
  if (!isValidChannelName(channel)) throw new ChannelAuthError('Invalid channel name.', 422);
  if (channelKind(channel) === 'public') throw new ChannelAuthError('Public channels need no authorisation.', 422);
  if (isEncryptedChannel(channel)) throw new ChannelAuthError('Encrypted channels are not supported.', 422);
}

/** The protocol's answer to an authorisation: key:HMAC-SHA256(socket_id:channel[:channel_data]). */
export function standardAuthorization(
  key: string,
  secret: string,
  socketId: string,
  channel: string,
  userId: number,
  userInfo?: Record<string, unknown>,
): ChannelAuthorization {
  // Member ids are texts on the wire; the client turns them back into numbers.
  const channelData =
    channelKind(channel) === 'presence' ? JSON.stringify({ user_id: String(userId), user_info: userInfo }) : undefined;
  const auth = `${key}:${sign(secret, signedText(socketId, channel, channelData))}`;
  return channelData === undefined ? { auth } : { auth, channel_data: channelData };
}

export const hubLimits = {
  /** Whole frames above this are refused by the socket layer (close 1009). */
  maxFrameBytes: 32 * 1024,
  maxClientEventBytes: 10 * 1024,
  maxEventNameLength: 200,
  /** Client events per member (over all of their sockets) per second. */
  clientEventsPerSecond: 10,
  maxChannelsPerConnection: 100,
  /** Signatures issued but not yet used, per connection; the oldest is forgotten first. */
  maxPendingGrants: 32,
  maxConnections: 10_000,
  /** Sockets one address may hold, so that one client cannot take every place. */
  socketsPerAddress: 100,
  /** A socket that has joined no member's channel by then is closed: it serves nobody. */
  subscribeWithinMs: 30_000,
  /** Frames waiting to be sent to a client that does not read them; past this the socket goes. */
  maxBufferedBytes: 1024 * 1024,
  /**
   * A receiver with this much still waiting for it gets no more client events until it catches up:
   * other members' chatter must never be what closes its socket. Server events still go.
   */
  clientEventBacklogBytes: 256 * 1024,
  /** How long a pinged client has to answer, at most. */
  pongTimeoutMs: 30_000,
  /** Frames written in one turn of the event loop; a larger fan-out goes out over several turns. */
  framesPerTurn: 100,
} as const;

export interface HubOptions {
  appKey: string;
  appSecret: string;
  /** Seconds, as the handshake states it (default 120). */
  activityTimeout?: number;
  socketsPerAddress?: number;
  subscribeWithinMs?: number;
  maxBufferedBytes?: number;
  /** The client's address; the connecting address unless a trusted proxy names another. */
  addressOf?: (req: IncomingMessage) => string;
  /**
   * On its own, apart from the REST server: a subscription signed with the secret is enough, as with any
   * hosted service, since the signatures are made elsewhere. In one process with the REST server, only
   * those this hub issued, each once.
   */
  acceptSignedSubscriptions?: boolean;
  /** Where client events are taken, and how many; by default on every private and presence channel. */
  clientEvents?: Partial<ClientEventRules>;
  clientEventBacklogBytes?: number;
  now?: () => number;
}

interface Grant {
  auth: string;
  userId: number;
}

interface Subscription {
  /** The member the subscription was authorised for; none on public channels. */
  userId: number | undefined;
  /** Presence channels: the member id the channel knows this socket by. */
  presenceId?: string;
}

interface Connection {
  id: string;
  ws: WebSocket;
  address: string;
  /** Closes the socket unless it joins a member's channel first. */
  deadline: NodeJS.Timeout | undefined;
  subscriptions: Map<string, Subscription>;
  /** Issued signatures by channel, each good for one subscription of this connection. */
  grants: Map<string, Grant>;
  /** Members and sign-in sessions that signatures were issued for; their end closes the socket. */
  members: Set<number>;
  sessions: Set<string>;
  lastSeen: number;
  pinged: boolean;
  timer: NodeJS.Timeout | undefined;
  /** Bytes of this socket's frames still waiting for a turn. */
  waitingBytes: number;
}

interface Member {
  info: unknown;
  sockets: Set<Connection>;
}

interface ChannelState {
  sockets: Set<Connection>;
  /** Presence channels only: one entry per member, however many sockets they have. */
  members: Map<string, Member> | undefined;
}

export class RealtimeHub {
  /**
   * Told of every admitted client event before it is relayed; answering `{ refused }` stops the relay
   * and tells the sender why.
   */
  onClientEvent: ((e: ClientEvent) => ClientEventOutcome | unknown) | undefined;
  onChannelActivity: ((e: ChannelActivity) => void) | undefined;

  private readonly appKey: string;
  private readonly appSecret: string;
  private readonly activityMs: number;
  private readonly activitySeconds: number;
  private readonly wss: WebSocketServer;
  private readonly socketsPerAddress: number;
  private readonly subscribeWithinMs: number;
  private readonly maxBufferedBytes: number;
  private readonly clientEventBacklogBytes: number;
  private readonly clientEvents: ClientEventPolicy;
  private readonly addressOf: (req: IncomingMessage) => string;
  private readonly acceptSigned: boolean;
  private readonly connections = new Map<string, Connection>();
  private readonly perAddress = new Map<string, number>();
  private readonly channels = new Map<string, ChannelState>();
  private attached: Server | undefined;
  private closed = false;
  /** Frames for later turns of the event loop, oldest first from `waitingFrom`. */
  private readonly waiting: Array<[Connection, string | Buffer]> = [];
  private waitingFrom = 0;
  private writtenThisTurn = 0;
  private turnScheduled = false;

  constructor(opts: HubOptions) {
    if (!opts.appKey || !opts.appSecret) throw new Error('RealtimeHub needs an application key and secret');
    this.appKey = opts.appKey;
    this.appSecret = opts.appSecret;
    this.activitySeconds = opts.activityTimeout ?? 120;
    if (!(this.activitySeconds > 0)) throw new Error('activityTimeout must be a positive number of seconds');
    this.activityMs = this.activitySeconds * 1000;
    this.socketsPerAddress = opts.socketsPerAddress ?? hubLimits.socketsPerAddress;
    this.subscribeWithinMs = opts.subscribeWithinMs ?? hubLimits.subscribeWithinMs;
    this.maxBufferedBytes = opts.maxBufferedBytes ?? hubLimits.maxBufferedBytes;
    this.clientEventBacklogBytes = opts.clientEventBacklogBytes ?? hubLimits.clientEventBacklogBytes;
    this.clientEvents = new ClientEventPolicy(
      {
        allowedOn: () => true,
        perMemberPerSecond: hubLimits.clientEventsPerSecond,
        maxBytes: hubLimits.maxClientEventBytes,
        ...opts.clientEvents,
      },
      opts.now,
    );
    this.addressOf = opts.addressOf ?? ((req) => req.socket.remoteAddress ?? '');
    this.acceptSigned = opts.acceptSignedSubscriptions ?? false;
    this.wss = new WebSocketServer({
      noServer: true,
      maxPayload: hubLimits.maxFrameBytes,
      perMessageDeflate: false,
    });
  }

  attach(server: Server): void {
    if (this.attached) throw new Error('RealtimeHub is already attached');
    this.attached = server;
    server.on('upgrade', this.handleUpgrade);
  }

  /** Sends a server event to every subscriber of each channel, except the socket that caused it. */
  trigger(channels: string[], event: string, data: unknown, exceptSocketId?: string): void {
    for (const name of new Set(channels)) {
      const state = this.channels.get(name);
      if (!state) continue;
      // Encode once per channel: with many subscribers the copy per socket dominates otherwise.
      const frame = Buffer.from(encodeFrame(event, data, name));
      for (const conn of state.sockets) {
        if (conn.id !== exceptSocketId) this.sendRaw(conn, frame);
      }
    }
  }

  /** Whether a socket subscribed for this member is on one of the channels. */
  isListening(userId: number, channels: readonly string[]): boolean {
    for (const name of channels) {
      for (const conn of this.channels.get(name)?.sockets ?? []) {
        if (conn.subscriptions.get(name)?.userId === userId) return true;
      }
    }
    return false;
  }

  /**
   * Signs a subscription of `channel` for the connection `socketId` on behalf of `userId`, and
   * remembers that member for the subscription it allows. The signature is good for one
   * subscription of that connection only.
   */
  authorize(
    socketId: string,
    channel: string,
    userId: number,
    userInfo?: Record<string, unknown>,
    session?: string,
  ): ChannelAuthorization {
    checkSignable(socketId, channel);
    const conn = this.connections.get(socketId);
    if (!conn) throw new ChannelAuthError('This connection is not open.', 403);
    // A socket is its first member's: someone else's signature on it would let them end it (4009 at
    // their log-out) or speak through it.
    if (conn.members.size > 0 && !conn.members.has(userId)) {
      throw new ChannelAuthError('This connection belongs to another member.', 403);
    }

    const answer = standardAuthorization(this.appKey, this.appSecret, socketId, channel, userId, userInfo);
    const { auth } = answer;

    conn.members.add(userId);
    if (session !== undefined) conn.sessions.add(session);
    conn.grants.delete(channel);
    conn.grants.set(channel, { auth, userId });
    if (conn.grants.size > hubLimits.maxPendingGrants) {
      const oldest = conn.grants.keys().next().value;
      if (oldest !== undefined) conn.grants.delete(oldest);
    }
    return answer;
  }

  /**
   * Closes at once every socket that signatures were issued to under one of `sessions` (a log-out), or
   * for `userId` (an account gone), so they neither post nor listen any longer.
   */
  endSessions(which: { sessions?: readonly string[]; userId?: number }): void {
    for (const conn of [...this.connections.values()]) {
      const ended =
        (which.userId !== undefined && conn.members.has(which.userId)) ||
        (which.sessions ?? []).some((s) => conn.sessions.has(s));
      if (!ended) continue;
      this.drop(conn);
      conn.ws.close(ErrorCode.unauthorized, 'Signed out');
    }
  }

  /** True while the connection with this socket id is open. */
  isConnected(socketId: string): boolean {
    return this.connections.has(socketId);
  }

  /** Closes these sockets at once, as a log-out does (4009: the client does not come back by itself). */
  terminate(socketIds: readonly string[]): void {
    for (const id of socketIds) {
      const conn = this.connections.get(id);
      if (!conn) continue;
      this.drop(conn);
      conn.ws.close(ErrorCode.unauthorized, 'Signed out');
    }
  }

  channelInfo(name: string): ChannelInfo {
    const state = this.channels.get(name);
    const info: ChannelInfo = { occupied: state !== undefined, subscriptionCount: state?.sockets.size ?? 0 };
    if (channelKind(name) === 'presence') info.userCount = state?.members?.size ?? 0;
    return info;
  }

  /** The channels that have subscribers now. */
  occupiedChannels(): string[] {
    return [...this.channels.keys()];
  }

  /** The member ids of a presence channel, each once. */
  presenceMembers(name: string): string[] {
    return [...(this.channels.get(name)?.members?.keys() ?? [])];
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.attached?.off('upgrade', this.handleUpgrade);
    const closing = [...this.connections.values()].map(
      (conn) =>
        new Promise<void>((resolve) => {
          if (conn.ws.readyState === WebSocket.CLOSED) return resolve();
          const force = setTimeout(() => conn.ws.terminate(), 1000);
          conn.ws.once('close', () => {
            clearTimeout(force);
            resolve();
          });
          // 4200: the client reconnects at once, to whichever server comes back.
          conn.ws.close(ErrorCode.reconnect, 'Server shutting down');
        }),
    );
    await Promise.all(closing);
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }

  // --- connection lifecycle -------------------------------------------------------------------

  private readonly handleUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer): void => {
    const server = this.attached;
    const url = new URL(req.url ?? '/', 'http://localhost');
    const match = /^\/app\/([^/]+)$/.exec(url.pathname);
    if (!match || this.closed) {
      // Other upgrade handlers may own other paths; answer only when nobody else listens.
      if (server && server.listenerCount('upgrade') <= 1) {
        socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      }
      return;
    }
    socket.on('error', () => socket.destroy());
    let key: string;
    try {
      key = decodeURIComponent(match[1]!);
    } catch {
      key = '';
    }
    const address = this.addressOf(req);
    this.wss.handleUpgrade(req, socket, head, (ws) => this.open(ws, key, url.searchParams, address));
  };

  private open(ws: WebSocket, key: string, query: URLSearchParams, address: string): void {
    ws.on('error', () => ws.terminate());
    const refusal = this.refusal(key, query, address);
    if (refusal) {
      ws.send(
        encodeFrame('pusher:error', {
          code: refusal.code,
          message: refusal.message,
        }),
      );
      ws.close(refusal.code, refusal.message);
      return;
    }

    const conn: Connection = {
      id: this.newSocketId(),
      ws,
      address,
      deadline: undefined,
      subscriptions: new Map(),
      grants: new Map(),
      members: new Set(),
      sessions: new Set(),
      lastSeen: Date.now(),
      pinged: false,
      timer: undefined,
      waitingBytes: 0,
    };
    this.connections.set(conn.id, conn);
    this.perAddress.set(address, (this.perAddress.get(address) ?? 0) + 1);
    // 4009 (unauthorised): the client library does not reconnect by itself.
    conn.deadline = setTimeout(
      () => ws.close(ErrorCode.unauthorized, 'No channel joined in time'),
      this.subscribeWithinMs,
    );
    conn.deadline.unref();
    ws.on('message', (raw, isBinary) => this.receive(conn, raw, isBinary));
    ws.on('close', () => this.drop(conn));
    this.scheduleIdleCheck(conn, this.activityMs);
    this.send(conn, 'pusher:connection_established', {
      socket_id: conn.id,
      activity_timeout: this.activitySeconds,
    });
  }

  private refusal(key: string, query: URLSearchParams, address: string): { code: number; message: string } | undefined {
    if (key !== this.appKey)
      return {
        code: ErrorCode.appNotFound,
        message: `Could not find app by key ${key.slice(0, 64)}`,
      };
    const protocol = query.get('protocol');
    if (protocol === null || protocol === '')
      return {
        code: ErrorCode.noProtocolVersion,
        message: 'No protocol version supplied',
      };
    if (!/^\d{1,3}$/.test(protocol))
      return {
        code: ErrorCode.invalidVersionFormat,
        message: 'Invalid version string format',
      };
    const version = Number(protocol);
    if (version < supportedProtocols.min || version > supportedProtocols.max) {
      return {
        code: ErrorCode.unsupportedProtocol,
        message: `Unsupported protocol version ${version}`,
      };
    }
    if (this.connections.size >= hubLimits.maxConnections) {
      return { code: ErrorCode.overCapacity, message: 'Over capacity' };
    }
    if ((this.perAddress.get(address) ?? 0) >= this.socketsPerAddress) {
      return { code: ErrorCode.overCapacity, message: 'Too many connections from this address' };
    }
    return undefined;
  }

  private newSocketId(): string {
    for (;;) {
      const id = `${randomInt(1, 2 ** 47)}.${randomInt(1, 2 ** 47)}`;
      if (!this.connections.has(id)) return id;
    }
  }

  private drop(conn: Connection): void {
    if (this.connections.get(conn.id) !== conn) return;
    this.connections.delete(conn.id);
    clearTimeout(conn.timer);
    clearTimeout(conn.deadline);
    const held = (this.perAddress.get(conn.address) ?? 1) - 1;
    if (held > 0) this.perAddress.set(conn.address, held);
    else this.perAddress.delete(conn.address);
    for (const name of [...conn.subscriptions.keys()]) this.leave(conn, name);
    conn.grants.clear();
  }

  /**
   * Silence for the activity timeout earns a ping; silence until the pong deadline after that
   * closes the socket. One timer per connection, rescheduled lazily from `lastSeen`, so incoming
   * frames cost no timer work.
   */
  private scheduleIdleCheck(conn: Connection, delayMs: number): void {
    conn.timer = setTimeout(() => this.idleCheck(conn), Math.max(1, Math.ceil(delayMs)));
    conn.timer.unref();
  }

  private idleCheck(conn: Connection): void {
    if (this.connections.get(conn.id) !== conn) return;
    if (conn.pinged) {
      conn.ws.close(ErrorCode.pongNotReceived, 'Pong reply not received');
      return;
    }
    const idle = Date.now() - conn.lastSeen;
    if (idle < this.activityMs) {
      this.scheduleIdleCheck(conn, this.activityMs - idle);
      return;
    }
    conn.pinged = true;
    this.send(conn, 'pusher:ping', {});
    this.scheduleIdleCheck(conn, Math.min(hubLimits.pongTimeoutMs, this.activityMs));
  }

  // --- incoming frames ------------------------------------------------------------------------

  private receive(conn: Connection, raw: RawData, isBinary: boolean): void {
    // Frames still arriving on a socket we have let go of (it is closing) do nothing.
    if (this.connections.get(conn.id) !== conn) return;
    conn.lastSeen = Date.now();
    conn.pinged = false;
    if (isBinary) return;
    let frame: unknown;
    try {
      frame = JSON.parse(raw.toString());
    } catch {
      return;
    }
    if (typeof frame !== 'object' || frame === null || Array.isArray(frame)) return;
    const { event, data, channel } = frame as {
      event?: unknown;
      data?: unknown;
      channel?: unknown;
    };
    if (typeof event !== 'string') return;

    switch (event) {
      case 'pusher:ping':
        this.send(conn, 'pusher:pong', {});
        return;
      case 'pusher:pong':
        return;
      case 'pusher:subscribe':
        this.subscribe(conn, asObject(data));
        return;
      case 'pusher:unsubscribe': {
        const name = asObject(data)?.channel;
        if (typeof name === 'string') this.leave(conn, name);
        return;
      }
    }
    if (event.startsWith('client-')) this.clientEvent(conn, event, channel, data);
  }

  private subscribe(conn: Connection, data: Record<string, unknown> | undefined): void {
    const name = data?.channel;
    if (typeof name !== 'string' || name.length > 200) return;
    const fail = (error: string, status: number) =>
      this.send(conn, 'pusher:subscription_error', { type: 'AuthError', error, status }, name);
    if (!isValidChannelName(name)) return fail('Invalid channel name', 400);

    if (!conn.subscriptions.has(name) && conn.subscriptions.size >= hubLimits.maxChannelsPerConnection) {
      return fail('Too many channels on this connection', 429);
    }
    const kind = channelKind(name);
    let subscription: Subscription = { userId: undefined };
    let memberInfo: unknown = null;

    if (kind !== 'public') {
      if (isEncryptedChannel(name)) return fail('Encrypted channels are not supported', 400);
      const auth = data?.auth;
      const channelData = kind === 'presence' ? data?.channel_data : undefined;
      if (typeof auth !== 'string' || (kind === 'presence' && typeof channelData !== 'string')) {
        return fail('Missing authorisation', 401);
      }
      const expected = `${this.appKey}:${sign(this.appSecret, signedText(conn.id, name, channelData as string | undefined))}`;
      if (!sameSignature(auth, expected)) return fail('Invalid signature', 401);
      if (!this.acceptSigned) {
        // A valid signature is not enough: it must be one issued for this connection and not used yet.
        const grant = conn.grants.get(name);
        if (!grant || !sameSignature(grant.auth, auth)) return fail('Authorisation already used or not issued', 401);
        conn.grants.delete(name);
        subscription = { userId: grant.userId };
      }

      if (kind === 'presence') {
        let parsed: unknown;
        try {
          parsed = JSON.parse(channelData as string);
        } catch {
          return fail('Invalid channel data', 400);
        }
        const member = asObject(parsed);
        const id = member?.user_id;
        if (typeof id !== 'string' && typeof id !== 'number') return fail('Invalid channel data', 400);
        subscription.presenceId = String(id);
        memberInfo = member?.user_info ?? null;
      }
    }

    // A repeated subscribe replaces the old one, so presence bookkeeping stays exact.
    if (conn.subscriptions.has(name)) this.leave(conn, name);
    let state = this.channels.get(name);
    if (!state) {
      state = {
        sockets: new Set(),
        members: kind === 'presence' ? new Map() : undefined,
      };
      this.channels.set(name, state);
      this.report({ name: 'channel_occupied', channel: name });
    }
    state.sockets.add(conn);
    conn.subscriptions.set(name, subscription);
    // Public channels need no member; a socket that holds only those does not count as anyone's.
    if (kind !== 'public') clearTimeout(conn.deadline);

    if (!state.members || subscription.presenceId === undefined) {
      this.send(conn, 'pusher_internal:subscription_succeeded', {}, name);
      return;
    }
    const id = subscription.presenceId;
    const existing = state.members.get(id);
    if (existing) {
      existing.sockets.add(conn);
      existing.info = memberInfo;
    } else {
      state.members.set(id, { info: memberInfo, sockets: new Set([conn]) });
      const added = Buffer.from(
        encodeFrame('pusher_internal:member_added', { user_id: id, user_info: memberInfo }, name),
      );
      for (const other of state.sockets) if (other !== conn) this.sendRaw(other, added);
      this.report({ name: 'member_added', channel: name, user_id: id });
    }
    const hash: Record<string, unknown> = {};
    for (const [memberId, member] of state.members) hash[memberId] = member.info;
    const ids = Object.keys(hash);
    this.send(conn, 'pusher_internal:subscription_succeeded', { presence: { ids, hash, count: ids.length } }, name);
  }

  private leave(conn: Connection, name: string): void {
    const subscription = conn.subscriptions.get(name);
    if (!subscription) return;
    conn.subscriptions.delete(name);
    const state = this.channels.get(name);
    if (!state) return;
    state.sockets.delete(conn);
    const id = subscription.presenceId;
    if (state.members && id !== undefined) {
      const member = state.members.get(id);
      if (member) {
        member.sockets.delete(conn);
        if (member.sockets.size === 0) {
          state.members.delete(id);
          const removed = Buffer.from(encodeFrame('pusher_internal:member_removed', { user_id: id }, name));
          for (const other of state.sockets) this.sendRaw(other, removed);
          this.report({ name: 'member_removed', channel: name, user_id: id });
        }
      }
    }
    if (state.sockets.size === 0) {
      this.channels.delete(name);
      this.report({ name: 'channel_vacated', channel: name });
    }
  }

  private report(activity: ChannelActivity): void {
    const hook = this.onChannelActivity;
    if (!hook) return;
    try {
      hook(activity);
    } catch (err) {
      reportHookFailure(err);
    }
  }

  private clientEvent(conn: Connection, event: string, channel: unknown, data: unknown): void {
    if (typeof channel !== 'string' || event.length > hubLimits.maxEventNameLength) return;
    const subscription = conn.subscriptions.get(channel);
    // Only members of a private or presence channel may speak on it. Events for channels the
    // socket has not (yet) joined are dropped quietly: an error frame would make the app treat
    // its whole connection as lost.
    if (!subscription || channelKind(channel) === 'public') return;

    const payload = typeof data === 'string' ? data : JSON.stringify(data ?? null);
    const sender = subscription.userId === undefined ? `socket:${conn.id}` : `member:${subscription.userId}`;
    const refusal = this.clientEvents.check(sender, channel, Buffer.byteLength(payload));
    if (refusal) {
      this.send(conn, 'pusher:error', refusal);
      return;
    }

    const outcome = this.runHook({
      socketId: conn.id,
      userId: subscription.userId,
      channel,
      event,
      data,
      ...(subscription.presenceId !== undefined ? { memberId: subscription.presenceId } : {}),
    });
    if (outcome) {
      this.send(conn, 'pusher:error', { code: ErrorCode.clientEventRateLimit, message: outcome.refused });
      return;
    }

    const state = this.channels.get(channel);
    if (state && state.sockets.size > 1) {
      const relayed = Buffer.from(encodeFrame(event, payload, channel, subscription.presenceId));
      for (const other of state.sockets) {
        if (other === conn || this.isBehind(other, relayed.length)) continue;
        this.sendRaw(other, relayed);
      }
    }
  }

  /** The hook's refusal, if it gave one; its failures are reported and do not stop the event. */
  private runHook(e: ClientEvent): ClientEventOutcome | undefined {
    const hook = this.onClientEvent;
    if (!hook) return undefined;
    try {
      const result: unknown = hook(e);
      if (result instanceof Promise) result.catch((err: unknown) => reportHookFailure(err));
      const refused = (asObject(result) as Partial<ClientEventOutcome> | undefined)?.refused;
      return typeof refused === 'string' ? { refused } : undefined;
    } catch (err) {
      reportHookFailure(err);
      return undefined;
    }
  }

  /** Whether a receiver has so much waiting that a client event for it should be dropped. */
  private isBehind(conn: Connection, adding: number): boolean {
    return conn.waitingBytes + conn.ws.bufferedAmount + adding > this.clientEventBacklogBytes;
  }

  // --- outgoing frames ------------------------------------------------------------------------

  private send(conn: Connection, event: string, data: unknown, channel?: string): void {
    this.sendRaw(conn, encodeFrame(event, data, channel));
  }

  /**
   * Every frame goes out through here. A turn of the event loop writes at most `framesPerTurn`
   * frames; the rest wait, in order, for the turns after it, so one event for a thousand sockets
   * lets the requests that came meanwhile through between its slices. Once anything waits, every
   * later frame waits behind it, so each socket still gets its frames in the order they were sent.
   */
  private sendRaw(conn: Connection, frame: string | Buffer): void {
    if (this.waiting.length === this.waitingFrom && this.writtenThisTurn < hubLimits.framesPerTurn) {
      this.writtenThisTurn++;
      this.write(conn, frame);
    } else {
      conn.waitingBytes += frame.length;
      // What waits for a socket counts with what its kernel and library buffers hold: a client that
      // sends faster than it reads would otherwise fill the queue instead.
      if (conn.waitingBytes + conn.ws.bufferedAmount > this.maxBufferedBytes) {
        conn.ws.terminate();
        return;
      }
      this.waiting.push([conn, frame]);
    }
    this.scheduleTurn();
  }

  private scheduleTurn(): void {
    if (this.turnScheduled || this.closed) return;
    this.turnScheduled = true;
    setImmediate(this.nextTurn);
  }

  private readonly nextTurn = (): void => {
    this.turnScheduled = false;
    this.writtenThisTurn = 0;
    while (this.waitingFrom < this.waiting.length && this.writtenThisTurn < hubLimits.framesPerTurn) {
      const [conn, frame] = this.waiting[this.waitingFrom++] as [Connection, string | Buffer];
      conn.waitingBytes -= frame.length;
      this.writtenThisTurn++;
      this.write(conn, frame);
    }
    if (this.waitingFrom === this.waiting.length) {
      this.waiting.length = 0;
      this.waitingFrom = 0;
    }
    // The next turn starts a fresh count, or carries on with what still waits.
    if (this.writtenThisTurn > 0) this.scheduleTurn();
  };

  private write(conn: Connection, frame: string | Buffer): void {
    if (conn.ws.readyState !== WebSocket.OPEN) return;
    conn.ws.send(frame, { binary: false });
    // A client that stops reading would make us hold every frame for it; it can reconnect when it reads.
    if (conn.ws.bufferedAmount > this.maxBufferedBytes) conn.ws.terminate();
  }
}

function asObject(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

function reportHookFailure(err: unknown): void {
  console.error('realtime: client event handler failed:', err instanceof Error ? err.message : err);
}
