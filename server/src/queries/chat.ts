// Conversations between a member and a business's owner, and their messages.

import type { Db } from '../db.js';

export interface ConversationRow {
  id: number;
  member_id: number;
  owner_id: number;
  business_id: number | null;
  company_name: string;
  last_message_at: number;
  created_at: number;
}

export interface MessageRow {
  id: number;
  conversation_id: number;
  sender_id: number;
  type: string;
  attachment_type: string | null;
  message: string;
  attachment: string | null;
  created_at: number;
  read_at: number | null;
  /** The sender's own name for the message: a message sent again under it is stored once. */
  client_id: string | null;
}

export interface NewConversation {
  memberId: number;
  ownerId: number;
  businessId: number;
  companyName: string;
}

export interface NewMessageRow {
  conversationId: number;
  senderId: number;
  type: string;
  attachmentType: string | null;
  text: string;
  attachment: string | null;
  clientId: string | null;
}

/** A member's conversations that have a message, for the chat list. */
const LIST_WHERE = `WHERE (member_id = @me OR owner_id = @me) AND EXISTS (SELECT 1 FROM messages m WHERE m.conversation_id = c.id)`;

export class ChatQueries {
  constructor(private readonly db: Db) {}

  conversation(id: number): ConversationRow | undefined {
    return this.db.prepare(`SELECT * FROM conversations WHERE id = ?`).get(id) as ConversationRow | undefined;
  }

  /** The member's conversation about a business. */
  about(memberId: number, businessId: number): ConversationRow | undefined {
    return this.db
      .prepare(`SELECT * FROM conversations WHERE member_id = ? AND business_id = ?`)
      .get(memberId, businessId) as ConversationRow | undefined;
  }

  /** The viewer's conversation with each of these businesses, by business (the first when there are more). */
  conversationIdsAbout(memberId: number, businessIds: readonly number[]): Map<number, number> {
    const out = new Map<number, number>();
    for (const c of this.db
      .prepare(
        `SELECT business_id, id FROM conversations WHERE member_id = ? AND business_id IN (SELECT value FROM json_each(?))
         ORDER BY id`,
      )
      .all(memberId, JSON.stringify(businessIds)) as Array<{ business_id: number; id: number }>) {
      if (!out.has(c.business_id)) out.set(c.business_id, c.id);
    }
    return out;
  }

  start(c: NewConversation, now: number): number {
    const info = this.db
      .prepare(
        `INSERT INTO conversations (member_id, owner_id, business_id, company_name, last_message_at, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(c.memberId, c.ownerId, c.businessId, c.companyName, now, now);
    return Number(info.lastInsertRowid);
  }

  /** The name a conversation shows once its business is gone. */
  renameBusiness(businessId: number, companyName: string): void {
    this.db.prepare(`UPDATE conversations SET company_name = ? WHERE business_id = ?`).run(companyName, businessId);
  }

  /** Stores a message and moves its conversation to the top of both lists; returns it as stored. */
  addMessage(m: NewMessageRow, now: number): MessageRow {
    const info = this.db
      .prepare(
        `INSERT INTO messages (conversation_id, sender_id, type, attachment_type, message, attachment, created_at, client_id)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(m.conversationId, m.senderId, m.type, m.attachmentType, m.text, m.attachment, now, m.clientId);
    this.db.prepare(`UPDATE conversations SET last_message_at = ? WHERE id = ?`).run(now, m.conversationId);
    return this.db.prepare(`SELECT * FROM messages WHERE id = ?`).get(info.lastInsertRowid) as MessageRow;
  }

  /** The message this sender stored under this client id, if any. */
  sentUnder(senderId: number, clientId: string): MessageRow | undefined {
    return this.db.prepare(`SELECT * FROM messages WHERE sender_id = ? AND client_id = ?`).get(senderId, clientId) as
      MessageRow | undefined;
  }

  /** The member's chat list: how many conversations in all, and one page of them, latest first. */
  listOf(memberId: number, limit: number, offset: number): { count: number; rows: ConversationRow[] } {
    const { n } = this.db.prepare(`SELECT COUNT(*) AS n FROM conversations c ${LIST_WHERE}`).get({ me: memberId }) as {
      n: number;
    };
    const rows = this.db
      .prepare(
        `SELECT * FROM conversations c ${LIST_WHERE} ORDER BY last_message_at DESC, id DESC LIMIT @limit OFFSET @offset`,
      )
      .all({ me: memberId, limit, offset }) as ConversationRow[];
    return { count: n, rows };
  }

  /** Marks the other side's messages read; answers how many were unread. */
  markRead(conversationId: number, readerId: number, now: number): number {
    return this.db
      .prepare(`UPDATE messages SET read_at = ? WHERE conversation_id = ? AND sender_id <> ? AND read_at IS NULL`)
      .run(now, conversationId, readerId).changes;
  }

  /** How many messages the conversation has, and one page of them, latest first. */
  messagesOf(conversationId: number, limit: number, offset: number): { count: number; rows: MessageRow[] } {
    const { n } = this.db.prepare(`SELECT COUNT(*) AS n FROM messages WHERE conversation_id = ?`).get(conversationId) as {
      n: number;
    };
    const rows = this.db
      .prepare(`SELECT * FROM messages WHERE conversation_id = ? ORDER BY id DESC LIMIT ? OFFSET ?`)
      .all(conversationId, limit, offset) as MessageRow[];
    return { count: n, rows };
  }

  lastMessage(conversationId: number): MessageRow | undefined {
    return this.db
      .prepare(`SELECT * FROM messages WHERE conversation_id = ? ORDER BY id DESC LIMIT 1`)
      .get(conversationId) as MessageRow | undefined;
  }

  unreadCount(conversationId: number, readerId: number): number {
    return (
      this.db
        .prepare(`SELECT COUNT(*) AS n FROM messages WHERE conversation_id = ? AND sender_id <> ? AND read_at IS NULL`)
        .get(conversationId, readerId) as { n: number }
    ).n;
  }
}
