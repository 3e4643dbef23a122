/*
 * Hands the registry a factory for the saved-posts controller; the method itself does not
 * construct one.
 */
import { registry } from '~/framework/controller';
import type { Bindings } from '~/framework/navigator';
import { SavedPostController } from '~/app/modules/saved_post/controllers/saved_post_controller';

export class SavedPostBinding implements Bindings {
  dependencies(): void {
    registry.lazyPut(SavedPostController, () => new SavedPostController());
  }
}
