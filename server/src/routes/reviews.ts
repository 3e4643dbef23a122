// Review requests of the signed-in reviewer and their decisions.

import type { FastifyInstance } from 'fastify';
import { limits } from '../config.js';
import { endpoint, type Deps, type MemberCtx } from '../http/context.js';
import { forbidden, invalid, notFound } from '../http/errors.js';
import { pageOf, pathId, totalPages } from '../http/validate.js';
import type { BusinessCard } from '../queries/businesses.js';
import type { UserRow } from '../queries/members.js';
import type { ReviewRow } from '../queries/reviews.js';
import { fullName } from '../records.js';
import { BusinessStatus, REVIEWER_ROLE } from '../services/reviews.js';

/**
 * Both routes answer through `item`, so a request looks the same in the queue and after a
 * decision. Rows come from `deps.queries`, while the rules on deciding sit in `deps.reviews`.
 */
export function reviewRoutes(app: FastifyInstance, deps: Deps): void {
  const { reviews, businesses, members } = deps.queries;

  // The casts assume that the business and its owner still exist. The editable flag comes from the
  // same `isEditable` that the update route enforces, so the two agree.
  function item(ctx: MemberCtx, r: ReviewRow) {
    const b = businesses.card(r.business_id) as BusinessCard;
    const owner = members.byId(b.user_id) as UserRow;
    return ctx.records.review(r, deps.reviews.isEditable(r, ctx.member.row.role), b, owner);
  }

  endpoint(app, deps, 'POST', '/user/businessreview', {}, async (ctx) => {
    const page = pageOf(await ctx.form());
    const size = limits.pageSize.reviews;
    // The limit goes before the offset: with a size of 10, page 2 passes 10 and 10. `count` feeds
    // the page total.
    const { count, rows } = reviews.queueOf(ctx.member.id, size, (page - 1) * size);
    return {
      message: 'Review requests',
      data: { total_page: totalPages(count, size), current_page: page, list: rows.map((r) => item(ctx, r)) },
    };
  });

  endpoint(app, deps, 'POST', '/user/businessreview/update/:id', {}, async (ctx) => {
    const id = pathId((ctx.req.params as { id: string }).id, 'review request');
    const form = await ctx.form();
    // " Approved " passes as "approved"; a missing status becomes empty text and is refused below.
    const status = (form.get('status') ?? '').trim().toLowerCase();
    if (status !== 'approved' && status !== 'rejected')
      throw invalid('Please choose to accept or reject the business.');
    const review = reviews.byId(id);
    if (!review) throw notFound('This review request no longer exists.');
    // Role, then assignment, then editability: each refusal names the first rule that fails, and
    // nothing has been written yet.
    if (ctx.member.row.role !== REVIEWER_ROLE) throw forbidden('Only reviewers can decide on businesses.');
    if (review.reviewer_id !== ctx.member.id) throw forbidden('This review request is not assigned to you.');
    if (!deps.reviews.isEditable(review, ctx.member.row.role)) {
      throw invalid('Another reviewer has decided on this business since; your decision can no longer be changed.');
    }
    // One transaction, so the reviewer's decision and the business's status can't end up apart if
    // the second write fails.
    deps.queries.transaction(() => {
      reviews.decide(id, status, Date.now());
      deps.reviews.setStatus(
        review.business_id,
        status === 'approved' ? BusinessStatus.approved : BusinessStatus.rejected,
        fullName(ctx.member.row),
      );
    });
    // The request is read again because `review` still holds the row from before the decision.
    return {
      message: status === 'approved' ? 'The business has been approved.' : 'The business has been rejected.',
      data: item(ctx, reviews.byId(id) as ReviewRow),
    };
  });
}
