// Posts of businesses, their likes and saves, and the feed's order.

import type { Db } from '../db.js';

/** Post row joined with what every post record shows. */
export interface PostRow {
  id: number;
  business_id: number;
  user_id: number;
  image: string;
  image_width: number | null;
  image_height: number | null;
  caption: string;
  created_at: number;
  company_name: string;
  logo: string | null;
  first_name: string;
  surname: string;
  last_name: string;
  user_image: string | null;
  email: string;
  likes_count: number;
  comment_count: number;
  liked: number;
  saved: number;
}

/** What of a post changes without the post changing: its counts and the viewer's own like and save. */
const POST_MARKS = `p.id, p.created_at,
    (SELECT COUNT(*) FROM post_likes l WHERE l.post_id = p.id) AS likes_count,
    (SELECT COUNT(*) FROM comments c WHERE c.post_id = p.id) AS comment_count,
    EXISTS (SELECT 1 FROM post_likes l WHERE l.post_id = p.id AND l.user_id = @viewer) AS liked,
    EXISTS (SELECT 1 FROM post_saves s WHERE s.post_id = p.id AND s.user_id = @viewer) AS saved,
    p.user_id`;
export type PostMarks = Pick<PostRow, 'id' | 'created_at' | 'likes_count' | 'comment_count' | 'liked' | 'saved' | 'user_id'>;
/** A row of `POST_MARKS` read as an array: for a page of them, arrays cost less to read than objects. */
function marksOfRow(row: readonly unknown[]): PostMarks {
  const [id, created_at, likes_count, comment_count, liked, saved, user_id] = row as number[];
  return { id, created_at, likes_count, comment_count, liked, saved, user_id } as PostMarks;
}
const POST_COLUMNS = `${POST_MARKS}, p.business_id, p.image, p.image_width, p.image_height, p.caption,
    b.company_name, b.logo, u.first_name, u.surname, u.last_name, u.image AS user_image, u.email`;
const POST_FROM = `FROM posts p JOIN businesses b ON b.id = p.business_id JOIN users u ON u.id = p.user_id`;
const POST_SELECT = `SELECT ${POST_COLUMNS} ${POST_FROM}`;

/** Who may see and change a post: its author, its business's owner and the business's review state. */
export interface PostAccess {
  id: number;
  business_id: number;
  user_id: number;
  owner_id: number;
  status: number;
  image: string;
}

export interface NewPost {
  businessId: number;
  userId: number;
  image: string;
  width: number;
  height: number;
  caption: string;
}

/** A member's mark on a post. */
export type PostMark = 'like' | 'save';
const MARK_TABLE: Record<PostMark, string> = { like: 'post_likes', save: 'post_saves' };

/**
 * The ids of the posts the feed shows, newest first: read from the tables once and again only after
 * the feed has changed, so a page far down the feed costs what the first one does.
 */
export class FeedOrder {
  private version = -1;
  private ids: number[] = [];

  constructor(private readonly db: Db) {}

  /** `limit` ids from `offset` on, and how many posts the feed shows in all. */
  page(offset: number, limit: number): { ids: number[]; total: number } {
    const stats = this.db.prepare(`SELECT visible_posts, version FROM feed_stats WHERE id = 1`).get() as {
      visible_posts: number;
      version: number;
    };
    if (stats.version !== this.version) {
      this.ids = this.db
        .prepare(
          `SELECT p.id FROM posts p JOIN businesses b ON b.id = p.business_id WHERE b.status = 1
           ORDER BY p.created_at DESC, p.id DESC`,
        )
        .pluck()
        .all() as number[];
      this.version = stats.version;
    }
    return { ids: this.ids.slice(offset, offset + limit), total: stats.visible_posts };
  }
}

export class PostQueries {
  private readonly feed: FeedOrder;

  constructor(private readonly db: Db) {
    this.feed = new FeedOrder(db);
  }

  /** A page of the feed's post ids, newest first, and how many posts it shows in all. */
  feedPage(offset: number, limit: number): { ids: number[]; total: number } {
    return this.feed.page(offset, limit);
  }

  marksOf(ids: readonly number[], viewerId: number): Map<number, PostMarks> {
    const marks = new Map<number, PostMarks>();
    if (ids.length === 0) return marks;
    for (const row of this.db
      .prepare(`SELECT ${POST_MARKS} FROM posts p WHERE p.id IN (SELECT value FROM json_each(@ids))`)
      .raw()
      .all({ viewer: viewerId, ids: JSON.stringify(ids) }) as unknown[][]) {
      const m = marksOfRow(row);
      marks.set(m.id, m);
    }
    return marks;
  }

  /** The posts of `ids`, in no particular order, as `viewerId` sees their marks. */
  rowsOf(ids: readonly number[], viewerId: number): PostRow[] {
    return this.db
      .prepare(`${POST_SELECT} WHERE p.id IN (SELECT value FROM json_each(@ids))`)
      .all({ viewer: viewerId, ids: JSON.stringify(ids) }) as PostRow[];
  }

  one(id: number, viewerId: number): PostRow | undefined {
    return this.db.prepare(`${POST_SELECT} WHERE p.id = @id`).get({ id, viewer: viewerId }) as PostRow | undefined;
  }

  access(id: number): PostAccess | undefined {
    return this.db
      .prepare(
        `SELECT p.id, p.business_id, p.user_id, p.image, b.user_id AS owner_id, b.status
         FROM posts p JOIN businesses b ON b.id = p.business_id WHERE p.id = ?`,
      )
      .get(id) as PostAccess | undefined;
  }

  /**
   * Sets a member's like or save of a post to the state asked for, so a repeat is harmless; without one
   * it turns it over. Answers the state it is in now.
   */
  setMark(mark: PostMark, postId: number, userId: number, wanted: boolean | undefined, now: number): boolean {
    const table = MARK_TABLE[mark];
    const db = this.db;
    return db.transaction(() => {
      const has = db.prepare(`SELECT 1 FROM ${table} WHERE post_id = ? AND user_id = ?`).get(postId, userId) !== undefined;
      const want = wanted ?? !has;
      if (want && !has) {
        db.prepare(`INSERT INTO ${table} (post_id, user_id, created_at) VALUES (?, ?, ?)`).run(postId, userId, now);
      } else if (!want && has) {
        db.prepare(`DELETE FROM ${table} WHERE post_id = ? AND user_id = ?`).run(postId, userId);
      }
      return want;
    })();
  }

  likeCount(postId: number): number {
    return (this.db.prepare(`SELECT COUNT(*) AS n FROM post_likes WHERE post_id = ?`).get(postId) as { n: number }).n;
  }

  /** The member's saved posts that they may still see, last saved first, each with the save's id. */
  savedBy(viewerId: number): Array<PostRow & { save_id: number }> {
    return this.db
      .prepare(
        `SELECT sv.id AS save_id, ${POST_COLUMNS} ${POST_FROM} JOIN post_saves sv ON sv.post_id = p.id
         WHERE sv.user_id = @viewer AND (b.status = 1 OR b.user_id = @viewer)
         ORDER BY sv.created_at DESC, sv.id DESC LIMIT 1000`,
      )
      .all({ viewer: viewerId }) as Array<PostRow & { save_id: number }>;
  }

  add(p: NewPost, now: number): number {
    const info = this.db
      .prepare(
        `INSERT INTO posts (business_id, user_id, image, image_width, image_height, caption, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(p.businessId, p.userId, p.image, p.width, p.height, p.caption, now);
    return Number(info.lastInsertRowid);
  }

  countOfBusiness(businessId: number): number {
    return (this.db.prepare(`SELECT COUNT(*) AS n FROM posts WHERE business_id = ?`).get(businessId) as { n: number }).n;
  }

  /** A page of one business's posts, newest first. */
  pageOfBusiness(businessId: number, viewerId: number, limit: number, offset: number): PostRow[] {
    return this.db
      .prepare(
        `${POST_SELECT} WHERE p.business_id = @business ORDER BY p.created_at DESC, p.id DESC LIMIT @limit OFFSET @offset`,
      )
      .all({ viewer: viewerId, business: businessId, limit, offset }) as PostRow[];
  }

  remove(id: number): void {
    this.db.prepare(`DELETE FROM posts WHERE id = ?`).run(id);
  }
}
