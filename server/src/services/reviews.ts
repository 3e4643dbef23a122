// Review of businesses by reviewers (members with role 2): asking for reviews and changing a business's
// review state, with the pushes that go with them.

import type { Db } from '../db.js';
import type { Notifier } from './notify.js';

export const REVIEWER_ROLE = 2;

export const BusinessStatus = { inReview: 0, approved: 1, rejected: 2 } as const;

export class ReviewService {
  constructor(
    private readonly db: Db,
    private readonly notifier: Notifier,
  ) {}

  /**
   * Whether a member may see a business: once approved, everyone; before, its owner, reviewers and
   * whoever was asked to review it. Opening it and starting a chat with it follow this one rule.
   */
  isVisible(business: { id: number; user_id: number; status: number }, viewer: { id: number; role: number }): boolean {
    return (
      business.status === BusinessStatus.approved ||
      business.user_id === viewer.id ||
      viewer.role === REVIEWER_ROLE ||
      this.db
        .prepare(`SELECT 1 FROM business_reviews WHERE business_id = ? AND reviewer_id = ?`)
        .get(business.id, viewer.id) !== undefined
    );
  }

  /** Gives every reviewer but the owner a pending request for the business; returns who got one. */
  requestReviews(businessId: number, ownerId: number, now = Date.now()): number[] {
    const reviewers = this.db
      .prepare(
        `SELECT id FROM users WHERE role = ? AND id <> ? AND id NOT IN
           (SELECT reviewer_id FROM business_reviews WHERE business_id = ? AND status = 'pending')`,
      )
      .all(REVIEWER_ROLE, ownerId, businessId) as Array<{ id: number }>;
    const insert = this.db.prepare(
      `INSERT INTO business_reviews (business_id, reviewer_id, status, created_at, updated_at) VALUES (?, ?, 'pending', ?, ?)`,
    );
    for (const r of reviewers) insert.run(businessId, r.id, now, now);
    return reviewers.map((r) => r.id);
  }

  /**
   * Whether a reviewer may still change a request: while it is pending, and afterwards as long as no other
   * reviewer has decided the same business since.
   */
  isEditable(review: { id: number; business_id: number; status: string }, reviewerRole: number): boolean {
    if (reviewerRole !== REVIEWER_ROLE) return false;
    if (review.status === 'pending') return true;
    const latest = this.db
      .prepare(
        `SELECT id FROM business_reviews WHERE business_id = ? AND status <> 'pending'
         ORDER BY reviewed_at DESC, id DESC LIMIT 1`,
      )
      .get(review.business_id) as { id: number } | undefined;
    return latest?.id === review.id;
  }

  /** Sets the review state and who decided it; tells the owner when the state changed. */
  setStatus(businessId: number, status: number, byName: string | null): void {
    const b = this.db
      .prepare(`SELECT id, user_id, company_name, status FROM businesses WHERE id = ?`)
      .get(businessId) as { id: number; user_id: number; company_name: string; status: number } | undefined;
    if (!b) return;
    this.db
      .prepare(`UPDATE businesses SET status = ?, status_change_user = ?, updated_at = ? WHERE id = ?`)
      .run(status, status === BusinessStatus.inReview ? null : byName, Date.now(), businessId);
    if (b.status === status) return;
    if (status === BusinessStatus.inReview) {
      this.notifyReviewRequested(businessId, this.requestReviews(businessId, b.user_id), b.company_name);
      return;
    }
    const approved = status === BusinessStatus.approved;
    this.notifier.send(
      [b.user_id],
      approved ? 'Business approved' : 'Business not approved',
      approved
        ? `${b.company_name} is now live in the directory${byName ? ` (approved by ${byName})` : ''}.`
        : `${b.company_name} was not approved${byName ? ` by ${byName}` : ''}. Please check its details.`,
      { type: 'newBusinessStatus', business_id: String(businessId) },
    );
  }

  /**
   * Puts an approved business back in review after its owner changed what members see of it: hidden
   * again and a new request for every reviewer. Part of the caller's transaction; returns who to ask
   * (`notifyReviewRequested`, once it has committed).
   */
  reopen(businessId: number, ownerId: number, now = Date.now()): number[] {
    this.db
      .prepare(`UPDATE businesses SET status = ?, status_change_user = NULL, updated_at = ? WHERE id = ?`)
      .run(BusinessStatus.inReview, now, businessId);
    return this.requestReviews(businessId, ownerId, now);
  }

  /**
   * Asks reviewers to verify a business: a new one (its owner named) or one put back under review. The
   * push opens their review queue, where they decide.
   */
  notifyReviewRequested(businessId: number, reviewerIds: number[], companyName: string, ownerName?: string): void {
    this.notifier.send(
      reviewerIds,
      ownerName ? 'New business to verify' : 'Review requested',
      ownerName ? `${ownerName} registered ${companyName}. Please verify it.` : `Please verify ${companyName}.`,
      { type: 'verifyBusiness', business_id: String(businessId) },
    );
  }
}

/** What members see of a business, as far as review is concerned. */
export interface BusinessFace {
  companyName: string;
  about: string;
  logo: string | null;
  banner: string | null;
  socialLinks: Record<'instagram' | 'facebook' | 'site' | 'whatsapp', string | null>;
  categoryIds: readonly number[];
  /** Stored names of the product images; a new upload stands as a name never stored before. */
  images: readonly string[];
}

/**
 * The parts of a business members see that an update changed, by their keys in the record: any of them
 * puts an approved business back in review. Removing or reordering product images shows nothing new;
 * contact details and the address are the owner's to keep current and change nothing here.
 */
export function reviewedChanges(before: BusinessFace, after: BusinessFace): string[] {
  const changed: string[] = [];
  const text = (v: string | null) => (v ?? '').trim();
  if (text(before.companyName) !== text(after.companyName)) changed.push('company_name');
  if (before.logo !== after.logo) changed.push('logo');
  if (before.banner !== after.banner) changed.push('banner');
  if (text(before.about) !== text(after.about)) changed.push('about');
  for (const key of ['instagram', 'facebook', 'site', 'whatsapp'] as const) {
    if (text(before.socialLinks[key]) !== text(after.socialLinks[key])) changed.push(`social_links.${key}`);
  }
  const sameSet = (a: readonly number[], b: readonly number[]) =>
    a.length === b.length && [...a].sort().join() === [...b].sort().join();
  if (!sameSet([...new Set(before.categoryIds)], [...new Set(after.categoryIds)])) changed.push('categories');
  const stored = new Set(before.images);
  if (after.images.some((name) => !stored.has(name))) changed.push('featured_images');
  return changed;
}
