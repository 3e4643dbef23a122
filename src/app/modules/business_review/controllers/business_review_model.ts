import { answer, bool, int, many, one, page, record, text } from '~/records/record';
import { ReviewBusiness, ReviewUser } from '~/records/post_records';

/** One request to verify a business, as the reviewer's list shows it. */
export class BusinessReviewList extends record({
  id: int('id'),
  businessId: int('business_id'),
  /** "pending", "approved" or "rejected", in any letter case. */
  status: text('status'),
  /** False once the member may no longer change the decision. */
  editable: bool('editable'),
  remarks: text('remarks'),
  createdAt: text('created_at'),
  updatedAt: text('updated_at'),
  business: one('business', ReviewBusiness),
  /** The member the request names. */
  user: one('user', ReviewUser),
}) {}

/** One page of review requests. */
export class BusinessReviewData extends page({ list: many('list', BusinessReviewList) }) {}

/** The answer of "user/businessreview". */
export class BusinessReviewModel extends answer({ data: one('data', BusinessReviewData) }) {}
