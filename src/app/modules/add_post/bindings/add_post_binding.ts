/*
 * Hands the registry a factory for AddPostController, keyed by the class, rather than a finished
 * instance.
 */
import { registry } from '../../../../framework/controller';
import type { Bindings } from '../../../../framework/navigator';
import { AddPostController } from '../controllers/add_post_controller';

export class AddPostBinding implements Bindings {
  dependencies(): void {
    registry.lazyPut(AddPostController, () => new AddPostController());
  }
}
