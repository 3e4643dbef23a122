import { makeObservable, observableRef, runInAction } from 'mobx';
import { config } from '~/config';
import { GetStorageData } from '~/helper/get_storage_data';
import { asObject, type Json } from '~/helper/json_reader';
import { printAction } from '~/helper/utils';
import type { LinkHint, LinkHintListener } from '~/platform/link_hints';
import { platformIfReady } from '~/platform/platform';
import { ChatList, Messages, SendMessageData, TypingData } from '~/records/chat_records';
import { pusherJsClient, type ChannelClient, type ChannelClientFactory, type ConnectionState } from './pusher_client';

/** The three kinds of private channel. */
export enum EnumForChannel {
  chatListUnreadCount = 'chatListUnreadCount',
  chatConversation = 'chatConversation',
  newChat = 'newChat',
}

export const PRESENCE_CHANNEL = 'presence-online';

export type PresenceKind = 'subscribed' | 'added' | 'removed';

/** Why a client event was not sent; `sent` means it was handed to an open connection. */
export type SendResult = 'sent' | 'notConnected' | 'notSubscribed' | 'rateLimited' | 'tooLarge';

/** The channel service's limits on client events: over them it answers with an error and drops the event. */
export const CLIENT_EVENT_LIMITS = {
  perWindow: 10,
  /** A little over the service's one second, so that arrival jitter never puts 11 into its window. */
  windowMs: 1100,
  maxDataBytes: 10 * 1024,
  /** Typing never takes the last slots of a window: they are kept for messages. */
  reservedForMessages: 3,
  /** At most one typing change per channel this often; the latest one is sent when the gap is over. */
  typingGapMs: 1000,
} as const;

/** Reconnection after a drop: a fresh attempt this long after the last one failed, at most this many times. */
export const RECONNECT = { maxAttempts: 6, gapMs: 2000, attemptTimeoutMs: 5000 } as const;

/** A link check: a "pusher:ping" that gets no "pusher:pong" within this long means the socket is dead. */
export const PONG_WAIT_MS = 3000;

type Timer = ReturnType<typeof setTimeout>;

/**
 * The connection, one state at a time. Attempts are counted per round: a round ends when one
 * succeeds, or after the last allowed attempt has failed.
 */
export type LinkState =
  /** No client: before the first connection and after `disconnect`. */
  | { readonly name: 'closed' }
  /** An attempt of the round is under way. */
  | { readonly name: 'connecting'; readonly attempt: number }
  /** Up; `ping` runs while a link check waits for its pong. */
  | { readonly name: 'connected'; readonly ping?: Timer }
  /** Attempt `attempt` failed (0: the connection that was up dropped); the next starts when `timer` fires. */
  | { readonly name: 'waiting'; readonly attempt: number; readonly timer?: Timer }
  /** The round's attempts ran out: the next action of the member starts a new round. */
  | { readonly name: 'givenUp' };

/** Where the service hears of network changes and the app coming back to the front. */
export type LinkHintSource = (listener: LinkHintListener) => () => void;

/** An open screen that takes the events of some channels. Removed when the screen closes, so nothing reaches a closed one. */
export interface ChannelListener {
  /** The channels whose events this listener takes (full names). */
  channels(): readonly string[];
  completionMsg?(message: Messages): void;
  onlineUsersCallback?(kind: PresenceKind, ids: number[]): void;
  typingUserCallback?(data: Json): void;
  conversationUpdated?(entry: ChatList): void;
  /** The channel's subscription succeeded: the first time, and again after every reconnection. */
  onSubscribed?(channel: string): void;
  /** The channel's subscription was refused; `status` is the authorisation's HTTP status when it answered. */
  onSubscriptionError?(channel: string, status: number | undefined): void;
  /** The channel service dropped a client event of this connection as over its rate. */
  onClientEventRefused?(): void;
}

/** The channel service's error code for a client event over its rate. */
const RATE_LIMITED_CODE = 4301;

function userId(): number | undefined {
  return GetStorageData.getUser()?.id;
}

/** The full name of a private channel, or undefined when an id it needs is missing. */
export function channelName(kind: EnumForChannel, ids: { conversationId?: number; businessId?: number; userId?: number }): string | undefined {
  const me = ids.userId;
  switch (kind) {
    case EnumForChannel.chatListUnreadCount:
      return me === undefined ? undefined : `private-conversations.${me}`;
    case EnumForChannel.chatConversation:
      return ids.conversationId === undefined ? undefined : `private-chat.${ids.conversationId}`;
    case EnumForChannel.newChat:
      return me === undefined || ids.businessId === undefined ? undefined : `private-chat.${me}.${ids.businessId}`;
  }
}

/** Presence ids come as numbers or as texts of digits; anything else is not an id. */
function presenceId(value: unknown): number | undefined {
  const text = typeof value === 'number' || typeof value === 'string' ? String(value) : '';
  return /^\d+$/.test(text) ? Number(text) : undefined;
}

/** The event's data as an object; JSON text is decoded first. */
function dataObject(data: unknown): Json | undefined {
  let value = data;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return undefined;
    }
  }
  try {
    return asObject(value);
  } catch {
    return undefined;
  }
}

/** The data of "client-send-message". */
function messageData(businessId: number, conversationId: number | undefined, isOnline: boolean, message: string, clientId: string | undefined): Json {
  return new SendMessageData({ message, conversationId, businessId, userId: userId() ?? 0, toUserIsOnline: isOnline, clientId }).toJson();
}

/** The data of "client-typing". */
function typingData(isTyping: boolean): Json {
  return new TypingData({ userId: userId() ?? 0, isTyping }).toJson();
}

function utf8Length(text: string): number {
  return new TextEncoder().encode(text).length;
}

/**
 * The app's single connection to the channel service: the channels subscribed through it (each
 * held by as many screens as asked for it), the presence of online members, and the client
 * events it sends. Screens take events through listeners they remove when they close.
 */
export class PusherService {
  /** The one service of the process (tests put a fresh one here). */
  static instance = new PusherService();
  /** Builds the channel client (tests put a fake here). */
  static clientFactory: ChannelClientFactory = pusherJsClient;

  pusherClient: ChannelClient | undefined = undefined;
  /** The connection's state; screens read it (observable) to say whether the chat is live. */
  state: LinkState = { name: 'closed' };
  /** Subscribed private channels by full name, with how many holders each has. */
  private readonly _privateChannels = new Map<string, { holders: number }>();
  private presenceHolders = 0;
  /** The members on the presence channel as last reported, in arrival order. */
  private onlineIds: number[] | undefined;
  private readonly listeners = new Set<ChannelListener>();
  private readonly sentAt: number[] = [];
  private readonly typing = new Map<string, { sent?: boolean; wanted: boolean; at: number; timer?: ReturnType<typeof setTimeout> }>();
  /** Times each channel's subscription has succeeded (kept across reconnections). */
  private readonly subscribedCount = new Map<string, number>();
  private stopHints: (() => void) | undefined;
  /** The clock of the rate limit (tests move it). */
  now: () => number = () => Date.now();
  /** Network and foreground signals (tests put their own here). */
  static linkHints: LinkHintSource = (listener) => platformIfReady()?.onLinkHint(listener) ?? (() => {});

  constructor() {
    makeObservable(this, { state: observableRef });
  }

  /** True from the connection being established until it drops or is closed. */
  get isConnected(): boolean {
    return this.state.name === 'connected';
  }

  /** Builds a new client and starts connecting; channels held so far are subscribed on it. */
  connectWithPusher(): void {
    this.pusherClient?.dispose();
    this.moveTo({ name: 'connecting', attempt: 1 });
    this.stopHints ??= PusherService.linkHints((hint) => this.onLinkHint(hint));
    const client = PusherService.clientFactory(
      {
        key: config.pusherKey,
        cluster: config.pusherCluster,
        host: config.pusherHost,
        port: config.pusherPort,
        tls: config.pusherTls,
        authEndpoint: config.pusherAuthEndpoint,
        authHeaders: () => ({ Accept: 'application/json', Authorization: `Bearer ${GetStorageData.readString(GetStorageData.token) ?? ''}` }),
        activityTimeoutMs: 120_000,
        pongTimeoutMs: 30_000,
        attemptTimeoutMs: RECONNECT.attemptTimeoutMs,
      },
      {
        onState: (previous, current, socketId) => {
          if (this.pusherClient === client) this.onState(previous, current, socketId);
        },
        onEvent: (event, data, channel) => {
          if (this.pusherClient === client) this.handleEvent(event, data, channel);
        },
      },
    );
    this.pusherClient = client;
    // A replaced client took its subscriptions with it: the new one makes them again.
    for (const name of this._privateChannels.keys()) client.subscribe(name);
    if (this.presenceHolders > 0) client.subscribe(PRESENCE_CHANNEL);
    client.connect();
  }

  /** After the attempts ran out, a member's action may try again at once. True when a new round started. */
  retryNow(): boolean {
    if (!this.pusherClient || this.state.name !== 'givenUp') return false;
    this.startAttempt(1);
    return true;
  }

  /**
   * Asks whether the open socket still carries anything: a "pusher:ping" that gets no pong in time
   * means the link died without closing, and the socket is replaced at once. Without a connection,
   * a waiting attempt starts now and a round that gave up starts again.
   */
  checkLink(): void {
    const state = this.state;
    const client = this.pusherClient;
    if (!client) return;
    switch (state.name) {
      case 'connected': {
        if (state.ping !== undefined || !client.ping()) return;
        const ping = setTimeout(() => this.linkDead(ping), PONG_WAIT_MS);
        this.moveTo({ name: 'connected', ping });
        return;
      }
      case 'waiting':
        this.startAttempt(state.attempt + 1);
        return;
      case 'givenUp':
        this.startAttempt(1);
        return;
      case 'connecting':
      case 'closed':
        return;
    }
  }

  channelChatListUnreadCount(): void {
    this.subscribePrivate(channelName(EnumForChannel.chatListUnreadCount, { userId: userId() }));
  }

  channelChatConversation(conversationId: number): void {
    this.subscribePrivate(channelName(EnumForChannel.chatConversation, { conversationId }));
  }

  channelNewChatSubscribe(businessId: number): void {
    this.subscribePrivate(channelName(EnumForChannel.newChat, { userId: userId(), businessId }));
  }

  channelOnlineUser(): void {
    if (!this.pusherClient) return;
    this.presenceHolders++;
    if (this.presenceHolders === 1) this.pusherClient.subscribe(PRESENCE_CHANNEL);
  }

  unsubscribeChannel(kind: EnumForChannel, { businessID, conversationID }: { businessID?: number; conversationID?: number } = {}): void {
    const name = channelName(kind, { userId: userId(), businessId: businessID, conversationId: conversationID });
    const held = name === undefined ? undefined : this._privateChannels.get(name);
    if (!name || !held) return;
    if (--held.holders > 0) return;
    this.cancelTyping(name);
    this._privateChannels.delete(name);
    this.subscribedCount.delete(name);
    this.pusherClient?.unsubscribe(name);
  }

  unsubscribeOnlineUsers(): void {
    if (this.presenceHolders === 0) return;
    if (--this.presenceHolders > 0) return;
    this.onlineIds = undefined;
    this.subscribedCount.delete(PRESENCE_CHANNEL);
    this.pusherClient?.unsubscribe(PRESENCE_CHANNEL);
  }

  /** True while the channel is held and its subscription has succeeded on the current connection. */
  isSubscribed(name: string): boolean {
    return this._privateChannels.has(name) && Boolean(this.pusherClient?.isSubscribed(name));
  }

  /** How many times the channel's subscription has succeeded since it was first held. */
  subscriptionCount(name: string): number {
    return this.subscribedCount.get(name) ?? 0;
  }

  /** The members on the presence channel, when it has reported them. */
  get onlineUsers(): readonly number[] | undefined {
    return this.onlineIds;
  }

  addListener(listener: ChannelListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The channel a chat message or typing change of this conversation goes to. */
  conversationChannel(businessId: number | undefined, conversationId: number | undefined, kind: EnumForChannel): string | undefined {
    return kind === EnumForChannel.newChat
      ? channelName(EnumForChannel.newChat, { userId: userId(), businessId })
      : channelName(EnumForChannel.chatConversation, { conversationId });
  }

  /**
   * Sends one chat message as "client-send-message". `clientId` names it, so the server stores it
   * once however often it is sent; the text shows once the server echoes it.
   */
  sendEvent(businessId: number, conversationId: number | undefined, kind: EnumForChannel, isOnline: boolean, message: string, clientId?: string): SendResult {
    return this.trigger(this.conversationChannel(businessId, conversationId, kind), 'client-send-message', messageData(businessId, conversationId, isOnline, message, clientId), 0);
  }

  /** Whether a message of this text fits in one client event, as `sendEvent` would send it. */
  static fits(message: string, clientId: string): boolean {
    const widest = messageData(Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER, false, message, clientId);
    return utf8Length(JSON.stringify({ ...widest, user_id: Number.MAX_SAFE_INTEGER })) <= CLIENT_EVENT_LIMITS.maxDataBytes;
  }

  /** Tells the other member whether this one is typing ("client-typing"); changes closer together than the gap are merged. */
  sendTyping(businessId: number | undefined, conversationId: number | undefined, kind: EnumForChannel, isTyping: boolean): void {
    const name = this.conversationChannel(businessId, conversationId, kind);
    if (!name || !this._privateChannels.has(name)) return;
    const entry = this.typing.get(name) ?? { wanted: isTyping, at: -Infinity };
    entry.wanted = isTyping;
    this.typing.set(name, entry);
    this.flushTyping(name);
  }

  /** Unsubscribes everything, closes the connection and drops the client. */
  disconnect(): void {
    for (const name of this._privateChannels.keys()) {
      this.cancelTyping(name);
      this.pusherClient?.unsubscribe(name);
    }
    this._privateChannels.clear();
    if (this.presenceHolders > 0) this.pusherClient?.unsubscribe(PRESENCE_CHANNEL);
    this.presenceHolders = 0;
    this.onlineIds = undefined;
    this.subscribedCount.clear();
    this.stopHints?.();
    this.stopHints = undefined;
    this.pusherClient?.dispose();
    this.pusherClient = undefined;
    this.moveTo({ name: 'closed' });
  }

  // --- connection ----------------------------------------------------------------------------

  /** Every change of state goes through here: the timers of the state left behind stop with it. */
  private moveTo(next: LinkState): void {
    const previous = this.state;
    if (previous.name === 'connected' && previous.ping !== undefined && (next.name !== 'connected' || next.ping !== previous.ping)) clearTimeout(previous.ping);
    if (previous.name === 'waiting' && previous.timer !== undefined && previous !== next) clearTimeout(previous.timer);
    runInAction(() => (this.state = next));
  }

  /**
   * Reconnection is ours: pusher-js would retry for ever at its own pace. An attempt that fails
   * ("unavailable", "failed", or a disconnection nobody asked for) is stopped, and the next starts
   * after the gap, up to the limit. Reports that come while the service waits or has given up are
   * its own stops.
   */
  private onState(_previous: ConnectionState, current: ConnectionState, socketId: string | undefined): void {
    const state = this.state;
    if (current === 'connected') {
      this.moveTo({ name: 'connected' });
      printAction(`Connection established - socket-id: ${socketId ?? ''}`);
      return;
    }
    if (state.name !== 'connected' && state.name !== 'connecting') return;
    if (current === 'connecting') {
      // The client's own attempt right after a drop is the first of a new round.
      if (state.name === 'connected') this.moveTo({ name: 'connecting', attempt: 1 });
      return;
    }
    if (current === 'unavailable' || current === 'failed' || current === 'disconnected') {
      this.attemptFailed(state.name === 'connecting' ? state.attempt : 0);
    }
  }

  private attemptFailed(attempt: number): void {
    if (attempt >= RECONNECT.maxAttempts) {
      this.moveTo({ name: 'givenUp' });
      printAction('Channel service unreachable: no more reconnection attempts');
    } else {
      const timer = setTimeout(() => this.startAttempt(attempt + 1), RECONNECT.gapMs);
      this.moveTo({ name: 'waiting', attempt, timer });
    }
    this.stop();
  }

  /** The ping went unanswered: the socket is closed (without waiting for the far end) and a new round starts now. */
  private linkDead(ping: Timer): void {
    const state = this.state;
    if (state.name !== 'connected' || state.ping !== ping) return;
    printAction('Channel link silent: connecting again');
    this.moveTo({ name: 'waiting', attempt: 0 });
    this.stop();
    this.startAttempt(1);
  }

  private onLinkHint(hint: LinkHint): void {
    printAction(`Network hint: ${hint}`);
    this.checkLink();
  }

  /** Stops the client's own retrying; the disconnection it reports comes while the service is not connecting. */
  private stop(): void {
    const client = this.pusherClient;
    if (!client || client.state === 'disconnected') return;
    client.disconnect();
  }

  private startAttempt(attempt: number): void {
    this.moveTo({ name: 'connecting', attempt });
    this.pusherClient?.connect();
  }

  private subscribePrivate(name: string | undefined): void {
    if (!name) return;
    const held = this._privateChannels.get(name);
    if (held) {
      held.holders++;
      return;
    }
    if (!this.pusherClient) return;
    this._privateChannels.set(name, { holders: 1 });
    this.pusherClient.subscribe(name);
  }

  // --- sending -------------------------------------------------------------------------------

  private trigger(name: string | undefined, event: string, data: Json, reserve: number): SendResult {
    if (!this.isConnected || !this.pusherClient) return 'notConnected';
    if (!name || !this.isSubscribed(name)) return 'notSubscribed';
    if (utf8Length(JSON.stringify(data)) > CLIENT_EVENT_LIMITS.maxDataBytes) return 'tooLarge';
    if (!this.hasRoom(reserve)) return 'rateLimited';
    if (!this.pusherClient.trigger(name, event, data)) return 'notConnected';
    this.sentAt.push(this.now());
    return 'sent';
  }

  private hasRoom(reserve: number): boolean {
    const since = this.now() - CLIENT_EVENT_LIMITS.windowMs;
    while (this.sentAt.length && this.sentAt[0] <= since) this.sentAt.shift();
    return this.sentAt.length < CLIENT_EVENT_LIMITS.perWindow - reserve;
  }

  /** When the next client event will fit, in ms from now. */
  private roomIn(reserve: number): number {
    const index = this.sentAt.length - (CLIENT_EVENT_LIMITS.perWindow - reserve);
    return index < 0 ? 0 : Math.max(1, this.sentAt[index] + CLIENT_EVENT_LIMITS.windowMs - this.now() + 1);
  }

  private flushTyping(name: string): void {
    const entry = this.typing.get(name);
    if (!entry || entry.timer !== undefined || entry.sent === entry.wanted) return;
    const wait = Math.max(entry.at + CLIENT_EVENT_LIMITS.typingGapMs - this.now(), this.hasRoom(CLIENT_EVENT_LIMITS.reservedForMessages) ? 0 : this.roomIn(CLIENT_EVENT_LIMITS.reservedForMessages));
    if (wait > 0) {
      entry.timer = setTimeout(() => {
        entry.timer = undefined;
        this.flushTyping(name);
      }, wait);
      return;
    }
    const wanted = entry.wanted;
    const result = this.trigger(name, 'client-typing', typingData(wanted), CLIENT_EVENT_LIMITS.reservedForMessages);
    // A typing change that cannot go now is not worth keeping: the next one says what is true then.
    if (result === 'sent') {
      entry.sent = wanted;
      entry.at = this.now();
    }
  }

  /** Leaving a channel: a "stopped typing" still waiting for its gap goes now, or the other side would keep showing it. */
  private cancelTyping(name: string): void {
    const entry = this.typing.get(name);
    if (entry?.timer !== undefined) clearTimeout(entry.timer);
    if (entry && entry.sent === true && !entry.wanted) this.trigger(name, 'client-typing', typingData(false), 0);
    this.typing.delete(name);
  }

  // --- receiving -----------------------------------------------------------------------------

  private each(channel: string | undefined, act: (l: ChannelListener) => void): void {
    for (const l of [...this.listeners]) {
      if (channel !== undefined && l.channels().includes(channel)) act(l);
    }
  }

  /** One place where every event of the connection is routed. */
  private handleEvent(event: string, data: unknown, channel: string | undefined): void {
    switch (event) {
      case 'message.receive': {
        const json = dataObject(data);
        const message = json && decodeOrNone(() => Messages.fromJson(json));
        if (message) this.each(channel, (l) => l.completionMsg?.(message));
        return;
      }
      case 'conversation.updated': {
        const json = dataObject(data);
        const entry = json && decodeOrNone(() => ChatList.fromJson(json));
        if (entry) this.each(channel, (l) => l.conversationUpdated?.(entry));
        return;
      }
      case 'typing.receive': {
        const json = dataObject(data);
        if (json) this.each(channel, (l) => l.typingUserCallback?.(json));
        return;
      }
      case 'pusher:subscription_succeeded':
        if (channel === undefined) return;
        this.subscribedCount.set(channel, this.subscriptionCount(channel) + 1);
        if (channel === PRESENCE_CHANNEL) this.presenceSubscribed(data);
        this.each(channel, (l) => l.onSubscribed?.(channel));
        return;
      case 'pusher:member_added':
      case 'pusher:member_removed':
        if (channel === PRESENCE_CHANNEL) this.presenceChanged(event === 'pusher:member_added' ? 'added' : 'removed', data);
        return;
      case 'pusher:pong': {
        const state = this.state;
        if (state.name === 'connected' && state.ping !== undefined) this.moveTo({ name: 'connected' });
        return;
      }
      case 'pusher:subscription_error': {
        if (channel === undefined) return;
        const status = dataObject(data)?.status;
        this.each(channel, (l) => l.onSubscriptionError?.(channel, typeof status === 'number' ? status : undefined));
        return;
      }
      case 'pusher:error':
        // Limits and refusals of single events: the connection stays open, so this is no disconnection.
        printAction(`Channel service error: ${JSON.stringify(data)}`);
        if (dataObject(data)?.code === RATE_LIMITED_CODE) for (const l of [...this.listeners]) l.onClientEventRefused?.();
        return;
    }
  }

  private presenceSubscribed(data: unknown): void {
    const raw = dataObject(data)?.presence;
    const list = raw && typeof raw === 'object' ? (raw as Json).ids : undefined;
    if (!Array.isArray(list)) return;
    const ids = list.map(presenceId);
    if (ids.some((id) => id === undefined)) return;
    this.onlineIds = ids as number[];
    this.each(PRESENCE_CHANNEL, (l) => l.onlineUsersCallback?.('subscribed', [...(ids as number[])]));
  }

  private presenceChanged(kind: 'added' | 'removed', data: unknown): void {
    const id = presenceId(dataObject(data)?.user_id);
    if (id === undefined) return;
    if (this.onlineIds) {
      if (kind === 'added' && !this.onlineIds.includes(id)) this.onlineIds.push(id);
      if (kind === 'removed') this.onlineIds = this.onlineIds.filter((x) => x !== id);
    }
    this.each(PRESENCE_CHANNEL, (l) => l.onlineUsersCallback?.(kind, [id]));
  }
}

function decodeOrNone<T>(decode: () => T): T | undefined {
  try {
    return decode();
  } catch {
    return undefined;
  }
}
