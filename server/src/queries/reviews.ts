// Review requests: which reviewer was asked to verify which business, and what they decided.

import type { Db } from '../db.js';

export interface ReviewRow {
  id: number;
  business_id: number;
  reviewer_id: number;
  status: string;
  remarks: string | null;
  reviewed_at: number | null;
  created_at: number;
  updated_at: number;
}

/** A decided review as a business record lists it, with its reviewer. */
export interface ReviewLine {
  business_id: number;
  id: number;
  status: string;
  reviewed_at: number | null;
  reviewer_id: number;
  first_name: string;
  surname: string;
  last_name: string;
  email: string;
  phone: string;
  image: string | null;
}

export class ReviewQueries {
  constructor(private readonly db: Db) {}

  byId(id: number): ReviewRow | undefined {
    return this.db.prepare(`SELECT * FROM business_reviews WHERE id = ?`).get(id) as ReviewRow | undefined;
  }

  /** A reviewer's requests, pending first, then the newest: how many in all, and one page. */
  queueOf(reviewerId: number, limit: number, offset: number): { count: number; rows: ReviewRow[] } {
    const { n } = this.db.prepare(`SELECT COUNT(*) AS n FROM business_reviews WHERE reviewer_id = ?`).get(reviewerId) as {
      n: number;
    };
    const rows = this.db
      .prepare(
        `SELECT * FROM business_reviews WHERE reviewer_id = ?
         ORDER BY (status = 'pending') DESC, created_at DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(reviewerId, limit, offset) as ReviewRow[];
    return { count: n, rows };
  }

  decide(id: number, status: string, now: number): void {
    this.db
      .prepare(`UPDATE business_reviews SET status = ?, reviewed_at = ?, updated_at = ? WHERE id = ?`)
      .run(status, now, now, id);
  }

  wasAsked(businessId: number, reviewerId: number): boolean {
    return (
      this.db
        .prepare(`SELECT 1 FROM business_reviews WHERE business_id = ? AND reviewer_id = ?`)
        .get(businessId, reviewerId) !== undefined
    );
  }

  /** Members of the reviewers' role, but the owner, without a pending request for the business. */
  reviewersToAsk(businessId: number, ownerId: number, reviewerRole: number): number[] {
    const rows = this.db
      .prepare(
        `SELECT id FROM users WHERE role = ? AND id <> ? AND id NOT IN
           (SELECT reviewer_id FROM business_reviews WHERE business_id = ? AND status = 'pending')`,
      )
      .all(reviewerRole, ownerId, businessId) as Array<{ id: number }>;
    return rows.map((r) => r.id);
  }

  ask(businessId: number, reviewerIds: readonly number[], now: number): void {
    const insert = this.db.prepare(
      `INSERT INTO business_reviews (business_id, reviewer_id, status, created_at, updated_at) VALUES (?, ?, 'pending', ?, ?)`,
    );
    for (const id of reviewerIds) insert.run(businessId, id, now, now);
  }

  /** The latest decision on the business, by whichever reviewer. */
  latestDecisionOf(businessId: number): number | undefined {
    const row = this.db
      .prepare(
        `SELECT id FROM business_reviews WHERE business_id = ? AND status <> 'pending'
         ORDER BY reviewed_at DESC, id DESC LIMIT 1`,
      )
      .get(businessId) as { id: number } | undefined;
    return row?.id;
  }

  /** The decided reviews of these businesses with their reviewers, latest first within each. */
  decisionsOf(businessIds: readonly number[]): ReviewLine[] {
    return this.db
      .prepare(
        `SELECT r.business_id, r.id, r.status, r.reviewed_at, r.reviewer_id, u.first_name, u.surname, u.last_name, u.email, u.phone, u.image
               FROM business_reviews r JOIN users u ON u.id = r.reviewer_id
               WHERE r.business_id IN (SELECT value FROM json_each(?)) AND r.status <> 'pending'
               ORDER BY r.business_id, r.reviewed_at DESC, r.id DESC`,
      )
      .all(JSON.stringify(businessIds)) as ReviewLine[];
  }
}
