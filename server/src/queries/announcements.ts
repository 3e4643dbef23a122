// Announcements of the operators to every member.

import type { Db } from '../db.js';

export interface NotificationRow {
  id: number;
  title: string;
  description: string;
  attachment: string | null;
  created_at: number;
  updated_at: number;
}

export class AnnouncementQueries {
  constructor(private readonly db: Db) {}

  /** The newest first. */
  latest(limit: number): NotificationRow[] {
    // Rows sharing a created_at fall back to the higher id, so their order stays fixed between
    // calls. SQLite reads a negative limit as no limit at all.
    return this.db
      .prepare(`SELECT * FROM notifications ORDER BY created_at DESC, id DESC LIMIT ?`)
      .all(limit) as NotificationRow[];
  }

  byId(id: number): NotificationRow | undefined {
    return this.db.prepare(`SELECT * FROM notifications WHERE id = ?`).get(id) as NotificationRow | undefined;
  }

  add(title: string, description: string, attachment: string | null, now: number): number {
    // Binds now twice, so a new row starts with equal created_at and updated_at.
    const info = this.db
      .prepare(`INSERT INTO notifications (title, description, attachment, created_at, updated_at) VALUES (?, ?, ?, ?, ?)`)
      .run(title, description, attachment, now, now);
    // The driver types lastInsertRowid as number or bigint; Number makes it fit the declared
    // return type.
    return Number(info.lastInsertRowid);
  }
}
