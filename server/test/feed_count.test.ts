/*
 * Compares the feed's stored post count and the order served by FeedOrder with answers worked out
 * by plain SQL over posts and businesses. The main group shares one seeded temporary database and
 * one reader, and its cases run in sequence, each starting from the rows the previous one left.
 * The last group builds its own file in the same directory, strips it back to an earlier schema
 * and reopens it to see the upgrade at work.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, recountFeed, visiblePostCount, type Db } from '../src/db.js';
import { FeedOrder } from '../src/queries/posts.js';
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
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Equal dates fall back to the higher id, so the expected order is fully determined: posts 61 and
 * 62, both dated 1, come out as 62, 61.
 */
const visibleIds = () =>
  db
    .prepare(`SELECT p.id FROM posts p JOIN businesses b ON b.id = p.business_id WHERE b.status = 1 ORDER BY p.created_at DESC, p.id DESC`)
    .pluck()
    .all();
/**
 * Counts the joined rows themselves and never reads feed_stats, so it can expose a stored count
 * that has drifted.
 */
const counted = () =>
  (db.prepare(`SELECT COUNT(*) AS n FROM posts p JOIN businesses b ON b.id = p.business_id WHERE b.status = 1`).get() as { n: number }).n;
/**
 * Requires a post because changing the status of an empty business would leave the feed as it was
 * and prove nothing. If no business qualifies, reading id from undefined throws and the case
 * fails.
 */
const businessWithPosts = (status: number) =>
  (
    db
      .prepare(`SELECT b.id FROM businesses b WHERE b.status = ? AND EXISTS (SELECT 1 FROM posts p WHERE p.business_id = b.id) ORDER BY b.id`)
      .get(status) as { id: number }
  ).id;
const anyPost = () => db.prepare(`SELECT id, business_id, user_id FROM posts ORDER BY id LIMIT 1`).get() as { id: number; business_id: number; user_id: number };

describe('the feed count and order kept by the database', () => {
  // One reader for the whole table, as the server keeps one: each change must make it read the order again.
  let order: FeedOrder;
  beforeAll(() => {
    order = new FeedOrder(db);
  });
  // The page size of 1e6 far exceeds the 60 seeded posts, so the whole order is compared, not just
  // its start.
  const expectTrue = () => {
    expect(visiblePostCount(db)).toBe(counted());
    expect(order.page(0, 1e6)).toEqual({ ids: visibleIds(), total: counted() });
  };

  // Changes are functions because db is still unassigned when this table is built. Sequence
  // matters: the rejection leaves a business at status 2, which the later hidden-to-hidden change
  // moves to 0. Redating a post alters the order but not the count.
  it.each<[string, () => void]>([
    ['a post of an approved business added', () => {
      const p = anyPost();
      db.prepare(`INSERT INTO posts (business_id, user_id, image, caption, created_at) VALUES (?, ?, 'x', 'c', 1)`).run(businessWithPosts(1), p.user_id);
    }],
    ['the newest post of the feed dated earlier', () => db.prepare(`UPDATE posts SET created_at = 0 WHERE id = ?`).run(visibleIds()[0])],
    ['a post of a business under review added', () => {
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
  ])('stays the true count and order after %s', (_name, change) => {
    // Checking first also makes the shared reader load the current order, so the check after the
    // change would catch a stale one.
    expectTrue();
    change();
    expectTrue();
  });

  it('gives a page of the order, and nothing past its end', () => {
    const ids = visibleIds();
    expect(order.page(10, 10)).toEqual({ ids: ids.slice(10, 20), total: ids.length });
    // An offset equal to the length is one past the last post, yet total still reports the whole
    // feed.
    expect(order.page(ids.length, 10)).toEqual({ ids: [], total: ids.length });
  });

  it('is taken afresh from the tables, whatever was kept before', () => {
    // Plants a wrong count, so a recount that merely adjusted the stored value would fail.
    db.prepare(`UPDATE feed_stats SET visible_posts = 12345`).run();
    recountFeed(db);
    expectTrue();
  });
});

describe('a data directory made before the feed kept its order', () => {
  it('gets the version and its triggers on opening, and the order follows the next change', () => {
    const file = path.join(dir, 'older.db');
    const older = openDatabase(file);
    // The count's triggers as they were, without the version.
    for (const t of ['feed_post_added', 'feed_post_removed', 'feed_post_moved', 'feed_business_state', 'feed_business_removed']) {
      older.exec(`DROP TRIGGER ${t}`);
    }
    // SQLite refuses to drop a column that a trigger uses, so the triggers go first. One returns
    // under its current name with a body that touches only visible_posts, so creating just the
    // absent triggers on reopening would leave it in place.
    older.exec(`ALTER TABLE feed_stats DROP COLUMN version;
      CREATE TRIGGER feed_post_added AFTER INSERT ON posts BEGIN
        UPDATE feed_stats SET visible_posts = visible_posts + (SELECT COUNT(*) FROM businesses WHERE id = NEW.business_id AND status = 1);
      END;`);
    older.close();
    const reopened = openDatabase(file);
    try {
      const order = new FeedOrder(reopened);
      // Reads the empty order before the inserts; otherwise the final check would be a first read
      // and could not show that a change is noticed.
      expect(order.page(0, 10).ids).toEqual([]);
      // The business goes in before the post, with status 1, so post 7 is visible as soon as it is
      // added.
      reopened.exec(`
        INSERT INTO users (id, first_name, surname, last_name, email, phone, password_hash, created_at, updated_at)
          VALUES (1, 'A', 'B', 'C', 'a@example.com', '1', 'x', 0, 0);
        INSERT INTO businesses (id, user_id, representative_type, company_name, sub_category, status, contact_name,
          contact_phone, contact_email, about, address_line_1, address_line_2, landmark, pincode, created_at, updated_at)
          VALUES (1, 1, 'Owner', 'Shop', '[]', 1, 'A', '1', 'a@example.com', '', '', '', '', '', 0, 0);
        INSERT INTO posts (id, business_id, user_id, image, caption, created_at) VALUES (7, 1, 1, 'x', 'c', 1);
      `);
      expect(order.page(0, 10)).toEqual({ ids: [7], total: 1 });
    } finally {
      reopened.close();
    }
  });
});
