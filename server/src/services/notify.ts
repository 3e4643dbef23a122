// Push messages to members: looks up the push tokens of their signed-in devices and hands them to the
// push channel. The data keys are texts, as push data always is.

import type { Db } from '../db.js';
import type { PushMessage, PushSender } from '../push/push.js';

export type PushType = 'message' | 'newBusinessRegister' | 'newBusinessStatus' | 'verifyBusiness' | 'adminNotification';

export class Notifier {
  constructor(
    private readonly db: Db,
    private readonly sender: PushSender,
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
    const tokens = this.tokensOf(userIds);
    // With no device to reach, the push is dropped silently; callers get no sign of it.
    if (tokens.length === 0) return;
    const msg: PushMessage = { notification: { title, body }, data };
    this.sender.send(tokens, msg);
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
