// Review of businesses by reviewers (members with role 2): asking for reviews and changing a business's
// review state, with the pushes that go with them.

import type { Queries } from '../queries/queries.js';
import type { Notifier } from './notify.js';

export const REVIEWER_ROLE = 2;

export const BusinessStatus = { inReview: 0, approved: 1, rejected: 2 } as const;

export class ReviewService {
  constructor(
    private readonly queries: Pick<Queries, 'reviews' | 'businesses'>,
    private readonly notifier: Pick<Notifier, 'send'>,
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
      this.queries.reviews.wasAsked(business.id, viewer.id)
    );
  }

  /** Gives every reviewer but the owner a pending request for the business; returns who got one. */
  requestReviews(businessId: number, ownerId: number, now = Date.now()): number[] {
    const { reviews } = this.queries;
    const reviewers = reviews.reviewersToAsk(businessId, ownerId, REVIEWER_ROLE);
    reviews.ask(businessId, reviewers, now);
    return reviewers;
  }

  /**
   * Whether a reviewer may still change a request: while it is pending, and afterwards as long as no other
   * reviewer has decided the same business since.
   */
  isEditable(review: { id: number; business_id: number; status: string }, reviewerRole: number): boolean {
    if (reviewerRole !== REVIEWER_ROLE) return false;
    if (review.status === 'pending') return true;
    return this.queries.reviews.latestDecisionOf(review.business_id) === review.id;
  }

  /** Sets the review state and who decided it; tells the owner when the state changed. */
  setStatus(businessId: number, status: number, byName: string | null): void {
    const { businesses } = this.queries;
    const b = businesses.ref(businessId);
    if (!b) return;
    businesses.setStatus(businessId, status, status === BusinessStatus.inReview ? null : byName, Date.now());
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
    this.queries.businesses.setStatus(businessId, BusinessStatus.inReview, null, now);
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
