/*
 * Pairs the profile editing screen with the binding that registers its controller.
 */
import type { RouteModule } from '~/framework/navigator';
import { EditProfileBinding } from './bindings/edit_profile_binding';
import { EditProfileView } from './views/edit_profile_view';

export const route: RouteModule = { binding: new EditProfileBinding(), view: EditProfileView };
