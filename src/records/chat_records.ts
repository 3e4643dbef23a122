import { DecodeError } from '~/helper/json_reader';
import { answer, bool, int, local, many, one, page, record, text, type Field } from './record';

/** Told when a conversation cannot be opened: someone else's, or gone with its business. */
export const NOT_AVAILABLE = 'This conversation is not available.';

/** An integer given as a JSON number or as a text of digits; anything else, absent included, fails the decode. */
function requiredLooseInt(key: string): Field<number> {
  return {
    key,
    whenSet: false,
    read(json) {
      const v = json[key];
      const digits = typeof v === 'number' || typeof v === 'string' ? String(v).trim() : undefined;
      if (digits === undefined || !/^[+-]?\d+$/.test(digits)) throw new DecodeError(`"${key}" should be an integer or a text holding one`);
      const n = Number(digits);
      if (!Number.isSafeInteger(n)) throw new DecodeError(`"${key}" is out of range`);
      return n;
    },
    write: (value) => value,
  };
}

/**
 * One conversation as the member's list shows it; also the data of "conversation.updated". The
 * conversation store holds it, so an update changes the row in place.
 */
export class ChatList extends record(
  {
    id: int('id'),
    /** The other member's user id: always present. */
    iid: requiredLooseInt('iid'),
    name: text('name'),
    companyName: text('company_name'),
    img: text('img'),
    lastMessage: text('last_message'),
    lastMessageAt: text('last_message_at'),
    unreadCount: int('unread_count'),
  },
  { observable: true },
) {}

/** One page of conversations. */
export class ChatListData extends page({ list: many('list', ChatList) }) {}

/** The envelope of the "conversations" answer. */
export class ChatListModel extends answer({ data: one('data', ChatListData) }) {}

/** One chat message; also the data of "message.receive". */
export class Messages extends record({
  id: int('id'),
  senderId: int('sender_id'),
  /** "file" for an attachment; anything else is a text message. */
  type: text('type'),
  /** "image" or "video" when `type` is "file". */
  attachmentType: text('attachment_type'),
  message: text('message'),
  attachment: text('attachment'),
  createdAt: text('created_at'),
  time: text('time'),
  readAt: text('read_at'),
  /** The sender's own name for the message, when the server echoes it: written after the nine keys, only when there is one. */
  clientId: text('client_id', { whenSet: true }),
  /** The preview frame of a video attachment, made on the device; never sent. */
  thumbnail: local<string>(),
}) {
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
export class ChatMessageData extends record({
  totalPage: int('total_page'),
  currentPage: int('current_page'),
  name: text('name'),
  iid: int('iid'),
  phone: text('phone'),
  img: text('img'),
  /** None for a conversation not created yet. */
  conversationId: int('conversation_id'),
  messages: many('messages', Messages),
  /** The business a new conversation is started with; set only by the opener, never sent. */
  businessID: local<number>(),
}) {}

/** The envelope of the "messages/" + conversation id answer. */
export class ChatMessageModel extends answer({ data: one('data', ChatMessageData) }) {}

/** The data of "client-send-message", in the order the channel service reads it; the client id last, when there is one. */
export class SendMessageData extends record({
  message: text('message'),
  conversationId: int('conversation_id'),
  businessId: int('business_id'),
  userId: int('user_id'),
  toUserIsOnline: bool('to_user_is_online'),
  clientId: text('client_id', { whenSet: true }),
}) {}

/** The data of "client-typing". What comes back as "typing.receive" is read as it is (its id may be a text). */
export class TypingData extends record({ userId: int('user_id'), isTyping: bool('is_typing') }) {}
