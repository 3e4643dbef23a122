import { asObject, optBool, optInt, optList, optObject, optString, type Json } from '~/helper/json_reader';
import { ReviewBusiness, ReviewUser } from '~/app/modules/saved_post/controllers/saved_post_model';

/** One request to verify a business, as the reviewer's list shows it. */
export class BusinessReviewList {
  id?: number;
  businessId?: number;
  /** "pending", "approved" or "rejected", in any letter case. */
  status?: string;
  /** False once the member may no longer change the decision. */
  editable?: boolean;
  remarks?: string;
  createdAt?: string;
  updatedAt?: string;
  business?: ReviewBusiness;
  /** The member the request names. */
  user?: ReviewUser;

  constructor(init: Partial<BusinessReviewList> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: Json): BusinessReviewList {
    return new BusinessReviewList({
      id: optInt(json, 'id'),
      businessId: optInt(json, 'business_id'),
      status: optString(json, 'status'),
      editable: optBool(json, 'editable'),
      remarks: optString(json, 'remarks'),
      createdAt: optString(json, 'created_at'),
      updatedAt: optString(json, 'updated_at'),
      business: optObject(json, 'business', ReviewBusiness.fromJson),
      user: optObject(json, 'user', ReviewUser.fromJson),
    });
  }

  toJson(): Json {
    const out: Json = {
      id: this.id ?? null,
      business_id: this.businessId ?? null,
      status: this.status ?? null,
      editable: this.editable ?? null,
      remarks: this.remarks ?? null,
      created_at: this.createdAt ?? null,
      updated_at: this.updatedAt ?? null,
    };
    if (this.business) out.business = this.business.toJson();
    if (this.user) out.user = this.user.toJson();
    return out;
  }
}

/** One page of review requests. */
export class BusinessReviewData {
  totalPage?: number;
  currentPage?: number;
  list?: BusinessReviewList[];

  constructor(init: Partial<BusinessReviewData> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: Json): BusinessReviewData {
    return new BusinessReviewData({
      totalPage: optInt(json, 'total_page'),
      currentPage: optInt(json, 'current_page'),
      list: optList(json, 'list', BusinessReviewList.fromJson),
    });
  }

  toJson(): Json {
    const out: Json = { total_page: this.totalPage ?? null, current_page: this.currentPage ?? null };
    if (this.list) out.list = this.list.map((r) => r.toJson());
    return out;
  }
}

/** The answer of "user/businessreview". */
export class BusinessReviewModel {
  status?: number;
  message?: string;
  data?: BusinessReviewData;

  constructor(init: Partial<BusinessReviewModel> = {}) {
    Object.assign(this, init);
  }

  static fromJson(value: unknown): BusinessReviewModel {
    const json = asObject(value);
    return new BusinessReviewModel({
      status: optInt(json, 'status'),
      message: optString(json, 'message'),
      data: optObject(json, 'data', BusinessReviewData.fromJson),
    });
  }

  toJson(): Json {
    const out: Json = { status: this.status ?? null, message: this.message ?? null };
    if (this.data) out.data = this.data.toJson();
    return out;
  }
}
