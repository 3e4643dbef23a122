import { makeObservable, observable, runInAction } from 'mobx';
import { GetAPIFunction } from '~/api_repository/api_function';
import { asObject, optBool, optInt, optObject } from './json_reader';

/** What a like or a save changes on a post, whichever record holds it (a feed post, a saved post). */
export interface PostState {
  liked?: boolean;
  likesCount?: number;
  savePost?: boolean;
}

/**
 * Makes the three values a like or a save changes observable on one record, so that the heart or the
 * bookmark reading them draws again alone, not every row on screen.
 */
export function observePostState(record: PostState): void {
  makeObservable(record, { liked: observable, likesCount: observable, savePost: observable });
}

/** What a like toggle answers: "status" and the post's new "liked" and "likes_count". */
export interface LikeAnswer {
  status?: number;
  liked?: boolean;
  likesCount?: number;
}

export function likeAnswer(body: unknown): LikeAnswer {
  const json = asObject(body);
  const data = optObject(json, 'data', (d) => d);
  return { status: optInt(json, 'status'), liked: data && optBool(data, 'liked'), likesCount: data && optInt(data, 'likes_count') };
}

/** What a save toggle answers: "status" and the post's new "saved". */
export interface SaveAnswer {
  status?: number;
  saved?: boolean;
}

export function saveAnswer(body: unknown): SaveAnswer {
  const json = asObject(body);
  const data = optObject(json, 'data', (d) => d);
  return { status: optInt(json, 'status'), saved: data && optBool(data, 'saved') };
}

/** Finds the post a screen holds under an id at the moment an answer arrives. */
export type LocatePost = (postId: number) => PostState | undefined;

/**
 * Likes and saves for every screen that shows posts. The request goes by post id; the answer is
 * written to the post the screen holds under that id when it arrives (a refresh or a delete may have
 * moved or replaced it meanwhile), and only after a status of 200.
 */
export class PostActions {
  constructor(private readonly owner: { readonly isClosed: boolean }) {}

  /**
   * True when the answer was taken. The request asks for the state the tap means (the other one than
   * shown), so an answer lost after the server acted can be asked for again without undoing it.
   */
  async likeUnlike(postId: number, locate: LocatePost): Promise<boolean> {
    const liked = !(locate(postId)?.liked ?? false);
    const res = await new GetAPIFunction().apiCall(`user/business/post/likeUnlike/${postId}?liked=${liked ? 1 : 0}`, {
      decode: likeAnswer,
      setsState: true,
    });
    if (this.owner.isClosed || res.status !== 200) return false;
    const post = locate(postId);
    if (!post) return false;
    runInAction(() => {
      post.liked = res.liked;
      post.likesCount = res.likesCount;
    });
    return true;
  }

  async saveUnSave(postId: number, locate: LocatePost): Promise<boolean> {
    const saved = !(locate(postId)?.savePost ?? false);
    const res = await new GetAPIFunction().apiCall(`user/business/post/saved/${postId}?saved=${saved ? 1 : 0}`, {
      decode: saveAnswer,
      setsState: true,
    });
    if (this.owner.isClosed || res.status !== 200) return false;
    const post = locate(postId);
    if (!post) return false;
    runInAction(() => (post.savePost = res.saved));
    return true;
  }
}
