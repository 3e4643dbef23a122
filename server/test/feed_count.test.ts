/*
 * Checks that the number `visiblePostCount` returns stays equal to a live count over the tables
 * while posts and businesses change. A database seeded in a temporary folder is shared by the
 * whole suite, and the cases run in order against what earlier ones left behind. Each case
 * compares the two numbers, makes one change in plain SQL and compares again, so nothing but the
 * database itself can have kept the number in step. The last test spoils the stored number and has
 * `recountFeed` rebuild it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, recountFeed, visiblePostCount, type Db } from '../src/db.js';
import { seedDatabase } from '../src/seed/seed.js';
import { Uploads } from '../src/uploads.js';

let dir: string;
let db: Db;
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-count-'));
  db = openDatabase(path.join(dir, 'orvane.db'));
  await seedDatabase(db, new Uploads(path.join(dir, 'uploads')), { posts: 60 });
});
afterAll(() => {
  // The database is closed before its folder goes, as an open file cannot be deleted on every
  // platform.
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The reference value: a post counts only while its business has status 1. It is computed from the
 * rows on each call and never reads `feed_stats`.
 */
const counted = () =>
  (db.prepare(`SELECT COUNT(*) AS n FROM posts p JOIN businesses b ON b.id = p.business_id WHERE b.status = 1`).get() as { n: number }).n;
/**
 * Picks the lowest id with that status and at least one post, so that changing the business should
 * move posts in or out of the count. With no such row `.get` gives undefined and reading `.id`
 * throws, which fails the case instead of letting it pass on nothing.
 */
const businessWithPosts = (status: number) =>
  (
    db
      .prepare(`SELECT b.id FROM businesses b WHERE b.status = ? AND EXISTS (SELECT 1 FROM posts p WHERE p.business_id = b.id) ORDER BY b.id`)
      .get(status) as { id: number }
  ).id;
const anyPost = () => db.prepare(`SELECT id, business_id, user_id FROM posts ORDER BY id LIMIT 1`).get() as { id: number; business_id: number; user_id: number };

describe('the feed count kept by the database', () => {
  it.each<[string, () => void]>([
    ['a post of an approved business added', () => {
      const p = anyPost();
      db.prepare(`INSERT INTO posts (business_id, user_id, image, caption, created_at) VALUES (?, ?, 'x', 'c', 1)`).run(businessWithPosts(1), p.user_id);
    }],
    ['a post of a business under review added', () => {
      // The post added here also guarantees that the later cases calling `businessWithPosts(0)`
      // start with a candidate.
      const pending = (db.prepare(`SELECT id, user_id FROM businesses WHERE status = 0 LIMIT 1`).get() as { id: number; user_id: number });
      db.prepare(`INSERT INTO posts (business_id, user_id, image, caption, created_at) VALUES (?, ?, 'x', 'c', 1)`).run(pending.id, pending.user_id);
    }],
    ['a post deleted', () => db.prepare(`DELETE FROM posts WHERE id = ?`).run(anyPost().id)],
    ['a post moved to another business', () => db.prepare(`UPDATE posts SET business_id = ? WHERE id = ?`).run(businessWithPosts(0), anyPost().id)],
    ['an approved business rejected', () => db.prepare(`UPDATE businesses SET status = 2 WHERE id = ?`).run(businessWithPosts(1))],
    ['a business approved', () => db.prepare(`UPDATE businesses SET status = 1 WHERE id = ?`).run(businessWithPosts(0))],
    ['a change of state that keeps it hidden', () => db.prepare(`UPDATE businesses SET status = 0 WHERE status = 2`).run()],
    ['an approved business deleted with its posts', () => db.prepare(`DELETE FROM businesses WHERE id = ?`).run(businessWithPosts(1))],
    ['a hidden business deleted with its posts', () => db.prepare(`DELETE FROM businesses WHERE id = ?`).run(businessWithPosts(0))],
  ])('stays the true count after %s', (_name, change) => {
    // Comparing before the change as well pins a mismatch on this case, not on one that ran
    // earlier.
    expect(visiblePostCount(db)).toBe(counted());
    change();
    expect(visiblePostCount(db)).toBe(counted());
  });

  it('is taken afresh from the tables, whatever was kept before', () => {
    db.prepare(`UPDATE feed_stats SET visible_posts = 12345`).run();
    recountFeed(db);
    expect(visiblePostCount(db)).toBe(counted());
  });
});
