/*
 * Pairs the profile tab's dependency binding with the view drawn for its route.
 */
import type { RouteModule } from '~/framework/navigator';
import { ProfileBinding } from './bindings/profile_binding';
import { ProfileView } from './views/profile_view';

export const route: RouteModule = { binding: new ProfileBinding(), view: ProfileView };
