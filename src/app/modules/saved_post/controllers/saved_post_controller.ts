import { observable, type IObservableArray } from 'mobx';
import { GetAPIFunction } from '../../../../api_repository/api_function';
import { Controller } from '../../../../platform/controller';
import { appNavigator } from '../../../../platform/navigator';
import { Routes } from '../../../routes/route_names';
import { stopOnFailure } from '../../home/controllers/home_controller';
import { SavedPostModel, type SavedPostData } from './saved_post_model';

/** What "/saved-post-list" is opened with: this screen's own list, not a copy, and the tapped entry. */
export interface SavedPostListArguments {
  array: IObservableArray<SavedPostData>;
  selectedIndex: number;
}

export class SavedPostController extends Controller {
  /** Handed to the post thread by reference; the thread changes its entries in place. */
  readonly arrPost: IObservableArray<SavedPostData> = observable.array([], { deep: false });

  override onInit(): void {
    super.onInit();
    this.apiCallGetSavedPost().catch(stopOnFailure);
  }

  async apiCallGetSavedPost({ isLoader }: { isLoader?: boolean } = {}): Promise<void> {
    const model = await new GetAPIFunction().apiCall('user/business/post/saved', {
      isLoading: isLoader ?? true,
      decode: SavedPostModel.fromJson,
    });
    if (this.isClosed || model.status !== 200) return;
    // The list object stays the same, so a thread opened from it keeps seeing it.
    this.arrPost.replace(model.data ?? []);
  }

  btnPostClk(index: number): void {
    const args: SavedPostListArguments = { array: this.arrPost, selectedIndex: index };
    void appNavigator.toNamed(Routes.SAVED_POST_LIST, args);
  }
}
