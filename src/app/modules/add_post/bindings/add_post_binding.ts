/*
 * Registers how the post form's controller is made, giving the registry a factory instead of a
 * finished instance.
 */
import { registry } from '~/framework/controller';
import type { Bindings } from '~/framework/navigator';
import { AddPostController } from '~/app/modules/add_post/controllers/add_post_controller';

export class AddPostBinding implements Bindings {
  dependencies(): void {
    registry.lazyPut(AddPostController, () => new AddPostController());
  }
}
