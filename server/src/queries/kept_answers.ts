// The first successful answers of writes sent with an idempotency key (http/writes_once.ts), per owner
// (a member, or an address before sign-in) and key.

import type { Db } from '../db.js';

export interface KeptRow {
  fingerprint: string;
  status: number;
  body: string;
}

export interface KeptAnswerLimits {
  /** Answers kept per owner; the oldest go first. */
  perOwner: number;
  keepMs: number;
}

export class KeptAnswerQueries {
  constructor(private readonly db: Db) {}

  /** The answer kept under the key, when it was kept after `since`. */
  find(scope: string, key: string, since: number): KeptRow | undefined {
    return this.db
      .prepare(`SELECT fingerprint, status, body FROM kept_answers WHERE scope = ? AND key = ? AND created_at > ?`)
      .get(scope, key, since) as KeptRow | undefined;
  }

  /** Keeps an answer; those past their time, and the owner's oldest beyond the limit, go. */
  keep(scope: string, userId: number | null, key: string, answer: KeptRow, limits: KeptAnswerLimits, now: number): void {
    this.db.transaction(() => {
      this.db.prepare(`DELETE FROM kept_answers WHERE created_at <= ?`).run(now - limits.keepMs);
      this.db
        .prepare(
          `INSERT OR REPLACE INTO kept_answers (scope, user_id, key, fingerprint, status, body, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(scope, userId, key, answer.fingerprint, answer.status, answer.body, now);
      this.db
        .prepare(
          `DELETE FROM kept_answers WHERE scope = @scope AND id <= (
             SELECT id FROM kept_answers WHERE scope = @scope ORDER BY id DESC LIMIT 1 OFFSET @max)`,
        )
        .run({ scope, max: limits.perOwner });
    })();
  }
}
