// Sign-ins: one row per signed-in device (only the SHA-256 of its access token is kept), and the
// password resets asked for.

import type { Db } from '../db.js';
import type { UserRow } from './members.js';

/** A member as their access token finds them, with the sign-in it belongs to. */
export type SignedInRow = UserRow & { token_id: number; token_used_at: number };

export interface NewSignIn {
  userId: number;
  tokenHash: string;
  deviceId: string;
  deviceType: string;
  appToken: string;
}

export class SessionQueries {
  constructor(private readonly db: Db) {}

  memberOf(tokenHash: string): SignedInRow | undefined {
    return this.db
      .prepare(
        `SELECT t.id AS token_id, t.last_used_at AS token_used_at, u.*
         FROM access_tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ?`,
      )
      .get(tokenHash) as SignedInRow | undefined;
  }

  start(s: NewSignIn, now: number): void {
    this.db
      .prepare(
        `INSERT INTO access_tokens (user_id, token_hash, device_id, device_type, app_token, created_at, last_used_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(s.userId, s.tokenHash, s.deviceId, s.deviceType, s.appToken, now, now);
  }

  touch(tokenId: number, now: number): void {
    this.db.prepare(`UPDATE access_tokens SET last_used_at = ? WHERE id = ?`).run(now, tokenId);
  }

  end(tokenId: number): void {
    this.db.prepare(`DELETE FROM access_tokens WHERE id = ?`).run(tokenId);
  }

  /** Ends every other sign-in of the member; returns the ids of those it ended. */
  endOthers(userId: number, keepTokenId: number): number[] {
    const ids = this.db
      .prepare(`SELECT id FROM access_tokens WHERE user_id = ? AND id <> ?`)
      .all(userId, keepTokenId) as Array<{ id: number }>;
    this.db.prepare(`DELETE FROM access_tokens WHERE user_id = ? AND id <> ?`).run(userId, keepTokenId);
    return ids.map((r) => r.id);
  }

  /** Mail delivery is the operator's concern; the reset token itself is only ever kept hashed. */
  addPasswordReset(userId: number, tokenHash: string, now: number, expiresAt: number): void {
    this.db
      .prepare(`INSERT INTO password_resets (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)`)
      .run(userId, tokenHash, now, expiresAt);
  }
}
