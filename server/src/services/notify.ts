// Push messages to members: looks up the push tokens of their signed-in devices and hands them to the
// push channel: the Android app's through FCM when it is set up, every other (and all of them without
// FCM) down the server's own push stream. The data keys are texts, as push data always is.

import type { Db } from '../db.js';
import type { PushMessage, PushSender } from '../push/push.js';

export type PushType = 'message' | 'newBusinessRegister' | 'newBusinessStatus' | 'verifyBusiness' | 'adminNotification';

export class Notifier {
  constructor(
    private readonly db: Db,
    private readonly sender: PushSender,
    /** Tokens of the Android app (sign-in field "device_type" = "android"). */
    private readonly android?: PushSender,
  ) {}

  /**
   * Yields one entry per distinct token, not per member: someone with two devices adds two, and a
   * token shared by several rows appears once.
   */
  tokensOf(userIds: readonly number[]): string[] {
    if (userIds.length === 0) return [];
    // The ids travel as one JSON array, so the statement has the same two-part filter and a single
    // parameter for any number of members.
    const rows = this.db
      .prepare(
        `SELECT DISTINCT app_token FROM access_tokens
         WHERE app_token <> '' AND user_id IN (SELECT value FROM json_each(?))`,
      )
      .all(JSON.stringify(userIds)) as Array<{ app_token: string }>;
    return rows.map((r) => r.app_token);
  }

  send(
    userIds: readonly number[],
    title: string,
    body: string,
    data: { type: PushType } & Record<string, string>,
  ): void {
    if (userIds.length === 0) return;
    const rows = this.db
      .prepare(
        `SELECT DISTINCT app_token, device_type FROM access_tokens
         WHERE app_token <> '' AND user_id IN (SELECT value FROM json_each(?))`,
      )
      .all(JSON.stringify(userIds)) as Array<{ app_token: string; device_type: string }>;
    if (rows.length === 0) return;
    const msg: PushMessage = { notification: { title, body }, data };
    const { android } = this;
    const toAndroid = android ? rows.filter((r) => r.device_type === 'android').map((r) => r.app_token) : [];
    const toStream = rows.filter((r) => !android || r.device_type !== 'android').map((r) => r.app_token);
    if (toStream.length > 0) this.sender.send(toStream, msg);
    if (android && toAndroid.length > 0) android.send(toAndroid, msg);
  }

  /** A push token that reaches no device any more: the sign-ins keep going without it. */
  forgetToken(appToken: string): void {
    this.db.prepare(`UPDATE access_tokens SET app_token = '' WHERE app_token = ?`).run(appToken);
  }

  reviewerIds(exceptUserId?: number): number[] {
    // Role 2 must match REVIEWER_ROLE in reviews.ts. The fallback is 0 rather than NULL because
    // comparing an id with NULL is never true and would return no reviewers.
    const rows = this.db.prepare(`SELECT id FROM users WHERE role = 2 AND id <> ?`).all(exceptUserId ?? 0) as Array<{
      id: number;
    }>;
    return rows.map((r) => r.id);
  }

  allMemberIds(): number[] {
    return (
      this.db.prepare(`SELECT DISTINCT user_id AS id FROM access_tokens WHERE app_token <> ''`).all() as Array<{
        id: number;
      }>
    ).map((r) => r.id);
  }
}
