/** The colours of the review badges: blue accent in review, green approved, red rejected or inactive. */
export type BadgeTone = 'progress' | 'approved' | 'rejected';

export interface ReviewBadge {
  text: 'IN PROGRESS' | 'APPROVED' | 'REJECTED';
  tone: BadgeTone;
  /** The member who decided, shown on a second line after "by ". */
  by?: string;
}

/** The review state of a business as a badge: 0 (or none) in review, 1 approved, anything else rejected. */
export function reviewBadge(status: number | undefined, statusChangeUser: string | undefined): ReviewBadge {
  const s = status ?? 0;
  if (s === 0) return { text: 'IN PROGRESS', tone: 'progress' };
  const by = statusChangeUser ? statusChangeUser : undefined;
  return s === 1 ? { text: 'APPROVED', tone: 'approved', by } : { text: 'REJECTED', tone: 'rejected', by };
}
