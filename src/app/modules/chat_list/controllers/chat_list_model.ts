import { asObject, DecodeError, optInt, optList, optObject, optString, type Json } from '~/helper/json_reader';

/** An integer given as a JSON number or as a text of digits; anything else, absent included, fails the decode. */
function requiredLooseInt(json: Json, key: string): number {
  const v = json[key];
  // A number goes through text as well, so both forms meet the same test: 103 and " 103 " both
  // become "103", while null, booleans and objects become undefined.
  const text = typeof v === 'number' || typeof v === 'string' ? String(v).trim() : undefined;
  // Digits with an optional sign are all that passes, so "", "10.5" and "1e3" are refused.
  if (text === undefined || !/^[+-]?\d+$/.test(text)) throw new DecodeError(`"${key}" should be an integer or a text holding one`);
  const n = Number(text);
  // Beyond 9007199254740991 neighbouring integers share one number, so a longer id could silently
  // turn into a different one.
  if (!Number.isSafeInteger(n)) throw new DecodeError(`"${key}" is out of range`);
  return n;
}

/** One conversation as the member's list shows it; also the data of "conversation.updated". */
export class ChatList {
  id?: number;
  /** The other member's user id: always present. */
  iid: number;
  name?: string;
  companyName?: string;
  img?: string;
  lastMessage?: string;
  lastMessageAt?: string;
  unreadCount?: number;

  constructor(init: Partial<ChatList> & { iid: number }) {
    // `Object.assign` below sets it too, but the type checker does not count that as initializing
    // a required field.
    this.iid = init.iid;
    Object.assign(this, init);
  }

  /**
   * Throws when `iid` is missing or malformed, so no conversation is built without the id that
   * opening its chat passes on.
   */
  static fromJson(json: Json): ChatList {
    return new ChatList({
      id: optInt(json, 'id'),
      iid: requiredLooseInt(json, 'iid'),
      name: optString(json, 'name'),
      companyName: optString(json, 'company_name'),
      img: optString(json, 'img'),
      lastMessage: optString(json, 'last_message'),
      lastMessageAt: optString(json, 'last_message_at'),
      unreadCount: optInt(json, 'unread_count'),
    });
  }

  toJson(): Json {
    return {
      id: this.id ?? null,
      iid: this.iid,
      name: this.name ?? null,
      company_name: this.companyName ?? null,
      img: this.img ?? null,
      last_message: this.lastMessage ?? null,
      last_message_at: this.lastMessageAt ?? null,
      unread_count: this.unreadCount ?? null,
    };
  }
}

/** One page of conversations. */
export class ChatListData {
  totalPage?: number;
  currentPage?: number;
  list?: ChatList[];

  constructor(init: Partial<ChatListData> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: Json): ChatListData {
    return new ChatListData({
      totalPage: optInt(json, 'total_page'),
      currentPage: optInt(json, 'current_page'),
      list: optList(json, 'list', ChatList.fromJson),
    });
  }

  toJson(): Json {
    const out: Json = { total_page: this.totalPage ?? null, current_page: this.currentPage ?? null };
    // An undefined list leaves its key out, while an empty one is written as `[]`.
    if (this.list) out.list = this.list.map((c) => c.toJson());
    return out;
  }
}

/** The envelope of the "conversations" answer. */
export class ChatListModel {
  status?: number;
  message?: string;
  data?: ChatListData;

  constructor(init: Partial<ChatListModel> = {}) {
    Object.assign(this, init);
  }

  /**
   * The `status` read here is the one inside the body, which the controller uses to judge the
   * answer.
   */
  static fromJson(value: unknown): ChatListModel {
    const json = asObject(value);
    return new ChatListModel({
      status: optInt(json, 'status'),
      message: optString(json, 'message'),
      data: optObject(json, 'data', ChatListData.fromJson),
    });
  }

  toJson(): Json {
    const out: Json = { status: this.status ?? null, message: this.message ?? null };
    if (this.data) out.data = this.data.toJson();
    return out;
  }
}
