import { registry } from '../../../../platform/controller';
import type { Bindings } from '../../../../platform/navigator';
import { SavedPostListController } from '../controllers/saved_post_list_controller';

export class SavedPostListBinding implements Bindings {
  dependencies(): void {
    registry.lazyPut(SavedPostListController, () => new SavedPostListController());
  }
}
