// The feed: pages of posts in day sections, sponsored businesses, likes, saves, comments and reports, and
// the posts of one business for its owner.

import type { FastifyInstance } from 'fastify';
import { limits } from '../config.js';
import { endpoint, type Deps, type MemberCtx, type TextAnswer } from '../http/context.js';
import { forbidden, invalid, notFound } from '../http/errors.js';
import { FileChanges, checkMedia, keepAsPictures } from '../http/files.js';
import type { FormRules } from '../http/forms.js';
import { TEXT_LIMITS, pageOf, pathId, requireId, requireText, totalPages, wantedState } from '../http/validate.js';
import type { CommentRow } from '../queries/comments.js';
import type { PostAccess, PostRow } from '../queries/posts.js';
import { Records, postMarks } from '../records.js';
import { JsonTemplate, RecordParts, arrayText, objectText } from '../record_parts.js';
import { checkQuota } from '../services/storage_quota.js';
import { dayHeader } from '../time.js';

const POST_FORM: FormRules = { files: [{ name: 'image', accepts: ['image'], what: 'post image' }] };

const idParam = (ctx: MemberCtx) => (ctx.req.params as { id: string }).id;

export function feedRoutes(app: FastifyInstance, deps: Deps): void {
  feedPageRoutes(app, deps);
  postMarkRoutes(app, deps);
  commentRoutes(app, deps);
  businessPostRoutes(app, deps);
}

/** A post the member may see: its business is approved, or it is the member's own. */
function visiblePost(deps: Deps, postId: number, memberId: number): PostAccess {
  const row = deps.queries.posts.access(postId);
  if (!row || (row.status !== 1 && row.owner_id !== memberId)) throw notFound('This post is no longer available.');
  return row;
}

function feedPageRoutes(app: FastifyInstance, deps: Deps): void {
  // A post's text is the same for every member but for its counts and the viewer's like and save.
  const postParts = new RecordParts(deps.queries, ['likes_count', 'comment', 'savepost', 'liked']);

  endpoint(app, deps, 'POST', '/posts', {}, async (ctx) => feedPage(deps, postParts, ctx, pageOf(await ctx.form())));

  endpoint(app, deps, 'POST', '/featuredbusiness', {}, (ctx) => ({
    message: 'Featured businesses',
    data: ctx.records.businesses(deps.queries.businesses.featured(), ctx.member.id, ctx.member.row.role),
  }));
}

/** One page of the feed, its posts under the headers of their days, newest first. */
function feedPage(deps: Deps, postParts: RecordParts, ctx: MemberCtx, page: number): TextAnswer {
  const { posts } = deps.queries;
  const me = ctx.member.id;
  const size = limits.pageSize.posts;
  const { ids, total } = posts.feedPage((page - 1) * size, size);
  const marks = posts.marksOf(ids, me);
  // Kept for every reader, so written as anyone but the author reads them; the reader's own posts
  // (with their own e-mail) are written for them alone.
  const anyone = new Records(deps.queries, deps.uploads, ctx.origin);
  const templates = postParts.of(ids, ctx.origin, (missing) =>
    posts.rowsOf(missing, me).map((row) => [row.id, anyone.post(row)] as const),
  );
  const own = ids.filter((id) => marks.get(id)?.user_id === me);
  for (const row of own.length > 0 ? posts.rowsOf(own, me) : []) {
    templates.set(row.id, JsonTemplate.of(ctx.records.post(row), postParts.open));
  }
  const now = Date.now();
  const sections = new Map<string, string[]>();
  // The ids come in the feed's order, newest first.
  for (const id of ids) {
    const template = templates.get(id);
    const m = marks.get(id);
    if (!template || !m) continue;
    const header = dayHeader(m.created_at, now);
    let section = sections.get(header);
    if (!section) sections.set(header, (section = []));
    section.push(template.fill(postMarks(m)));
  }
  return {
    message: 'Posts',
    json: objectText([
      ['total_page', JSON.stringify(totalPages(total, size))],
      ['current_page', JSON.stringify(page)],
      ['posts', objectText([...sections].map(([header, list]) => [header, arrayText(list)] as const))],
    ]),
  };
}

function postMarkRoutes(app: FastifyInstance, deps: Deps): void {
  const { posts } = deps.queries;

  endpoint(app, deps, 'GET', '/user/business/post/likeUnlike/:id', {}, (ctx) => {
    const post = visiblePost(deps, pathId(idParam(ctx), 'post'), ctx.member.id);
    const liked = posts.setMark('like', post.id, ctx.member.id, wantedState(ctx.req.query, 'liked'), Date.now());
    const n = posts.likeCount(post.id);
    return { message: liked ? 'You liked this post.' : 'Like removed.', data: { liked, likes_count: n } };
  });

  endpoint(app, deps, 'GET', '/user/business/post/saved/:id', {}, (ctx) => {
    const post = visiblePost(deps, pathId(idParam(ctx), 'post'), ctx.member.id);
    const saved = posts.setMark('save', post.id, ctx.member.id, wantedState(ctx.req.query, 'saved'), Date.now());
    return { message: saved ? 'Post saved.' : 'Post removed from saved.', data: { saved } };
  });

  endpoint(app, deps, 'GET', '/user/business/post/saved', {}, (ctx) => {
    const rows = posts.savedBy(ctx.member.id);
    return { message: 'Saved posts', data: rows.map((r) => ctx.records.savedPost(r.save_id, r)) };
  });
}

function commentRoutes(app: FastifyInstance, deps: Deps): void {
  const { comments } = deps.queries;

  endpoint(app, deps, 'POST', '/user/business/post/comment/store', { writesOnce: true }, async (ctx) => {
    const form = await ctx.form();
    const postId = requireId(form, 'businesses_post_id', 'Please choose the post to comment on.');
    const text = form.get('text') ?? '';
    if (text.trim() === '') throw invalid('Please add comment');
    if (text.length > TEXT_LIMITS.comment) throw invalid(`A comment can be at most ${TEXT_LIMITS.comment} characters.`);
    const post = visiblePost(deps, postId, ctx.member.id);
    const id = deps.limits.spend('comments', ctx.member.id, () => comments.add(post.id, ctx.member.id, text, Date.now()));
    return { message: 'Comment added.', data: ctx.records.comment(comments.one(id) as CommentRow) };
  });

  endpoint(app, deps, 'POST', '/user/business/post/comment/report', { writesOnce: true }, async (ctx) => {
    const form = await ctx.form();
    const commentId = requireId(form, 'comment_id', 'Please choose the comment to report.');
    const description = requireText(form, 'description', 'Please add report descriptions.', TEXT_LIMITS.report);
    const comment = comments.ref(commentId);
    if (!comment) throw notFound('This comment no longer exists.');
    visiblePost(deps, comment.post_id, ctx.member.id);
    if (comment.user_id === ctx.member.id) throw invalid('You cannot report your own comment.');
    deps.limits.spend('reports', ctx.member.id, () => {
      if (!comments.report(comment.id, ctx.member.id, description, Date.now())) {
        throw invalid('You have already reported this comment.');
      }
    });
    return { message: 'Thank you. Our team will review this comment.', data: null };
  });

  endpoint(app, deps, 'POST', '/user/business/post/comment/:id', {}, (ctx) => {
    const post = visiblePost(deps, pathId(idParam(ctx), 'post'), ctx.member.id);
    return { message: 'Comments', data: comments.ofPost(post.id).map((r) => ctx.records.comment(r)) };
  });

  endpoint(app, deps, 'DELETE', '/user/business/post/comment/:id', {}, (ctx) => {
    const id = pathId(idParam(ctx), 'comment');
    const comment = comments.ref(id);
    if (!comment) throw notFound('This comment no longer exists.');
    if (comment.user_id !== ctx.member.id) throw forbidden('You can only delete your own comments.');
    comments.remove(id);
    return { message: 'Comment deleted.', data: null };
  });
}

function businessPostRoutes(app: FastifyInstance, deps: Deps): void {
  const { posts, businesses } = deps.queries;

  endpoint(app, deps, 'POST', '/user/business/post/store', { form: POST_FORM, writesOnce: true }, async (ctx) => {
    const form = await ctx.form();
    const businessId = requireId(form, 'business_id', 'Please choose the business that publishes the post.');
    const business = businesses.ref(businessId);
    if (!business) throw notFound('This business no longer exists.');
    if (business.user_id !== ctx.member.id) throw forbidden('You can only post for your own businesses.');
    if (business.status !== 1) throw invalid('Your business must be approved before it can publish posts.');
    const image = form.file('image');
    if (!image) throw invalid('Please select post image.');
    checkMedia(image, ['image'], 'post image');
    const caption = requireText(form, 'caption', 'Please enter your post caption', TEXT_LIMITS.caption);
    deps.limits.check('posts', ctx.member.id);
    const [size] = await keepAsPictures([[image, 'photo', 'post image']]);
    checkQuota(deps, ctx.member.id, [image]);
    const changes = new FileChanges(deps.uploads);
    const id = deps.limits.spend('posts', ctx.member.id, () =>
      changes.commit(() =>
        posts.add(
          { businessId: business.id, userId: ctx.member.id, image: changes.store(image), ...size, caption },
          Date.now(),
        ),
      ),
    );
    return { message: 'Your post has been published.', data: ctx.records.post(posts.one(id, ctx.member.id) as PostRow) };
  });

  endpoint(app, deps, 'POST', '/user/business/post/:id', {}, async (ctx) => {
    const businessId = pathId(idParam(ctx), 'business');
    const page = pageOf(await ctx.form());
    const business = businesses.ref(businessId);
    if (!business) throw notFound('This business no longer exists.');
    if (business.user_id !== ctx.member.id) throw forbidden('You can only manage the posts of your own businesses.');
    const size = limits.pageSize.businessPosts;
    const n = posts.countOfBusiness(business.id);
    const rows = posts.pageOfBusiness(business.id, ctx.member.id, size, (page - 1) * size);
    return {
      message: 'Posts',
      data: { total_page: totalPages(n, size), current_page: page, posts: rows.map((r) => ctx.records.post(r)) },
    };
  });

  endpoint(app, deps, 'DELETE', '/user/business/post/:id', {}, (ctx) => {
    const id = pathId(idParam(ctx), 'post');
    const post = posts.access(id);
    if (!post) throw notFound('This post no longer exists.');
    if (post.owner_id !== ctx.member.id && post.user_id !== ctx.member.id) {
      throw forbidden('You can only delete the posts of your own businesses.');
    }
    posts.remove(id);
    deps.uploads.remove([post.image]);
    return { message: 'Post deleted.', data: null };
  });
}
