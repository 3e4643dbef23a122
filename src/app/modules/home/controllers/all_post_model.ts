import {
  asObject,
  DecodeError,
  optBool,
  optInt,
  optList,
  optObject,
  optString,
  type Json,
} from '~/helper/json_reader';
import { objectFromEntries, orderedEntries } from '~/helper/ordered_json';
import { observePostState } from '~/helper/post_actions';
import type { BusinessesList } from '~/app/modules/all_business_list/controllers/business_list_model';

/** The business inside a feed post. */
export class PostBusiness {
  id?: number;
  companyName?: string;
  logo?: string;

  constructor(init: Partial<PostBusiness> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: Json): PostBusiness {
    return new PostBusiness({ id: optInt(json, 'id'), companyName: optString(json, 'company_name'), logo: optString(json, 'logo') });
  }

  toJson(): Json {
    return { id: this.id ?? null, company_name: this.companyName ?? null, logo: this.logo ?? null };
  }
}

/** The member shown as the publisher of a feed post. */
export class PostUser {
  id?: number;
  fullName?: string;
  image?: string;
  email?: string;

  constructor(init: Partial<PostUser> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: Json): PostUser {
    return new PostUser({
      id: optInt(json, 'id'),
      fullName: optString(json, 'full_name'),
      image: optString(json, 'image'),
      email: optString(json, 'email'),
    });
  }

  toJson(): Json {
    return { id: this.id ?? null, full_name: this.fullName ?? null, image: this.image ?? null, email: this.email ?? null };
  }
}

/**
 * One post of the feed or of a business's post list. Screens change `liked`, `likesCount` and
 * `savePost` in place once the server confirms; those three are observable, so only the post's own
 * heart and bookmark draw again.
 */
export class AllPosts {
  id?: number;
  businessId?: number;
  image?: string;
  caption?: string;
  likesCount?: number;
  comment?: number;
  liked?: boolean;
  savePost?: boolean;
  createdAt?: string;
  business?: PostBusiness;
  user?: PostUser;
  /** The picture's size in pixels, when the server tells it (our reference server does), so its box has its shape before it loads. */
  imageWidth?: number;
  imageHeight?: number;

  constructor(init: Partial<AllPosts> = {}) {
    Object.assign(this, init);
    observePostState(this);
  }

  static fromJson(json: Json): AllPosts {
    return new AllPosts({
      id: optInt(json, 'id'),
      businessId: optInt(json, 'business_id'),
      image: optString(json, 'image'),
      caption: optString(json, 'caption'),
      likesCount: optInt(json, 'likes_count'),
      comment: optInt(json, 'comment'),
      savePost: optBool(json, 'savepost'),
      liked: optBool(json, 'liked'),
      createdAt: optString(json, 'created_at'),
      business: optObject(json, 'business', PostBusiness.fromJson),
      user: optObject(json, 'user', PostUser.fromJson),
      imageWidth: optInt(json, 'image_width'),
      imageHeight: optInt(json, 'image_height'),
    });
  }

  /** The picture's width over its height, when both sizes are known and sound. */
  get imageRatio(): number | undefined {
    const w = this.imageWidth;
    const h = this.imageHeight;
    return w !== undefined && h !== undefined && w > 0 && h > 0 ? w / h : undefined;
  }

  /** "savepost" comes before "liked" on the wire; the picture's size only when it was given. */
  toJson(): Json {
    const out: Json = {
      id: this.id ?? null,
      business_id: this.businessId ?? null,
      image: this.image ?? null,
      caption: this.caption ?? null,
      likes_count: this.likesCount ?? null,
      comment: this.comment ?? null,
      savepost: this.savePost ?? null,
      liked: this.liked ?? null,
      created_at: this.createdAt ?? null,
    };
    if (this.business) out.business = this.business.toJson();
    if (this.user) out.user = this.user.toJson();
    if (this.imageWidth !== undefined) out.image_width = this.imageWidth;
    if (this.imageHeight !== undefined) out.image_height = this.imageHeight;
    return out;
  }
}

/** Section header to posts, in the order the server wrote them. */
function readSections(json: Json): Map<string, AllPosts[]> | undefined {
  const v = json.posts;
  if (v === undefined || v === null) return undefined;
  const sections = new Map<string, AllPosts[]>();
  // An empty map often arrives as an empty list.
  if (Array.isArray(v) && v.length === 0) return sections;
  for (const [header, posts] of orderedEntries(asObject(v, 'posts'))) {
    if (!Array.isArray(posts)) throw new DecodeError(`"posts"."${header}" should be a list`);
    sections.set(
      header,
      posts.map((p) => AllPosts.fromJson(asObject(p, header))),
    );
  }
  return sections;
}

/** One page of the feed. */
export class AllPostData {
  totalPage?: number;
  currentPage?: number;
  posts?: Map<string, AllPosts[]>;

  constructor(init: Partial<AllPostData> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: Json): AllPostData {
    return new AllPostData({
      totalPage: optInt(json, 'total_page'),
      currentPage: optInt(json, 'current_page'),
      posts: readSections(json),
    });
  }

  toJson(): Json {
    const out: Json = { total_page: this.totalPage ?? null, current_page: this.currentPage ?? null };
    if (this.posts) out.posts = objectFromEntries([...this.posts].map(([h, list]) => [h, list.map((p) => p.toJson())]));
    return out;
  }
}

/** The answer of "posts". */
export class AllPostModel {
  status?: number;
  message?: string;
  data?: AllPostData;

  constructor(init: Partial<AllPostModel> = {}) {
    Object.assign(this, init);
  }

  static fromJson(value: unknown): AllPostModel {
    const json = asObject(value);
    return new AllPostModel({
      status: optInt(json, 'status'),
      message: optString(json, 'message'),
      data: optObject(json, 'data', AllPostData.fromJson),
    });
  }

  toJson(): Json {
    const out: Json = { status: this.status ?? null, message: this.message ?? null };
    if (this.data) out.data = this.data.toJson();
    return out;
  }
}

/** One page of the post list of one business. */
export class PostData {
  totalPage?: number;
  currentPage?: number;
  posts?: AllPosts[];

  constructor(init: Partial<PostData> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: Json): PostData {
    return new PostData({
      totalPage: optInt(json, 'total_page'),
      currentPage: optInt(json, 'current_page'),
      posts: optList(json, 'posts', AllPosts.fromJson),
    });
  }

  toJson(): Json {
    const out: Json = { total_page: this.totalPage ?? null, current_page: this.currentPage ?? null };
    if (this.posts) out.posts = this.posts.map((p) => p.toJson());
    return out;
  }
}

/** The answer of the post list of one business. */
export class PostModel {
  status?: number;
  message?: string;
  data?: PostData;

  constructor(init: Partial<PostModel> = {}) {
    Object.assign(this, init);
  }

  static fromJson(value: unknown): PostModel {
    const json = asObject(value);
    return new PostModel({
      status: optInt(json, 'status'),
      message: optString(json, 'message'),
      data: optObject(json, 'data', PostData.fromJson),
    });
  }

  toJson(): Json {
    const out: Json = { status: this.status ?? null, message: this.message ?? null };
    if (this.data) out.data = this.data.toJson();
    return out;
  }
}

/** What a row of the home list shows. */
export enum FeedItemType {
  post = 'post',
  business = 'business',
}

/** One row of the home list: a post or a sponsored business. */
export class FeedItem {
  private constructor(
    readonly type: FeedItemType,
    readonly post?: AllPosts,
    readonly business?: BusinessesList,
  ) {}

  static ofPost(post: AllPosts): FeedItem {
    return new FeedItem(FeedItemType.post, post);
  }

  static ofBusiness(business: BusinessesList): FeedItem {
    return new FeedItem(FeedItemType.business, undefined, business);
  }
}

/** One section of the home list: a header of the feed answer and its posts. */
export class PostSection {
  constructor(
    readonly header: string,
    readonly posts: AllPosts[],
  ) {}
}
