import type { BusinessesList } from './business_records';
import type { AllPosts } from './post_records';
import { postStore } from './post_store';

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

/** One section of the home list: a header of the feed answer and the ids of its posts. */
export class PostSection {
  constructor(
    readonly header: string,
    readonly postIds: readonly number[],
  ) {}

  /** The section's posts as the post store holds them now: a deleted one has left every section. */
  get posts(): AllPosts[] {
    return postStore.pick(this.postIds);
  }
}
