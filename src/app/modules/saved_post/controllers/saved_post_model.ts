import { asObject, optBool, optInt, optList, optObject, optString, type Json } from '~/helper/json_reader';
import { PostBusiness, PostUser } from '~/app/modules/home/controllers/all_post_model';
import { observePostState } from '~/helper/post_actions';

/**
 * The business inside a saved post; the business review records use it too. A type of its own,
 * with the same fields and JSON as the feed's `PostBusiness`.
 */
export class ReviewBusiness extends PostBusiness {
  static override fromJson(json: Json): ReviewBusiness {
    return new ReviewBusiness(PostBusiness.fromJson(json));
  }
}

/** The member inside a saved post; the business review records use it too. Same fields as `PostUser`. */
export class ReviewUser extends PostUser {
  static override fromJson(json: Json): ReviewUser {
    return new ReviewUser(PostUser.fromJson(json));
  }
}

/** The post inside a saved entry. The thread changes `liked`, `likesCount` and `savePost` (observable) in place once the server confirms. */
export class SavedPost {
  id?: number;
  savePost?: boolean;
  comment?: number;
  businessId?: number;
  image?: string;
  caption?: string;
  likesCount?: number;
  liked?: boolean;
  createdAt?: string;
  business?: ReviewBusiness;
  user?: ReviewUser;

  constructor(init: Partial<SavedPost> = {}) {
    Object.assign(this, init);
    observePostState(this);
  }

  static fromJson(json: Json): SavedPost {
    return new SavedPost({
      id: optInt(json, 'id'),
      savePost: optBool(json, 'savepost'),
      comment: optInt(json, 'comment'),
      businessId: optInt(json, 'business_id'),
      image: optString(json, 'image'),
      caption: optString(json, 'caption'),
      likesCount: optInt(json, 'likes_count'),
      liked: optBool(json, 'liked'),
      createdAt: optString(json, 'created_at'),
      business: optObject(json, 'business', ReviewBusiness.fromJson),
      user: optObject(json, 'user', ReviewUser.fromJson),
    });
  }

  toJson(): Json {
    const out: Json = {
      id: this.id ?? null,
      savepost: this.savePost ?? null,
      comment: this.comment ?? null,
      business_id: this.businessId ?? null,
      image: this.image ?? null,
      caption: this.caption ?? null,
      likes_count: this.likesCount ?? null,
      liked: this.liked ?? null,
      created_at: this.createdAt ?? null,
    };
    if (this.business) out.business = this.business.toJson();
    if (this.user) out.user = this.user.toJson();
    return out;
  }
}

/** One entry of the saved-post list: the id of the saved entry itself and its post. */
export class SavedPostData {
  id?: number;
  post?: SavedPost;

  constructor(init: Partial<SavedPostData> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: Json): SavedPostData {
    return new SavedPostData({ id: optInt(json, 'id'), post: optObject(json, 'post', SavedPost.fromJson) });
  }

  toJson(): Json {
    const out: Json = { id: this.id ?? null };
    if (this.post) out.post = this.post.toJson();
    return out;
  }
}

/**
 * "data" of a list answer. An empty object stands for an empty list (servers that write empty maps
 * and lists alike); any other type is a wrong answer.
 */
export function optDataList<T>(json: Json, fromJson: (j: Json) => T): T[] | undefined {
  const v = json.data;
  if (typeof v === 'object' && v !== null && !Array.isArray(v) && Object.keys(v).length === 0) return [];
  return optList(json, 'data', fromJson);
}

/** The answer of "user/business/post/saved". */
export class SavedPostModel {
  status?: number;
  message?: string;
  data?: SavedPostData[];

  constructor(init: Partial<SavedPostModel> = {}) {
    Object.assign(this, init);
  }

  static fromJson(value: unknown): SavedPostModel {
    const json = asObject(value);
    return new SavedPostModel({
      status: optInt(json, 'status'),
      message: optString(json, 'message'),
      data: optDataList(json, SavedPostData.fromJson),
    });
  }

  toJson(): Json {
    const out: Json = { status: this.status ?? null, message: this.message ?? null };
    if (this.data) out.data = this.data.map((d) => d.toJson());
    return out;
  }
}
