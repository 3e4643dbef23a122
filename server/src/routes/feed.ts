// The feed: pages of posts in day sections, sponsored businesses, likes, saves, comments and reports, and
// the posts of one business for its owner.

import type { FastifyInstance } from 'fastify';
import { limits } from '../config.js';
import { FeedOrder } from '../db.js';
import { endpoint, type Deps } from '../http/context.js';
import { forbidden, invalid, notFound } from '../http/errors.js';
import { FileChanges, checkMedia, keepAsPictures } from '../http/files.js';
import type { FormRules } from '../http/forms.js';
import { TEXT_LIMITS, pageOf, pathId, requireId, requireText, totalPages, wantedState } from '../http/validate.js';
import {
  POST_COLUMNS,
  POST_FROM,
  POST_MARKS,
  POST_SELECT,
  Records,
  marksOfRow,
  postMarks,
  type PostMarks,
  type BusinessRow,
  type PostRow,
} from '../records.js';
import { JsonTemplate, RecordParts, arrayText, objectText } from '../record_parts.js';
import { checkQuota } from '../services/storage_quota.js';
import { dayHeader } from '../time.js';

/**
 * Enough of a post and its business to decide who may see it. `owner_id` is the business's user
 * and `user_id` the post's author; they are separate columns and may differ.
 */
interface PostAccess {
  id: number;
  business_id: number;
  user_id: number;
  owner_id: number;
  status: number;
  image: string;
}

/**
 * The store route hands these rules to `endpoint` and then reads the file with
 * `form.file('image')`, so the field name must stay the same in both places.
 */
const POST_FORM: FormRules = { files: [{ name: 'image', accepts: ['image'], what: 'post image' }] };

/**
 * Ends after the join so that each caller adds its own WHERE and order. The columns are the row
 * that `ctx.records.comment` takes, and the inner join drops a comment whose user row is gone.
 */
const COMMENT_SELECT = `
  SELECT c.id, c.text, c.edited, c.created_at, c.updated_at, c.user_id, u.first_name, u.surname, u.last_name, u.image
  FROM comments c JOIN users u ON u.id = c.user_id`;

/**
 * `feed` and `postParts` are built once here and shared by all requests, while likes, saves and
 * comments are read from the database on each request. Routes that act on a single post for a
 * member go through `visiblePost` first.
 */
export function feedRoutes(app: FastifyInstance, deps: Deps): void {
  const { db, uploads } = deps;
  const feed = new FeedOrder(db);

  /** A post the member may see: its business is approved, or it is the member's own. */
  function visiblePost(postId: number, memberId: number): PostAccess {
    const row = db
      .prepare(
        `SELECT p.id, p.business_id, p.user_id, p.image, b.user_id AS owner_id, b.status
         FROM posts p JOIN businesses b ON b.id = p.business_id WHERE p.id = ?`,
      )
      .get(postId) as PostAccess | undefined;
    // A missing post and a hidden one give the same answer, so a member can't tell them apart.
    // With status 0 and owner 7, member 7 gets the post and member 8 gets not found.
    if (!row || (row.status !== 1 && row.owner_id !== memberId)) throw notFound('This post is no longer available.');
    return row;
  }

  // Makes no visibility check and assumes the row exists, which holds for its one caller: the
  // store route, right after its insert.
  function onePost(postId: number, viewer: number): PostRow {
    return db.prepare(`${POST_SELECT} WHERE p.id = @id`).get({ id: postId, viewer }) as PostRow;
  }

  /**
   * Sets a member's like or save of a post to the state asked for, so a repeat is harmless; without one
   * it turns it over. Answers the state it is in now.
   */
  function setMark(table: 'post_likes' | 'post_saves', postId: number, me: number, wanted: boolean | undefined): boolean {
    // The read and the write it leads to form one transaction, so the state answered is the state
    // stored.
    return db.transaction(() => {
      // A table name can't be a bound parameter, so it is put into the SQL text; the parameter's
      // type limits it to two literals.
      const has = db.prepare(`SELECT 1 FROM ${table} WHERE post_id = ? AND user_id = ?`).get(postId, me) !== undefined;
      // `??` falls through on undefined but keeps an explicit false. With a like in place,
      // undefined gives false and deletes it, while true writes nothing and the row keeps its
      // first `created_at`.
      const want = wanted ?? !has;
      if (want && !has) {
        db.prepare(`INSERT INTO ${table} (post_id, user_id, created_at) VALUES (?, ?, ?)`).run(postId, me, Date.now());
      } else if (!want && has) {
        db.prepare(`DELETE FROM ${table} WHERE post_id = ? AND user_id = ?`).run(postId, me);
      }
      return want;
    })();
  }

  // A post's text is the same for every member but for its counts and the viewer's like and save.
  const postParts = new RecordParts(db, ['likes_count', 'comment', 'savepost', 'liked']);

  // Builds a page from three sources: the ids in order from `feed`, the counts and marks read
  // fresh for this viewer, and the post texts from `postParts`. They are joined by post id at the
  // end.
  endpoint(app, deps, 'POST', '/posts', {}, async (ctx) => {
    const page = pageOf(await ctx.form());
    const size = limits.pageSize.posts;
    // The first argument is the number of posts to skip: with a size of 20, page 3 skips 40.
    const { ids, total } = feed.page((page - 1) * size, size);
    const marks = new Map<number, PostMarks>();
    if (ids.length > 0) {
      // `json_each` lets one bound parameter carry a list of any length. The rows come back in no
      // promised order, hence the map by id.
      for (const row of db
        .prepare(`SELECT ${POST_MARKS} FROM posts p WHERE p.id IN (SELECT value FROM json_each(@ids))`)
        .raw()
        .all({ viewer: ctx.member.id, ids: JSON.stringify(ids) }) as unknown[][]) {
        // `raw()` gives each row as an array of values, so `marksOfRow` depends on the column
        // order in `POST_MARKS`.
        const m = marksOfRow(row);
        marks.set(m.id, m);
      }
    }
    const rowsOf = (list: number[]) =>
      db
        .prepare(`${POST_SELECT} WHERE p.id IN (SELECT value FROM json_each(@ids))`)
        .all({ viewer: ctx.member.id, ids: JSON.stringify(list) }) as PostRow[];
    // Kept for every reader, so written as anyone but the author reads them; the reader's own posts
    // (with their own e-mail) are written for them alone.
    const anyone = new Records(db, uploads, ctx.origin);
    // The callback gets the ids that need writing and returns pairs of id and record. A post
    // deleted in the meantime has no row and so gives no pair.
    const templates = postParts.of(ids, ctx.origin, (missing) =>
      rowsOf(missing).map((row) => [row.id, anyone.post(row)] as const),
    );
    // Goes by the post's author, not the business's owner. An id without marks gives undefined
    // here and is left out.
    const own = ids.filter((id) => marks.get(id)?.user_id === ctx.member.id);
    for (const row of own.length > 0 ? rowsOf(own) : []) {
      // Replaces the shared text in this page's map, so it must come after `postParts.of`. It
      // leaves the same fields open, so that `fill` below works alike on both kinds.
      templates.set(row.id, JsonTemplate.of(ctx.records.post(row), postParts.open));
    }
    // One clock reading for the whole page, so that a request running across midnight can't put
    // posts of the same day under two headers.
    const now = Date.now();
    // A Map keeps insertion order, so the sections come out in the order in which their first
    // posts appear in `ids`.
    const sections = new Map<string, string[]>();
    // The ids come in the feed's order, newest first.
    for (const id of ids) {
      const template = templates.get(id);
      const m = marks.get(id);
      // A post deleted after the ids were taken is skipped, so a page can hold fewer posts than
      // `size`.
      if (!template || !m) continue;
      const header = dayHeader(m.created_at, now);
      let section = sections.get(header);
      // The new array is stored and assigned at once, so the push below reaches the one in the
      // map.
      if (!section) sections.set(header, (section = []));
      section.push(template.fill(postMarks(m)));
    }
    // Answers with `json` instead of `data` because the posts are already JSON text. The two
    // numbers are stringified to fit in beside them.
    return {
      message: 'Posts',
      json: objectText([
        ['total_page', JSON.stringify(totalPages(total, size))],
        ['current_page', JSON.stringify(page)],
        ['posts', objectText([...sections].map(([header, list]) => [header, arrayText(list)] as const))],
      ]),
    };
  });

  endpoint(app, deps, 'POST', '/featuredbusiness', {}, (ctx) => {
    const rows = db
      .prepare(`SELECT * FROM businesses WHERE featured = 1 AND status = 1 ORDER BY id`)
      .all() as BusinessRow[];
    return {
      message: 'Featured businesses',
      data: ctx.records.businesses(rows, ctx.member.id, ctx.member.row.role),
    };
  });

  // Changes state although it is a GET. Without a wanted state in the query each call flips the
  // like, so a client that may retry should send one.
  endpoint(app, deps, 'GET', '/user/business/post/likeUnlike/:id', {}, (ctx) => {
    const post = visiblePost(pathId((ctx.req.params as { id: string }).id, 'post'), ctx.member.id);
    const liked = setMark('post_likes', post.id, ctx.member.id, wantedState(ctx.req.query, 'liked'));
    // Counted after the change, so the member's own like is in it: 4 likes and a new one answer 5.
    const { n } = db.prepare(`SELECT COUNT(*) AS n FROM post_likes WHERE post_id = ?`).get(post.id) as { n: number };
    return { message: liked ? 'You liked this post.' : 'Like removed.', data: { liked, likes_count: n } };
  });

  endpoint(app, deps, 'GET', '/user/business/post/saved/:id', {}, (ctx) => {
    const post = visiblePost(pathId((ctx.req.params as { id: string }).id, 'post'), ctx.member.id);
    const saved = setMark('post_saves', post.id, ctx.member.id, wantedState(ctx.req.query, 'saved'));
    return { message: saved ? 'Post saved.' : 'Post removed from saved.', data: { saved } };
  });

  // Repeats the rule of `visiblePost` in SQL. A save whose business is no longer approved drops
  // out of the list, but its row stays, so it returns with the approval. `sv.id` settles equal
  // times.
  endpoint(app, deps, 'GET', '/user/business/post/saved', {}, (ctx) => {
    const rows = db
      .prepare(
        `SELECT sv.id AS save_id, ${POST_COLUMNS} ${POST_FROM} JOIN post_saves sv ON sv.post_id = p.id
         WHERE sv.user_id = @viewer AND (b.status = 1 OR b.user_id = @viewer)
         ORDER BY sv.created_at DESC, sv.id DESC LIMIT 1000`,
      )
      .all({ viewer: ctx.member.id }) as Array<PostRow & { save_id: number }>;
    return { message: 'Saved posts', data: rows.map((r) => ctx.records.savedPost(r.save_id, r)) };
  });

  endpoint(app, deps, 'POST', '/user/business/post/comment/store', { writesOnce: true }, async (ctx) => {
    const form = await ctx.form();
    const postId = requireId(form, 'businesses_post_id', 'Please choose the post to comment on.');
    const text = form.get('text') ?? '';
    // Trimmed just for this test: the text is stored as typed, and its outer spaces count towards
    // the length limit.
    if (text.trim() === '') throw invalid('Please add comment');
    if (text.length > TEXT_LIMITS.comment) throw invalid(`A comment can be at most ${TEXT_LIMITS.comment} characters.`);
    const post = visiblePost(postId, ctx.member.id);
    const now = Date.now();
    // The insert runs inside `spend`, after the checks above, so a refused comment doesn't get as
    // far as the limit.
    const info = deps.limits.spend('comments', ctx.member.id, () =>
      db
        .prepare(`INSERT INTO comments (post_id, user_id, text, created_at, updated_at) VALUES (?, ?, ?, ?, ?)`)
        .run(post.id, ctx.member.id, text, now, now),
    );
    // Read back through the join, since the answer also carries the author's names and picture.
    const row = db.prepare(`${COMMENT_SELECT} WHERE c.id = ?`).get(info.lastInsertRowid) as Parameters<
      typeof ctx.records.comment
    >[0];
    return { message: 'Comment added.', data: ctx.records.comment(row) };
  });

  endpoint(app, deps, 'POST', '/user/business/post/comment/report', { writesOnce: true }, async (ctx) => {
    const form = await ctx.form();
    const commentId = requireId(form, 'comment_id', 'Please choose the comment to report.');
    const description = requireText(form, 'description', 'Please add report descriptions.', TEXT_LIMITS.report);
    const comment = db.prepare(`SELECT id, post_id, user_id FROM comments WHERE id = ?`).get(commentId) as
      { id: number; post_id: number; user_id: number } | undefined;
    if (!comment) throw notFound('This comment no longer exists.');
    // Called for its throw alone: a comment can't be reported by a member who may not see its
    // post.
    visiblePost(comment.post_id, ctx.member.id);
    if (comment.user_id === ctx.member.id) throw invalid('You cannot report your own comment.');
    deps.limits.spend('reports', ctx.member.id, () => {
      const info = db
        .prepare(
          `INSERT INTO comment_reports (comment_id, user_id, description, created_at) VALUES (?, ?, ?, ?)
           ON CONFLICT (comment_id, user_id) DO NOTHING`,
        )
        .run(comment.id, ctx.member.id, description, Date.now());
      // A repeat hits the conflict clause and changes 0 rows. Throwing inside the callback makes
      // `spend` see the failure, not a finished report.
      if (info.changes === 0) throw invalid('You have already reported this comment.');
    });
    return { message: 'Thank you. Our team will review this comment.', data: null };
  });

  // Here the id is a post's; in the DELETE route on the same path it is a comment's. The list
  // stops at the newest 500.
  endpoint(app, deps, 'POST', '/user/business/post/comment/:id', {}, (ctx) => {
    const post = visiblePost(pathId((ctx.req.params as { id: string }).id, 'post'), ctx.member.id);
    const rows = db
      .prepare(`${COMMENT_SELECT} WHERE c.post_id = ? ORDER BY c.created_at DESC, c.id DESC LIMIT 500`)
      .all(post.id) as Array<Parameters<typeof ctx.records.comment>[0]>;
    return { message: 'Comments', data: rows.map((r) => ctx.records.comment(r)) };
  });

  endpoint(app, deps, 'DELETE', '/user/business/post/comment/:id', {}, (ctx) => {
    const id = pathId((ctx.req.params as { id: string }).id, 'comment');
    const comment = db.prepare(`SELECT id, user_id FROM comments WHERE id = ?`).get(id) as
      { id: number; user_id: number } | undefined;
    if (!comment) throw notFound('This comment no longer exists.');
    // The business's owner can't delete other members' comments here. The post's visibility isn't
    // checked, so authors can still remove their comments from a hidden post.
    if (comment.user_id !== ctx.member.id) throw forbidden('You can only delete your own comments.');
    db.prepare(`DELETE FROM comments WHERE id = ?`).run(id);
    return { message: 'Comment deleted.', data: null };
  });

  endpoint(app, deps, 'POST', '/user/business/post/store', { form: POST_FORM, writesOnce: true }, async (ctx) => {
    const form = await ctx.form();
    const businessId = requireId(form, 'business_id', 'Please choose the business that publishes the post.');
    const business = db.prepare(`SELECT id, user_id, status FROM businesses WHERE id = ?`).get(businessId) as
      { id: number; user_id: number; status: number } | undefined;
    if (!business) throw notFound('This business no longer exists.');
    if (business.user_id !== ctx.member.id) throw forbidden('You can only post for your own businesses.');
    if (business.status !== 1) throw invalid('Your business must be approved before it can publish posts.');
    const image = form.file('image');
    if (!image) throw invalid('Please select post image.');
    checkMedia(image, ['image'], 'post image');
    const caption = requireText(form, 'caption', 'Please enter your post caption', TEXT_LIMITS.caption);
    // Turns a member who is over the limit away before the picture work; `spend` below does the
    // counting around the write itself.
    deps.limits.check('posts', ctx.member.id);
    const [size] = await keepAsPictures([[image, 'photo', 'post image']]);
    checkQuota(deps, ctx.member.id, [image]);
    const changes = new FileChanges(uploads);
    // These callbacks are synchronous, so the awaited picture work has to be finished before them.
    // The file is stored first because the row needs its name.
    const id = deps.limits.spend('posts', ctx.member.id, () =>
      changes.commit(() => {
      const name = changes.store(image);
      const info = db
        .prepare(
          `INSERT INTO posts (business_id, user_id, image, image_width, image_height, caption, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(business.id, ctx.member.id, name, size.width, size.height, caption, Date.now());
      // The driver's type for the row id is number or bigint; `onePost` takes a plain number.
      return Number(info.lastInsertRowid);
      }),
    );
    return { message: 'Your post has been published.', data: ctx.records.post(onePost(id, ctx.member.id)) };
  });

  // The id is a business's, unlike in the DELETE route on the same path, where it is a post's.
  // Status isn't checked, so owners can list posts while their business is unapproved.
  endpoint(app, deps, 'POST', '/user/business/post/:id', {}, async (ctx) => {
    const businessId = pathId((ctx.req.params as { id: string }).id, 'business');
    const page = pageOf(await ctx.form());
    const business = db.prepare(`SELECT id, user_id FROM businesses WHERE id = ?`).get(businessId) as
      { id: number; user_id: number } | undefined;
    if (!business) throw notFound('This business no longer exists.');
    if (business.user_id !== ctx.member.id) throw forbidden('You can only manage the posts of your own businesses.');
    const size = limits.pageSize.businessPosts;
    const { n } = db.prepare(`SELECT COUNT(*) AS n FROM posts WHERE business_id = ?`).get(business.id) as { n: number };
    // Uses the same filter as the count, so the pages add up to the total. The id settles equal
    // times, which keeps a post from showing on two pages.
    const rows = db
      .prepare(
        `${POST_SELECT} WHERE p.business_id = @business ORDER BY p.created_at DESC, p.id DESC LIMIT @limit OFFSET @offset`,
      )
      .all({ viewer: ctx.member.id, business: business.id, limit: size, offset: (page - 1) * size }) as PostRow[];
    return {
      message: 'Posts',
      data: { total_page: totalPages(n, size), current_page: page, posts: rows.map((r) => ctx.records.post(r)) },
    };
  });

  endpoint(app, deps, 'DELETE', '/user/business/post/:id', {}, (ctx) => {
    const id = pathId((ctx.req.params as { id: string }).id, 'post');
    const post = db
      .prepare(
        `SELECT p.id, p.image, p.user_id, b.user_id AS owner_id FROM posts p JOIN businesses b ON b.id = p.business_id WHERE p.id = ?`,
      )
      .get(id) as { id: number; image: string; user_id: number; owner_id: number } | undefined;
    if (!post) throw notFound('This post no longer exists.');
    // Either the business's owner or the post's author may delete; it is refused when the member
    // is neither.
    if (post.owner_id !== ctx.member.id && post.user_id !== ctx.member.id) {
      throw forbidden('You can only delete the posts of your own businesses.');
    }
    db.prepare(`DELETE FROM posts WHERE id = ?`).run(id);
    // The file goes after the row: if the delete throws, the remaining post still has its picture.
    uploads.remove([post.image]);
    return { message: 'Post deleted.', data: null };
  });
}
