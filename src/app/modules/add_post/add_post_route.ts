/*
 * Pairs the post form's view with the binding that registers its controller.
 */
import type { RouteModule } from '~/framework/navigator';
import { AddPostBinding } from './bindings/add_post_binding';
import { AddPostView } from './views/add_post_view';

export const route: RouteModule = { binding: new AddPostBinding(), view: AddPostView };
