/*
 * Joins the saved-posts binding and its view into one exported route module.
 */
import type { RouteModule } from '~/framework/navigator';
import { SavedPostBinding } from './bindings/saved_post_binding';
import { SavedPostView } from './views/saved_post_view';

export const route: RouteModule = { binding: new SavedPostBinding(), view: SavedPostView };
