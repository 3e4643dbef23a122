/*
 * Gives the registry a factory for the thread controller of saved posts; nothing is constructed in
 * the method itself.
 */
import { registry } from '~/framework/controller';
import type { Bindings } from '~/framework/navigator';
import { SavedPostListController } from '~/app/modules/saved_post_list/controllers/saved_post_list_controller';

export class SavedPostListBinding implements Bindings {
  dependencies(): void {
    registry.lazyPut(SavedPostListController, () => new SavedPostListController());
  }
}
