/*
 * Pairs the password screen's view with the binding that registers its controller, for the
 * navigator.
 */
import type { RouteModule } from '~/framework/navigator';
import { ChangePasswordBinding } from './bindings/change_password_binding';
import { ChangePasswordView } from './views/change_password_view';

export const route: RouteModule = { binding: new ChangePasswordBinding(), view: ChangePasswordView };
