import { asObject, optInt, optList, optObject, optString, type Json } from '~/helper/json_reader';

/** Told when a conversation cannot be opened: someone else's, or gone with its business. */
export const NOT_AVAILABLE = 'This conversation is not available.';

/** One chat message; also the data of "message.receive". */
export class Messages {
  id?: number;
  senderId?: number;
  /** "file" for an attachment; anything else is a text message. */
  type?: string;
  /** "image" or "video" when `type` is "file". */
  attachmentType?: string;
  message?: string;
  attachment?: string;
  createdAt?: string;
  time?: string;
  readAt?: string;
  /** The sender's own name for the message ("client_id"), when the server echoes it. */
  clientId?: string;
  /** The preview frame of a video attachment, made on the device; never sent. */
  thumbnail?: string;

  constructor(init: Partial<Messages> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: Json): Messages {
    return new Messages({
      id: optInt(json, 'id'),
      senderId: optInt(json, 'sender_id'),
      type: optString(json, 'type'),
      attachmentType: optString(json, 'attachment_type'),
      message: optString(json, 'message'),
      attachment: optString(json, 'attachment'),
      createdAt: optString(json, 'created_at'),
      time: optString(json, 'time'),
      readAt: optString(json, 'read_at'),
      clientId: optString(json, 'client_id'),
    });
  }

  /** The nine keys of every message, then "client_id" when the message has one. */
  toJson(): Json {
    const out: Json = {
      id: this.id ?? null,
      sender_id: this.senderId ?? null,
      type: this.type ?? null,
      attachment_type: this.attachmentType ?? null,
      message: this.message ?? null,
      attachment: this.attachment ?? null,
      created_at: this.createdAt ?? null,
      time: this.time ?? null,
      read_at: this.readAt ?? null,
    };
    if (this.clientId !== undefined) out.client_id = this.clientId;
    return out;
  }

  get isImage(): boolean {
    return this.type === 'file' && this.attachmentType === 'image';
  }

  get isVideo(): boolean {
    return this.type === 'file' && this.attachmentType === 'video';
  }
}

/**
 * A conversation's header with one page of its messages (newest first). Also what "/chat-view" is
 * opened with, inside an observable holder: each opener fills the fields it knows.
 */
export class ChatMessageData {
  totalPage?: number;
  currentPage?: number;
  name?: string;
  iid?: number;
  phone?: string;
  img?: string;
  /** None for a conversation not created yet. */
  conversationId?: number;
  messages?: Messages[];
  /** The business a new conversation is started with; set only by the opener, never sent. */
  businessID?: number;

  constructor(init: Partial<ChatMessageData> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: Json): ChatMessageData {
    return new ChatMessageData({
      totalPage: optInt(json, 'total_page'),
      currentPage: optInt(json, 'current_page'),
      name: optString(json, 'name'),
      iid: optInt(json, 'iid'),
      phone: optString(json, 'phone'),
      img: optString(json, 'img'),
      conversationId: optInt(json, 'conversation_id'),
      messages: optList(json, 'messages', Messages.fromJson),
    });
  }

  toJson(): Json {
    const out: Json = {
      total_page: this.totalPage ?? null,
      current_page: this.currentPage ?? null,
      name: this.name ?? null,
      iid: this.iid ?? null,
      phone: this.phone ?? null,
      img: this.img ?? null,
      conversation_id: this.conversationId ?? null,
    };
    if (this.messages) out.messages = this.messages.map((m) => m.toJson());
    return out;
  }
}

/** The envelope of the "messages/" + conversation id answer. */
export class ChatMessageModel {
  status?: number;
  message?: string;
  data?: ChatMessageData;

  constructor(init: Partial<ChatMessageModel> = {}) {
    Object.assign(this, init);
  }

  static fromJson(value: unknown): ChatMessageModel {
    const json = asObject(value);
    return new ChatMessageModel({
      status: optInt(json, 'status'),
      message: optString(json, 'message'),
      data: optObject(json, 'data', ChatMessageData.fromJson),
    });
  }

  toJson(): Json {
    const out: Json = { status: this.status ?? null, message: this.message ?? null };
    if (this.data) out.data = this.data.toJson();
    return out;
  }
}
