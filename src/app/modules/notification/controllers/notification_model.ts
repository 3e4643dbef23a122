/*
 * Turns the two announcement answers into typed records. The list answer nests three levels,
 * envelope, payload and entries, and each level decodes the one below it; the answer for one id
 * puts the entry straight under "data". Entries use the same class both ways, so the list and
 * details screens can share a record. The classes also write themselves back to JSON.
 */
import { asObject, optInt, optList, optObject, optString, type Json } from '~/helper/json_reader';

/** One announcement of the operators. */
export class NotificationList {
  id?: number;
  title?: string;
  description?: string;
  /** The address of an attached document or page. */
  attachment?: string;
  createdAt?: string;
  updatedAt?: string;

  /**
   * Fields left out of init stay undefined, so a record can be built from a single field, such as
   * createdAt alone.
   */
  constructor(init: Partial<NotificationList> = {}) {
    Object.assign(this, init);
  }

  /**
   * Handed to optList and optObject as a bare function, so it names the class and must not rely on
   * "this".
   */
  static fromJson(json: Json): NotificationList {
    return new NotificationList({
      id: optInt(json, 'id'),
      title: optString(json, 'title'),
      description: optString(json, 'description'),
      attachment: optString(json, 'attachment'),
      createdAt: optString(json, 'created_at'),
      updatedAt: optString(json, 'updated_at'),
    });
  }

  /**
   * All six keys are written, with null for a missing value, in the order in which the server's
   * entry has them.
   */
  toJson(): Json {
    return {
      id: this.id ?? null,
      title: this.title ?? null,
      description: this.description ?? null,
      attachment: this.attachment ?? null,
      created_at: this.createdAt ?? null,
      updated_at: this.updatedAt ?? null,
    };
  }
}

/** The payload of the list answer; the app reads only `list`. */
export class NotificationData {
  totalPage?: number;
  currentPage?: number;
  list?: NotificationList[];

  constructor(init: Partial<NotificationData> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: Json): NotificationData {
    return new NotificationData({
      totalPage: optInt(json, 'total_page'),
      currentPage: optInt(json, 'current_page'),
      list: optList(json, 'list', NotificationList.fromJson),
    });
  }

  toJson(): Json {
    const out: Json = { total_page: this.totalPage ?? null, current_page: this.currentPage ?? null };
    // An empty list is still written as []; the key is left out only when there was no list.
    if (this.list) out.list = this.list.map((n) => n.toJson());
    return out;
  }
}

/** The answer of "notification". */
export class NotificationModel {
  status?: number;
  message?: string;
  data?: NotificationData;

  constructor(init: Partial<NotificationModel> = {}) {
    Object.assign(this, init);
  }

  static fromJson(value: unknown): NotificationModel {
    const json = asObject(value);
    // "data" is decoded whatever the status says, so a caller has to look at the status before
    // using it.
    return new NotificationModel({
      status: optInt(json, 'status'),
      message: optString(json, 'message'),
      data: optObject(json, 'data', NotificationData.fromJson),
    });
  }

  toJson(): Json {
    const out: Json = { status: this.status ?? null, message: this.message ?? null };
    if (this.data) out.data = this.data.toJson();
    return out;
  }
}

/** The answer of "notification/<id>": one announcement as "data". */
export interface NotificationAnswer {
  status?: number;
  message?: string;
  data?: NotificationList;
}

/**
 * Decodes to a plain object, not a class instance; only the entry inside is a NotificationList.
 */
export function notificationAnswer(value: unknown): NotificationAnswer {
  const json = asObject(value);
  return { status: optInt(json, 'status'), message: optString(json, 'message'), data: optObject(json, 'data', NotificationList.fromJson) };
}
