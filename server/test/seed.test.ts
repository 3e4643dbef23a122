/*
 * Seeds throwaway databases and upload folders in the temp directory and inspects them directly
 * with SQL, without a server. Two default seedings run side by side before the tests are defined:
 * comparing them shows that the content repeats, and the first also serves the checks on accounts,
 * states, pictures and volume. Those tests only read, so they can share it; the benchmark test
 * makes its own, larger one.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { accounts } from '../src/config.js';
import { openDatabase, type Db } from '../src/db.js';
import { seedDatabase } from '../src/seed/seed.js';
import { Uploads } from '../src/uploads.js';

const dirs: string[] = [];
/**
 * A fixed clock, in local time with months counted from 0, so 5 is June. Both seedings get the
 * same value, which lets their created_at columns be compared.
 */
const NOW = new Date(2025, 5, 15, 11, 0).getTime();

/**
 * Gives every call its own folder, noted in dirs for removal at the end. Without an argument,
 * posts is undefined and the seeder picks the amount itself.
 */
async function seeded(posts?: number): Promise<{ db: Db; uploads: Uploads }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-seed-'));
  dirs.push(dir);
  const db = openDatabase(path.join(dir, 'orvane.db'));
  const uploads = new Uploads(path.join(dir, 'uploads'));
  await seedDatabase(db, uploads, { now: NOW, posts });
  return { db, uploads };
}

afterAll(() => {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * The query has to name its result n, as in COUNT(*) AS n; under another name this returns
 * undefined.
 */
const count = (db: Db, sql: string, ...params: unknown[]) => (db.prepare(sql).get(...params) as { n: number }).n;

describe('the demo network', async () => {
  // Awaited in the describe body, so seeding happens during collection and a failure there stops
  // the whole group.
  const [a, b] = await Promise.all([seeded(), seeded()]);

  it('is the same on every run, apart from the random file names', () => {
    // Picks the columns that must repeat. File names are left out because they are random; for
    // messages the attachment type is compared but not the attachment.
    const content = (db: Db) => ({
      users: db
        .prepare(`SELECT id, first_name, surname, last_name, email, role, sub_cast_id FROM users ORDER BY id`)
        .all(),
      businesses: db
        .prepare(
          `SELECT id, user_id, company_name, status, status_change_user, sub_category, city_id FROM businesses ORDER BY id`,
        )
        .all(),
      posts: db.prepare(`SELECT id, business_id, caption, created_at FROM posts ORDER BY id`).all(),
      messages: db
        .prepare(`SELECT id, conversation_id, sender_id, type, attachment_type, message FROM messages ORDER BY id`)
        .all(),
      reviews: db.prepare(`SELECT * FROM business_reviews ORDER BY id`).all(),
    });
    expect(content(a.db)).toEqual(content(b.db));
  });

  it('has the three documented accounts, the reviewer with pending requests', () => {
    const { db } = a;
    // Returns the row with id and role, not the bare number, hence demo.id below.
    const id = (email: string) =>
      db.prepare(`SELECT id, role FROM users WHERE email = ?`).get(email) as { id: number; role: number };
    const demo = id(accounts.demo.email);
    const friend = id(accounts.friend.email);
    const reviewer = id(accounts.reviewer.email);
    expect(reviewer.role).toBe(2);
    // The exact list means demo owns two businesses and no more, one pending (0) and one approved
    // (1). Other tests find demo's business by these states.
    expect(db.prepare(`SELECT status FROM businesses WHERE user_id = ? ORDER BY status`).all(demo.id)).toEqual([
      { status: 0 },
      { status: 1 },
    ]);
    expect(count(db, `SELECT COUNT(*) AS n FROM businesses WHERE user_id = ? AND status = 1`, friend.id)).toBe(1);
    expect(count(db, `SELECT COUNT(*) AS n FROM post_saves WHERE user_id = ?`, demo.id)).toBeGreaterThan(3);
    expect(
      count(db, `SELECT COUNT(*) AS n FROM business_reviews WHERE reviewer_id = ? AND status = 'pending'`, reviewer.id),
    ).toBeGreaterThan(1);
    expect(
      count(db, `SELECT COUNT(*) AS n FROM conversations WHERE member_id = ? AND owner_id = ?`, demo.id, friend.id),
    ).toBe(1);
  });

  it('holds businesses in every review state, each with its pictures on disk', () => {
    const { db, uploads } = a;
    expect(db.prepare(`SELECT DISTINCT status FROM businesses ORDER BY status`).all()).toEqual([
      { status: 0 },
      { status: 1 },
      { status: 2 },
    ]);
    expect(count(db, `SELECT COUNT(*) AS n FROM businesses`)).toBeGreaterThanOrEqual(30);
    // UNION ALL keeps repeated names, which the ownership check below relies on; a plain UNION
    // would merge them and hide a shared file. Only attachments are filtered for null, so the
    // other columns are expected to be filled.
    const files = db
      .prepare(
        `SELECT logo AS f FROM businesses UNION ALL SELECT banner FROM businesses UNION ALL SELECT name FROM business_images
                UNION ALL SELECT image FROM posts UNION ALL SELECT image FROM users UNION ALL SELECT attachment FROM messages WHERE attachment IS NOT NULL`,
      )
      .all() as Array<{ f: string }>;
    // The file name is passed as the message, so a failure says which picture is absent.
    for (const { f } of files) expect(fs.existsSync(uploads.pathOf(f)), f).toBe(true);
    // Each record owns its file, so deleting one never takes another's picture.
    expect(new Set(files.map((x) => x.f)).size).toBe(files.length);
    expect(count(db, `SELECT COUNT(*) AS n FROM businesses WHERE featured = 1 AND status = 1`)).toBeGreaterThan(2);
  });

  it('has a few hundred posts with likes and comments, chats with pictures and videos, announcements with attachments', () => {
    const { db } = a;
    expect(count(db, `SELECT COUNT(*) AS n FROM posts`)).toBeGreaterThan(200);
    // Measured from the seeding clock, not the real one: 24 × 3600 × 1000 is 86,400,000 ms, one
    // day before NOW.
    expect(count(db, `SELECT COUNT(*) AS n FROM posts WHERE created_at > ?`, NOW - 24 * 3600 * 1000)).toBeGreaterThan(
      0,
    );
    expect(count(db, `SELECT COUNT(*) AS n FROM post_likes`)).toBeGreaterThan(500);
    expect(count(db, `SELECT COUNT(*) AS n FROM comments`)).toBeGreaterThan(100);
    // SQLite sorts null first, so messages without an attachment lead the list.
    expect(db.prepare(`SELECT DISTINCT attachment_type AS t FROM messages ORDER BY t`).all()).toEqual([
      { t: null },
      { t: 'image' },
      { t: 'video' },
    ]);
    expect(count(db, `SELECT COUNT(*) AS n FROM notifications WHERE attachment IS NOT NULL`)).toBe(2);
  });

  it('can seed a large feed for benchmarks', async () => {
    const big = await seeded(1000);
    expect(count(big.db, `SELECT COUNT(*) AS n FROM posts`)).toBe(1000);
  });
});
