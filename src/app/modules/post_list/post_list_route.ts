/*
 * Pairs the post list's dependency binding with the view drawn for its route.
 */
import type { RouteModule } from '~/framework/navigator';
import { PostListBinding } from './bindings/post_list_binding';
import { PostListView } from './views/post_list_view';

export const route: RouteModule = { binding: new PostListBinding(), view: PostListView };
