/*
 * Pairs the registration binding with its view in one exported route module.
 */
import type { RouteModule } from '~/framework/navigator';
import { RegisterBinding } from './bindings/register_binding';
import { RegisterView } from './views/register_view';

export const route: RouteModule = { binding: new RegisterBinding(), view: RegisterView };
