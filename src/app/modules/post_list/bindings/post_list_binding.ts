/*
 * Gives the registry a factory for the post list's controller when the route's dependencies are
 * set up.
 */
import { registry } from '~/framework/controller';
import type { Bindings } from '~/framework/navigator';
import { PostListController } from '~/app/modules/post_list/controllers/post_list_controller';

export class PostListBinding implements Bindings {
  dependencies(): void {
    registry.lazyPut(PostListController, () => new PostListController());
  }
}
