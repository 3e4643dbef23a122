// Chat between a member and a business's owner: who may join which channel, storing messages that arrive
// as client events or uploads, and telling both members about them.

import { invalid, forbidden, notFound } from '../http/errors.js';
import type { ConversationRow, MessageRow } from '../queries/chat.js';
import type { BusinessRef } from '../queries/businesses.js';
import type { UserRow } from '../queries/members.js';
import type { Queries } from '../queries/queries.js';
import { fullName, previewOf, type Records } from '../records.js';
import { channels, type Broadcaster } from './broadcaster.js';
import type { ClientEvent } from '../realtime/hub.js';
import type { Notifier } from './notify.js';
import { PushFolds } from './push_folds.js';
import type { ReviewService } from './reviews.js';

export const MAX_MESSAGE_LENGTH = 4000;

const CONVERSATIONS = /^private-conversations\.(\d{1,15})$/;
const CHAT = /^private-chat\.(\d{1,15})$/;
const NEW_CHAT = /^private-chat\.(\d{1,15})\.(\d{1,15})$/;

/** The channels of one conversation or of a new chat: the only ones the app sends client events on. */
export function isConversationChannel(channel: string): boolean {
  return CHAT.test(channel) || NEW_CHAT.test(channel);
}

export interface NewMessage {
  type: 'text' | 'file';
  text: string;
  attachment?: string;
  attachmentType?: 'image' | 'video';
  /** The sender's name for the message; the same name again from the same sender stores nothing more. */
  clientId?: string;
}

/** A stored message; `repeat` when it had been stored before under its client id. */
export interface Posted {
  row: MessageRow;
  repeat: boolean;
}

/** A client id as the app makes them (a UUID); anything else names no message and is not kept. */
export function clientIdOf(value: unknown): string | undefined {
  return typeof value === 'string' && /^[A-Za-z0-9_-]{1,64}$/.test(value) ? value : undefined;
}

/** A client event's data as an object (JSON text is decoded first), or none. */
function eventFields(e: ClientEvent): Record<string, unknown> | undefined {
  let data = e.data;
  if (typeof data === 'string') {
    try {
      data = JSON.parse(data);
    } catch {
      return undefined;
    }
  }
  return data && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : undefined;
}

/** What the chat side works with. */
export interface ChatDeps {
  queries: Pick<Queries, 'chat' | 'members' | 'businesses' | 'transaction'>;
  broadcaster: Broadcaster;
  notifier: Pick<Notifier, 'send'>;
  /** Who may see a business: the same rule as opening it (services/reviews.ts). */
  visibility: Pick<ReviewService, 'isVisible'>;
  /** Records as both members read them, with file addresses at the server's public origin. */
  records(): Records;
  /** The least time between two pushes of one sender's texts in one conversation. */
  pushGapMs: number;
  now: () => number;
}

export class ChatService {
  private readonly pushes: PushFolds;

  constructor(private readonly deps: ChatDeps) {
    this.pushes = new PushFolds(deps.pushGapMs, deps.now);
  }

  /** Drops the pushes still waiting to be folded. */
  close(): void {
    this.pushes.close();
  }

  /** Whether a text from `userId` on `channel` would start a conversation (a first message to a business). */
  startsConversation(userId: number, channel: string): boolean {
    const m = NEW_CHAT.exec(channel);
    return m !== null && this.existingConversation(userId, Number(m[2])) === undefined;
  }

  /** Whether the member's first message to this business would start a conversation. */
  startsConversationWith(memberId: number, businessId: number): boolean {
    return this.existingConversation(memberId, businessId) === undefined;
  }

  canJoin(userId: number, channel: string): boolean {
    if (channel === channels.presence) return this.userExists(userId);
    let m = CONVERSATIONS.exec(channel);
    if (m) return Number(m[1]) === userId;
    m = CHAT.exec(channel);
    if (m) {
      const conv = this.conversation(Number(m[1]));
      return conv !== undefined && (conv.member_id === userId || conv.owner_id === userId);
    }
    m = NEW_CHAT.exec(channel);
    if (m) {
      if (Number(m[1]) !== userId) return false;
      const b = this.business(Number(m[2]));
      const member = this.user(userId);
      return b !== undefined && member !== undefined && b.user_id !== userId && this.mayChatWith(member, b);
    }
    return false;
  }

  /**
   * A client event from the app, whichever way it came (the in-process socket or the channel service's
   * webhook): a "client-send-message" is stored and broadcast, a "client-typing" is passed on as
   * "typing.receive"; anything else is ignored. The sender is the member the socket was authorised for.
   * A message sent again under its client id (the app resends what it has not seen confirmed) is
   * echoed again as it was stored, and nothing else happens.
   */
  handleClientEvent(e: ClientEvent): void {
    if (e.userId === undefined) return;
    if (e.event !== 'client-send-message' && e.event !== 'client-typing') return;
    if (!isConversationChannel(e.channel) || !this.canJoin(e.userId, e.channel)) return;
    const body = eventFields(e);
    if (!body) return;
    if (e.event === 'client-typing') return this.passOnTyping(e, e.userId, body);

    const text = body.message;
    if (typeof text !== 'string' || text.length === 0 || text.length > MAX_MESSAGE_LENGTH) return;
    const sender = this.user(e.userId);
    if (!sender) return;

    const chat = CHAT.exec(e.channel);
    const newChat = NEW_CHAT.exec(e.channel);
    const target = chat ? this.conversation(Number(chat[1])) : newChat ? { businessId: Number(newChat[2]) } : undefined;
    if (!target) return;
    try {
      this.post(sender, target, { type: 'text', text, clientId: clientIdOf(body.client_id) });
    } catch {
      // The business went away between joining and sending: there is no one to tell.
    }
  }

  /** A text this sender has stored before under the same client id. */
  isRepeat(e: ClientEvent): boolean {
    const clientId = clientIdOf(eventFields(e)?.client_id);
    return e.userId !== undefined && clientId !== undefined && this.sentBefore(e.userId, clientId) !== undefined;
  }

  /** The app listens for typing as "typing.receive"; only a member may announce their own typing. */
  private passOnTyping(e: ClientEvent, senderId: number, body: Record<string, unknown>): void {
    const userId = body.user_id;
    if (typeof body.is_typing !== 'boolean') return;
    if (typeof userId !== 'number' && typeof userId !== 'string') return;
    if (String(userId) !== String(senderId)) return;
    this.deps.broadcaster.trigger([e.channel], 'typing.receive', { user_id: userId, is_typing: body.is_typing }, e.socketId);
  }

  /** The member's conversation about a business, started now when there is none. */
  conversationWithBusiness(member: UserRow, businessId: number): ConversationRow {
    const business = this.business(businessId);
    if (!business) throw notFound('This business no longer exists.');
    if (business.user_id === member.id) throw invalid('You cannot start a chat with your own business.');
    const existing = this.existingConversation(member.id, businessId);
    if (existing) return existing;
    // The same rule as opening the business: one still in review is no one's to reach by its id.
    if (!this.deps.visibility.isVisible(business, member)) throw notFound('This business is not available.');
    const id = this.deps.queries.chat.start(
      { memberId: member.id, ownerId: business.user_id, businessId, companyName: business.company_name },
      Date.now(),
    );
    return this.conversation(id) as ConversationRow;
  }

  /** A conversation the member takes part in, or a 404/403 for anyone else. */
  participantConversation(memberId: number, conversationId: number): ConversationRow {
    const conv = this.conversation(conversationId);
    if (!conv) throw notFound('This conversation does not exist.');
    if (conv.member_id !== memberId && conv.owner_id !== memberId) {
      throw forbidden('You are not part of this conversation.');
    }
    return conv;
  }

  /** The message this sender stored under this client id, if any. */
  sentBefore(senderId: number, clientId: string | undefined): MessageRow | undefined {
    if (clientId === undefined) return undefined;
    return this.deps.queries.chat.sentUnder(senderId, clientId);
  }

  /**
   * Stores a message and tells both members: the chat channels, their chat lists and a push. A target
   * business (rather than a conversation) starts the conversation with its owner when there is none.
   * A message stored before under its client id is only echoed again.
   */
  post(sender: UserRow, target: ConversationRow | { businessId: number }, msg: NewMessage): Posted {
    const { queries } = this.deps;
    const now = Date.now();
    const stored = queries.transaction(() => {
      const earlier = this.sentBefore(sender.id, msg.clientId);
      if (earlier) return { conv: this.conversation(earlier.conversation_id) as ConversationRow, row: earlier, repeat: true };
      const conv = 'businessId' in target ? this.conversationWithBusiness(sender, target.businessId) : target;
      const row = queries.chat.addMessage(
        {
          conversationId: conv.id,
          senderId: sender.id,
          type: msg.type,
          attachmentType: msg.attachmentType ?? null,
          text: msg.text,
          attachment: msg.attachment ?? null,
          clientId: msg.clientId ?? null,
        },
        now,
      );
      return { conv, row, repeat: false };
    });
    if (stored.repeat) this.echo(stored.conv, stored.row);
    else this.announce(sender, stored.conv, stored.row);
    return { row: stored.row, repeat: stored.repeat };
  }

  /** "message.receive" on the conversation's channels; receivers that have the message already know it by its id. */
  echo(conv: ConversationRow, row: MessageRow): void {
    this.deps.broadcaster.trigger(this.messageChannels(conv), 'message.receive', this.deps.records().message(row));
  }

  /** A stored message's conversation, for echoing it again. */
  conversationOf(row: MessageRow): ConversationRow {
    return this.conversation(row.conversation_id) as ConversationRow;
  }

  /** Reading a conversation changes the reader's unread count: their own list on every device hears it. */
  readBy(conv: ConversationRow, readerId: number): void {
    this.deps.broadcaster.trigger(
      [channels.conversations(readerId)],
      'conversation.updated',
      this.deps.records().chatEntry(conv, readerId),
    );
  }

  private messageChannels(conv: ConversationRow): string[] {
    const targets = [channels.chat(conv.id)];
    // The starter keeps listening on the business channel until the chat is reopened from the list.
    if (conv.business_id !== null) targets.push(channels.newChat(conv.member_id, conv.business_id));
    return targets;
  }

  private announce(sender: UserRow, conv: ConversationRow, row: MessageRow): void {
    const { deps } = this;
    const recipientId = conv.member_id === sender.id ? conv.owner_id : conv.member_id;
    const records = deps.records();
    const targets = this.messageChannels(conv);
    deps.broadcaster.trigger(targets, 'message.receive', records.message(row));

    const current = this.conversation(conv.id) as ConversationRow;
    for (const userId of [conv.member_id, conv.owner_id]) {
      deps.broadcaster.trigger(
        [channels.conversations(userId)],
        'conversation.updated',
        records.chatEntry(current, userId),
      );
    }

    // One push a while per sender and conversation: a burst of texts is one push, not one each.
    const preview = previewOf(row);
    this.pushes.offer(`${sender.id}:${recipientId}:${conv.id}`, (count) => {
      // Someone reading the conversation sees the message arrive; a push would only repeat it.
      if (deps.broadcaster.isListening(recipientId, targets)) return false;
      const body = count > 1 ? `${count} new messages. Latest: ${preview}` : preview;
      deps.notifier.send([recipientId], fullName(sender), body.length > 140 ? `${body.slice(0, 139)}…` : body, {
        type: 'message',
        conversation_id: String(conv.id),
      });
      return true;
    });
  }

  /** A chat starts only with a business the member may see; one already going on goes on. */
  private mayChatWith(member: UserRow, business: BusinessRef): boolean {
    return (
      this.existingConversation(member.id, business.id) !== undefined || this.deps.visibility.isVisible(business, member)
    );
  }

  private existingConversation(memberId: number, businessId: number): ConversationRow | undefined {
    return this.deps.queries.chat.about(memberId, businessId);
  }

  private conversation(id: number): ConversationRow | undefined {
    return this.deps.queries.chat.conversation(id);
  }

  private business(id: number): BusinessRef | undefined {
    return this.deps.queries.businesses.ref(id);
  }

  private user(id: number): UserRow | undefined {
    return this.deps.queries.members.byId(id);
  }

  private userExists(id: number): boolean {
    return this.user(id) !== undefined;
  }
}
