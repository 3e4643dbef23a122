import { asObject, DecodeError } from '~/helper/json_reader';
import { objectFromEntries, orderedEntries } from '~/helper/ordered_json';
import { answer, bool, decode, field, int, isOk, many, one, page, record, text, type Field } from './record';

/** The short business and member records nested in posts and reviews; each use is a type of its own. */
const shortBusiness = () => ({ id: int('id'), companyName: text('company_name'), logo: text('logo') });
const shortMember = () => ({ id: int('id'), fullName: text('full_name'), image: text('image'), email: text('email') });

/** The business inside a feed post. */
export class PostBusiness extends record(shortBusiness()) {}

/** The member shown as the publisher of a feed post. */
export class PostUser extends record(shortMember()) {}

/**
 * One post of the feed or of a business's post list, as the post store holds it. "savepost" comes
 * before "liked" on the wire; the picture's size only when the server tells it (ours does), so the
 * picture's box has its shape before it loads.
 */
export class AllPosts extends record(
  {
    id: int('id'),
    businessId: int('business_id'),
    image: text('image'),
    caption: text('caption'),
    likesCount: int('likes_count'),
    comment: int('comment'),
    savePost: bool('savepost'),
    liked: bool('liked'),
    createdAt: text('created_at'),
    business: one('business', PostBusiness),
    user: one('user', PostUser),
    imageWidth: int('image_width', { whenSet: true }),
    imageHeight: int('image_height', { whenSet: true }),
  },
  { observable: true },
) {
  /** The picture's width over its height, when both sizes are known and sound. */
  get imageRatio(): number | undefined {
    const w = this.imageWidth;
    const h = this.imageHeight;
    return w !== undefined && h !== undefined && w > 0 && h > 0 ? w / h : undefined;
  }
}

/**
 * Section header to posts, in the order of the JSON text (headers that look like numbers included).
 * An empty map often arrives as an empty list.
 */
function sections(key: string): Field<Map<string, AllPosts[]>> {
  return field(
    key,
    true,
    (v) => {
      const out = new Map<string, AllPosts[]>();
      if (Array.isArray(v) && v.length === 0) return out;
      for (const [header, posts] of orderedEntries(asObject(v, key))) {
        if (!Array.isArray(posts)) throw new DecodeError(`"${key}"."${header}" should be a list`);
        out.set(
          header,
          posts.map((p) => decode(AllPosts, p, header)),
        );
      }
      return out;
    },
    (value) => objectFromEntries([...value].map(([header, list]) => [header, list.map((p) => p.toJson())])),
  );
}

/** One page of the feed. */
export class AllPostData extends page({ posts: sections('posts') }) {}

/** The answer of "posts". */
export class AllPostModel extends answer({ data: one('data', AllPostData) }) {}

/** One page of the post list of one business. */
export class PostData extends page({ posts: many('posts', AllPosts) }) {}

/** The answer of the post list of one business. */
export class PostModel extends answer({ data: one('data', PostData) }) {}

/** The business inside a saved post; the business review records use it too. */
export class ReviewBusiness extends record(shortBusiness()) {}

/** The member inside a saved post; the business review records use it too. */
export class ReviewUser extends record(shortMember()) {}

/** The post inside a saved entry, with its own key order; the post store takes it in as a post. */
export class SavedPost extends record({
  id: int('id'),
  savePost: bool('savepost'),
  comment: int('comment'),
  businessId: int('business_id'),
  image: text('image'),
  caption: text('caption'),
  likesCount: int('likes_count'),
  liked: bool('liked'),
  createdAt: text('created_at'),
  business: one('business', ReviewBusiness),
  user: one('user', ReviewUser),
}) {}

/** One entry of the saved-post list: the id of the saved entry itself and its post. */
export class SavedPostData extends record({ id: int('id'), post: one('post', SavedPost) }) {}

/** The answer of "user/business/post/saved". */
export class SavedPostModel extends answer({ data: many('data', SavedPostData, { emptyObject: true }) }) {}

/** The author of a comment; it has no e-mail. */
export class CommentUser extends record({ id: int('id'), fullName: text('full_name'), image: text('image') }) {}

export class PostCommentData extends record({
  id: int('id'),
  text: text('text'),
  edited: bool('edited'),
  createdAt: text('created_at'),
  updatedAt: text('updated_at'),
  user: one('user', CommentUser),
}) {}

/** The answer of the comment list of a post. */
export class PostCommentModel extends answer({ data: many('data', PostCommentData, { emptyObject: true }) }) {}

/** The answer of a new comment: the comment as stored, read only from a successful answer. */
export class NewCommentModel extends answer({ data: one('data', PostCommentData, { when: isOk }) }) {}

/** What a like answers: the post's new state. */
export class LikeData extends record({ liked: bool('liked'), likesCount: int('likes_count') }) {}

export class LikeModel extends answer({ data: one('data', LikeData) }) {}

/** What a save answers: whether the post is saved now. */
export class SaveData extends record({ saved: bool('saved') }) {}

export class SaveModel extends answer({ data: one('data', SaveData) }) {}
