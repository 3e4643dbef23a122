import { observable, type IObservableArray } from 'mobx';
import { GetAPIFunction, stopOnFailure, OFFLINE_LIST } from '~/api_repository/api_function';
import { Controller } from '~/framework/controller';
import { PagingHelper, unpagedOwner } from '~/framework/paging';
import { appNavigator } from '~/framework/navigator';
import { Routes } from '~/app/routes/route_names';

import { SavedPostModel, type SavedPostData } from './saved_post_model';

/** What "/saved-post-list" is opened with: this screen's own list, not a copy, and the tapped entry. */
export interface SavedPostListArguments {
  array: IObservableArray<SavedPostData>;
  selectedIndex: number;
}

export class SavedPostController extends Controller {
  /** Handed to the post thread by reference; the thread changes its entries in place. */
  readonly arrPost: IObservableArray<SavedPostData> = observable.array([], { deep: false });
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
      apply: (model) => this.arrPost.replace(model.data ?? []),
      refresh: true,
    });
  }

  btnPostClk(index: number): void {
    const args: SavedPostListArguments = { array: this.arrPost, selectedIndex: index };
    void appNavigator.toNamed(Routes.SAVED_POST_LIST, args);
  }
}
