import { runInAction } from 'mobx';
import { GetAPIFunction } from '~/api_repository/api_function';
import { LikeModel, SaveModel } from '~/records/post_records';
import { postStore } from '~/records/post_store';

/** What a like or a save changes on a post. */
export interface PostState {
  liked?: boolean;
  likesCount?: number;
  savePost?: boolean;
}

/**
 * Likes and saves for every screen that shows posts. The request goes by post id; the answer is
 * written, only after a status of 200, to the one instance the post store holds under that id when it
 * arrives (a refresh may have brought the post again meanwhile), so every screen showing it shows it.
 */
export class PostActions {
  constructor(private readonly owner: { readonly isClosed: boolean }) {}

  /**
   * True when the answer was taken. The request asks for the state the tap means (the other one than
   * shown), so an answer lost after the server acted can be asked for again without undoing it.
   */
  async likeUnlike(postId: number): Promise<boolean> {
    const liked = !(postStore.get(postId)?.liked ?? false);
    const res = await new GetAPIFunction().apiCall(`user/business/post/likeUnlike/${postId}?liked=${liked ? 1 : 0}`, {
      decode: LikeModel.fromJson,
      setsState: true,
    });
    if (this.owner.isClosed || res.status !== 200) return false;
    const post = postStore.get(postId);
    if (!post) return false;
    runInAction(() => {
      post.liked = res.data?.liked;
      post.likesCount = res.data?.likesCount;
    });
    return true;
  }

  async saveUnSave(postId: number): Promise<boolean> {
    const saved = !(postStore.get(postId)?.savePost ?? false);
    const res = await new GetAPIFunction().apiCall(`user/business/post/saved/${postId}?saved=${saved ? 1 : 0}`, {
      decode: SaveModel.fromJson,
      setsState: true,
    });
    if (this.owner.isClosed || res.status !== 200) return false;
    const post = postStore.get(postId);
    if (!post) return false;
    runInAction(() => (post.savePost = res.data?.saved));
    return true;
  }
}
