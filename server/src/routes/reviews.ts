// Review requests of the signed-in reviewer and their decisions.

import type { FastifyInstance } from 'fastify';
import { limits } from '../config.js';
import { endpoint, type Deps, type MemberCtx } from '../http/context.js';
import { forbidden, invalid, notFound } from '../http/errors.js';
import { pageOf, pathId, totalPages } from '../http/validate.js';
import type { UserRow } from '../queries/members.js';
import type { ReviewRow } from '../queries/reviews.js';
import { fullName } from '../records.js';
import { BusinessStatus, REVIEWER_ROLE } from '../services/reviews.js';

export function reviewRoutes(app: FastifyInstance, deps: Deps): void {
  const { db } = deps;

  function item(ctx: MemberCtx, r: ReviewRow) {
    const b = db.prepare(`SELECT id, user_id, company_name, logo FROM businesses WHERE id = ?`).get(r.business_id) as {
      id: number;
      user_id: number;
      company_name: string;
      logo: string | null;
    };
    const owner = db.prepare(`SELECT * FROM users WHERE id = ?`).get(b.user_id) as UserRow;
    return ctx.records.review(r, deps.reviews.isEditable(r, ctx.member.row.role), b, owner);
  }

  endpoint(app, deps, 'POST', '/user/businessreview', {}, async (ctx) => {
    const page = pageOf(await ctx.form());
    const size = limits.pageSize.reviews;
    const { n } = db.prepare(`SELECT COUNT(*) AS n FROM business_reviews WHERE reviewer_id = ?`).get(ctx.member.id) as {
      n: number;
    };
    const rows = db
      .prepare(
        `SELECT * FROM business_reviews WHERE reviewer_id = ?
         ORDER BY (status = 'pending') DESC, created_at DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(ctx.member.id, size, (page - 1) * size) as ReviewRow[];
    return {
      message: 'Review requests',
      data: { total_page: totalPages(n, size), current_page: page, list: rows.map((r) => item(ctx, r)) },
    };
  });

  endpoint(app, deps, 'POST', '/user/businessreview/update/:id', {}, async (ctx) => {
    const id = pathId((ctx.req.params as { id: string }).id, 'review request');
    const form = await ctx.form();
    const status = (form.get('status') ?? '').trim().toLowerCase();
    if (status !== 'approved' && status !== 'rejected')
      throw invalid('Please choose to accept or reject the business.');
    const review = db.prepare(`SELECT * FROM business_reviews WHERE id = ?`).get(id) as ReviewRow | undefined;
    if (!review) throw notFound('This review request no longer exists.');
    if (ctx.member.row.role !== REVIEWER_ROLE) throw forbidden('Only reviewers can decide on businesses.');
    if (review.reviewer_id !== ctx.member.id) throw forbidden('This review request is not assigned to you.');
    if (!deps.reviews.isEditable(review, ctx.member.row.role)) {
      throw invalid('Another reviewer has decided on this business since; your decision can no longer be changed.');
    }
    const now = Date.now();
    db.transaction(() => {
      db.prepare(`UPDATE business_reviews SET status = ?, reviewed_at = ?, updated_at = ? WHERE id = ?`).run(
        status,
        now,
        now,
        id,
      );
      deps.reviews.setStatus(
        review.business_id,
        status === 'approved' ? BusinessStatus.approved : BusinessStatus.rejected,
        fullName(ctx.member.row),
      );
    })();
    const updated = db.prepare(`SELECT * FROM business_reviews WHERE id = ?`).get(id) as ReviewRow;
    return {
      message: status === 'approved' ? 'The business has been approved.' : 'The business has been rejected.',
      data: item(ctx, updated),
    };
  });
}
