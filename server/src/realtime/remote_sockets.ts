// The REST server's side of a channel service that runs elsewhere (our own in another process, or a
// hosted one): it signs the subscriptions the app asks for, and remembers which member each socket was
// signed for. A client event arriving as a webhook names only its socket, so this is how its sender is
// known; a socket of one member is never signed for another; a socket whose sign-in ended speaks for no
// one any longer.
//
// Whether a member has a conversation open follows the service's webhooks: present in "presence-online"
// (member_added / member_removed) and signed for the conversation's channel since, while that channel
// was not vacated. Where the webhooks lag, the answer errs towards "not open": a push too many, never
// a message without one.

import { channels as chatChannels } from '../services/broadcaster.js';
import {
  ChannelAuthError,
  checkSignable,
  standardAuthorization,
  type ChannelActivity,
  type ChannelAuthorization,
} from './hub.js';

export const remoteSocketLimits = {
  /** Sockets remembered; the one unused longest is forgotten first (its events then speak for no one). */
  maxSockets: 100_000,
} as const;

interface SocketRecord {
  userId: number;
  sessions: Set<string>;
  /** Channels signed for this socket. */
  channels: Set<string>;
  /** Of those, the ones counted as open for the member until the service says otherwise. */
  listening: Set<string>;
}

export class RemoteSockets {
  /** In order of last use. */
  private readonly sockets = new Map<string, SocketRecord>();
  private readonly byUser = new Map<number, Set<string>>();
  private readonly present = new Set<string>();

  constructor(
    private readonly key: string,
    private readonly secret: string,
    private readonly maxSockets: number = remoteSocketLimits.maxSockets,
  ) {}

  /** Signs as the hub does, the protocol's standard answer, and remembers the socket's member. */
  authorize(
    socketId: string,
    channel: string,
    userId: number,
    userInfo?: Record<string, unknown>,
    session?: string,
  ): ChannelAuthorization {
    checkSignable(socketId, channel);
    let record = this.sockets.get(socketId);
    if (record && record.userId !== userId) {
      throw new ChannelAuthError('This connection belongs to another member.', 403);
    }
    if (!record) record = { userId, sessions: new Set(), channels: new Set(), listening: new Set() };
    this.touch(socketId, record);
    if (session !== undefined) record.sessions.add(session);
    record.channels.add(channel);
    if (channel.startsWith('private-chat.')) record.listening.add(channel);
    return standardAuthorization(this.key, this.secret, socketId, channel, userId, userInfo);
  }

  /** The member a socket speaks for on a channel: the one it was signed for there. */
  senderOf(socketId: string, channel: string): number | undefined {
    const record = this.sockets.get(socketId);
    if (!record || !record.channels.has(channel)) return undefined;
    this.touch(socketId, record);
    return record.userId;
  }

  /** Forgets the sockets of ended sign-ins (or of a member); returns their ids, to be closed at the service. */
  endSessions(which: { sessions?: readonly string[]; userId?: number }): string[] {
    const ended: string[] = [];
    for (const [id, record] of this.sockets) {
      const gone =
        (which.userId !== undefined && record.userId === which.userId) ||
        (which.sessions ?? []).some((s) => record.sessions.has(s));
      if (!gone) continue;
      this.forget(id);
      ended.push(id);
    }
    return ended;
  }

  /** What the service's webhooks say about its channels. */
  activity(e: ChannelActivity): void {
    if (e.channel !== chatChannels.presence) {
      if (e.name === 'channel_vacated') for (const r of this.sockets.values()) r.listening.delete(e.channel);
      return;
    }
    if (e.name === 'member_added') this.present.add(e.user_id);
    else if (e.name === 'member_removed') {
      this.present.delete(e.user_id);
      // Out of presence means no conversation open on any of the member's devices.
      for (const r of this.recordsOf(Number(e.user_id))) r.listening.clear();
    } else if (e.name === 'channel_vacated') {
      this.present.clear();
      for (const r of this.sockets.values()) r.listening.clear();
    }
  }

  isListening(userId: number, channels: readonly string[]): boolean {
    if (!this.present.has(String(userId))) return false;
    return this.recordsOf(userId).some((r) => channels.some((c) => r.listening.has(c)));
  }

  private recordsOf(userId: number): SocketRecord[] {
    return [...(this.byUser.get(userId) ?? [])].flatMap((id) => this.sockets.get(id) ?? []);
  }

  private touch(socketId: string, record: SocketRecord): void {
    this.sockets.delete(socketId);
    this.sockets.set(socketId, record);
    let mine = this.byUser.get(record.userId);
    if (!mine) this.byUser.set(record.userId, (mine = new Set()));
    mine.add(socketId);
    if (this.sockets.size > this.maxSockets) {
      const oldest = this.sockets.keys().next().value;
      if (oldest !== undefined) this.forget(oldest);
    }
  }

  private forget(socketId: string): void {
    const record = this.sockets.get(socketId);
    if (!record) return;
    this.sockets.delete(socketId);
    const mine = this.byUser.get(record.userId);
    mine?.delete(socketId);
    if (mine?.size === 0) this.byUser.delete(record.userId);
  }
}
