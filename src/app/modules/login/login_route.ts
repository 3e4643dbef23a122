/*
 * Joins the login view to its binding as one navigator route.
 */
import type { RouteModule } from '~/framework/navigator';
import { LoginBinding } from './bindings/login_binding';
import { LoginView } from './views/login_view';

export const route: RouteModule = { binding: new LoginBinding(), view: LoginView };
