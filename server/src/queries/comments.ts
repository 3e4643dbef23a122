// Comments on posts and members' reports of them.

import type { Db } from '../db.js';

/** A comment with what its record shows of its author. */
export interface CommentRow {
  id: number;
  text: string;
  edited: number;
  created_at: number;
  updated_at: number;
  user_id: number;
  first_name: string;
  surname: string;
  last_name: string;
  image: string | null;
}

export type CommentRef = { id: number; post_id: number; user_id: number };

/**
 * Ends before any WHERE so that one and ofPost can each append their own condition and still
 * return the same columns. The inner join leaves out a comment whose user_id matches no user.
 */
const COMMENT_SELECT = `
  SELECT c.id, c.text, c.edited, c.created_at, c.updated_at, c.user_id, u.first_name, u.surname, u.last_name, u.image
  FROM comments c JOIN users u ON u.id = c.user_id`;

export class CommentQueries {
  constructor(private readonly db: Db) {}

  add(postId: number, userId: number, text: string, now: number): number {
    const info = this.db
      .prepare(`INSERT INTO comments (post_id, user_id, text, created_at, updated_at) VALUES (?, ?, ?, ?, ?)`)
      .run(postId, userId, text, now, now);
    return Number(info.lastInsertRowid);
  }

  one(id: number): CommentRow | undefined {
    return this.db.prepare(`${COMMENT_SELECT} WHERE c.id = ?`).get(id) as CommentRow | undefined;
  }

  /** A post's comments, newest first. */
  ofPost(postId: number): CommentRow[] {
    // Stops at 500 rows: of 620 comments, the oldest 120 are left out, and nothing in the result
    // tells the caller so.
    return this.db
      .prepare(`${COMMENT_SELECT} WHERE c.post_id = ? ORDER BY c.created_at DESC, c.id DESC LIMIT 500`)
      .all(postId) as CommentRow[];
  }

  ref(id: number): CommentRef | undefined {
    // Reads comments alone, without the join to users that one needs.
    return this.db.prepare(`SELECT id, post_id, user_id FROM comments WHERE id = ?`).get(id) as CommentRef | undefined;
  }

  remove(id: number): void {
    // An unknown id deletes nothing and raises no error.
    this.db.prepare(`DELETE FROM comments WHERE id = ?`).run(id);
  }

  /** A member's report of a comment, once per member and comment; answers false for a repeat. */
  report(commentId: number, userId: number, description: string, now: number): boolean {
    // ON CONFLICT needs a unique index on exactly (comment_id, user_id); without it SQLite rejects
    // the statement. A repeat leaves the first description and time in place.
    const info = this.db
      .prepare(
        `INSERT INTO comment_reports (comment_id, user_id, description, created_at) VALUES (?, ?, ?, ?)
           ON CONFLICT (comment_id, user_id) DO NOTHING`,
      )
      .run(commentId, userId, description, now);
    // A first report changes 1 row and gives true; a skipped repeat changes 0 and gives false.
    return info.changes > 0;
  }
}
