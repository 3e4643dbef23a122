import { GetAPIFunction, stopOnFailure, OFFLINE_LIST } from '~/api_repository/api_function';
import { Controller } from '~/framework/controller';
import { PagingHelper, unpagedOwner } from '~/framework/paging';
import { appNavigator } from '~/framework/navigator';
import { Routes } from '~/app/routes/route_names';
import type { AllPosts, SavedPost } from '~/records/post_records';
import { SavedPostModel } from '~/records/post_records';
import { postStore } from '~/records/post_store';
import type { IdList } from '~/records/record_store';

/** What "/saved-post-list" is opened with: this screen's own list, not a copy, and the tapped entry. */
export interface SavedPostListArguments {
  array: IdList<AllPosts, AllPosts | SavedPost>;
  selectedIndex: number;
}

export class SavedPostController extends Controller {
  /** The saved posts in the answer's order, held in the post store; handed to the post thread by reference. */
  readonly arrPost = this.own(postStore.list());
  /** All saved posts come in one answer; each load supersedes the ones before it. */
  private readonly paging = new PagingHelper(unpagedOwner(this));

  override onInit(): void {
    super.onInit();
    this.apiCallGetSavedPost().catch(stopOnFailure);
  }

  async apiCallGetSavedPost({ isLoader }: { isLoader?: boolean } = {}): Promise<void> {
    await this.paging.load({
      request: () => new GetAPIFunction().apiCall('user/business/post/saved', { isLoading: isLoader ?? true, decode: SavedPostModel.fromJson, whenOffline: OFFLINE_LIST }),
      status: (model) => model.status,
      // The list object stays the same, so a thread opened from it keeps seeing it.
      apply: (model) => this.arrPost.replace((model.data ?? []).flatMap((entry) => entry.post ?? [])),
      refresh: true,
    });
  }

  btnPostClk(index: number): void {
    const args: SavedPostListArguments = { array: this.arrPost, selectedIndex: index };
    void appNavigator.toNamed(Routes.SAVED_POST_LIST, args);
  }
}
