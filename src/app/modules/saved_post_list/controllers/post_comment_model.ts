/*
 * Turns the JSON of comment requests into typed objects and back. A list answer is read from the
 * outside in: the model, then its comments, then the author of each. The answer to a newly posted
 * comment has a separate reader that yields just the status and the stored comment. Fields are
 * optional throughout, so callers have to cope with undefined.
 */
import { asObject, optBool, optInt, optObject, optString, type Json } from '~/helper/json_reader';
import { optDataList } from '~/app/modules/saved_post/controllers/saved_post_model';

/** The author of a comment; it has no e-mail. */
export class CommentUser {
  id?: number;
  fullName?: string;
  image?: string;

  constructor(init: Partial<CommentUser> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: Json): CommentUser {
    return new CommentUser({ id: optInt(json, 'id'), fullName: optString(json, 'full_name'), image: optString(json, 'image') });
  }

  toJson(): Json {
    // Undefined fields are written as null, so the three keys are present even for an empty user.
    return { id: this.id ?? null, full_name: this.fullName ?? null, image: this.image ?? null };
  }
}

export class PostCommentData {
  id?: number;
  text?: string;
  edited?: boolean;
  createdAt?: string;
  updatedAt?: string;
  user?: CommentUser;

  constructor(init: Partial<PostCommentData> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: Json): PostCommentData {
    return new PostCommentData({
      id: optInt(json, 'id'),
      text: optString(json, 'text'),
      edited: optBool(json, 'edited'),
      createdAt: optString(json, 'created_at'),
      updatedAt: optString(json, 'updated_at'),
      user: optObject(json, 'user', CommentUser.fromJson),
    });
  }

  toJson(): Json {
    const out: Json = {
      id: this.id ?? null,
      text: this.text ?? null,
      edited: this.edited ?? null,
      created_at: this.createdAt ?? null,
      updated_at: this.updatedAt ?? null,
    };
    // Unlike the fields above, a missing user leaves its key out instead of writing null.
    if (this.user) out.user = this.user.toJson();
    return out;
  }
}

/** The answer of the comment list of a post. */
export class PostCommentModel {
  status?: number;
  message?: string;
  data?: PostCommentData[];

  constructor(init: Partial<PostCommentModel> = {}) {
    Object.assign(this, init);
  }

  /**
   * An answer with status 200 and `{}` as data gives an empty array here, because optDataList
   * accepts an empty object as an empty list.
   */
  static fromJson(value: unknown): PostCommentModel {
    const json = asObject(value);
    return new PostCommentModel({
      status: optInt(json, 'status'),
      message: optString(json, 'message'),
      data: optDataList(json, PostCommentData.fromJson),
    });
  }

  toJson(): Json {
    const out: Json = { status: this.status ?? null, message: this.message ?? null };
    if (this.data) out.data = this.data.map((d) => d.toJson());
    return out;
  }
}

/** The answer of a new comment: "status" and the comment as stored. */
export interface NewCommentAnswer {
  status?: number;
  comment?: PostCommentData;
}

/**
 * A 200 answer gives the status and the decoded comment. With status 422 the result is that status
 * and an undefined comment, and "data" is not looked at.
 */
export function newCommentAnswer(body: unknown): NewCommentAnswer {
  const json = asObject(body);
  const status = optInt(json, 'status');
  // Only a stored comment has a "data" worth reading; refusals may carry anything there.
  return { status, comment: status === 200 ? optObject(json, 'data', PostCommentData.fromJson) : undefined };
}
