/*
 * Pairs the saved-post list view with one binding instance, created when this module loads.
 */
import type { RouteModule } from '~/framework/navigator';
import { SavedPostListBinding } from './bindings/saved_post_list_binding';
import { SavedPostListView } from './views/saved_post_list_view';

export const route: RouteModule = { binding: new SavedPostListBinding(), view: SavedPostListView };
