// Members: their accounts, the sub-casts they choose from, what they write to the operators, and the
// files that are theirs.

import type { Db } from '../db.js';

export interface UserRow {
  id: number;
  first_name: string;
  surname: string;
  last_name: string;
  email: string;
  phone: string;
  password_hash: string;
  image: string | null;
  role: number;
  sub_cast_id: number | null;
  created_at: number;
  updated_at: number;
}

export interface NewMember {
  firstName: string;
  surname: string;
  lastName: string;
  email: string;
  phone: string;
  passwordHash: string;
  image: string;
  subCastId: number;
}

export interface ProfileChange {
  firstName: string;
  lastName: string;
  surname: string;
  phone: string;
  image: string | null;
}

export interface ContactMessage {
  userId: number;
  name: string;
  phone: string;
  email: string;
  title: string;
  description: string;
}

/** The member's photo and their businesses' logos, banners and product images. */
const PICTURES_OF_MEMBER = `SELECT image AS name FROM users WHERE id = @id
  UNION ALL SELECT logo FROM businesses WHERE user_id = @id
  UNION ALL SELECT banner FROM businesses WHERE user_id = @id
  UNION ALL SELECT i.name FROM business_images i JOIN businesses b ON b.id = i.business_id WHERE b.user_id = @id`;

export class MemberQueries {
  constructor(private readonly db: Db) {}

  byId(id: number): UserRow | undefined {
    return this.db.prepare(`SELECT * FROM users WHERE id = ?`).get(id) as UserRow | undefined;
  }

  /** E-mails compare without case (the column's collation). */
  byEmail(email: string): UserRow | undefined {
    return this.db.prepare(`SELECT * FROM users WHERE email = ?`).get(email) as UserRow | undefined;
  }

  emailTaken(email: string): boolean {
    return this.db.prepare(`SELECT 1 FROM users WHERE email = ?`).get(email) !== undefined;
  }

  /** A new member with role 1; throws SQLITE_CONSTRAINT_UNIQUE when the e-mail was taken meanwhile. */
  add(m: NewMember, now: number): number {
    const info = this.db
      .prepare(
        `INSERT INTO users (first_name, surname, last_name, email, phone, password_hash, image, role, sub_cast_id,
           created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?)`,
      )
      .run(m.firstName, m.surname, m.lastName, m.email, m.phone, m.passwordHash, m.image, m.subCastId, now, now);
    return Number(info.lastInsertRowid);
  }

  updateProfile(id: number, p: ProfileChange, now: number): void {
    this.db
      .prepare(
        `UPDATE users SET first_name = ?, last_name = ?, surname = ?, phone = ?, image = ?, updated_at = ? WHERE id = ?`,
      )
      .run(p.firstName, p.lastName, p.surname, p.phone, p.image, now, id);
  }

  setRole(id: number, role: number): void {
    this.db.prepare(`UPDATE users SET role = ? WHERE id = ?`).run(role, id);
  }

  setPasswordHash(id: number, hash: string, now: number): void {
    this.db.prepare(`UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?`).run(hash, now, id);
  }

  /** Everything the member owns goes with the account (tokens, businesses, posts, chats) by cascade. */
  remove(id: number): void {
    this.db.prepare(`DELETE FROM users WHERE id = ?`).run(id);
  }

  /**
   * The stored files that go with an account: its photo, its businesses' pictures, the posts on them or
   * by it, and the attachments of both sides of its conversations.
   */
  filesGoingWith(id: number): Array<string | null> {
    const rows = this.db
      .prepare(
        `${PICTURES_OF_MEMBER}
         UNION ALL SELECT p.image FROM posts p JOIN businesses b ON b.id = p.business_id WHERE b.user_id = @id OR p.user_id = @id
         UNION ALL SELECT m.attachment FROM messages m JOIN conversations c ON c.id = m.conversation_id
           WHERE c.member_id = @id OR c.owner_id = @id`,
      )
      .all({ id }) as Array<{ name: string | null }>;
    return rows.map((r) => r.name);
  }

  /**
   * The files that count against the member's share of the disk: their photo, their businesses' logos,
   * banners and product images, their posts' pictures and the attachments they sent.
   */
  keptFiles(id: number): Array<string | null> {
    const rows = this.db
      .prepare(
        `${PICTURES_OF_MEMBER}
         UNION ALL SELECT image FROM posts WHERE user_id = @id
         UNION ALL SELECT attachment FROM messages WHERE sender_id = @id AND attachment IS NOT NULL`,
      )
      .all({ id }) as Array<{ name: string | null }>;
    return rows.map((r) => r.name);
  }

  subCasts(): unknown[] {
    return this.db.prepare(`SELECT id, cast_id, name, status FROM sub_casts WHERE status = 1 ORDER BY name`).all();
  }

  isOpenSubCast(id: number): boolean {
    return this.db.prepare(`SELECT 1 FROM sub_casts WHERE id = ? AND status = 1`).get(id) !== undefined;
  }

  addContactMessage(m: ContactMessage, now: number): void {
    this.db
      .prepare(
        `INSERT INTO contact_messages (user_id, name, phone, email, title, description, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(m.userId, m.name, m.phone, m.email, m.title, m.description, now);
  }
}
