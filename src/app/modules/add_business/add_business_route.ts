/*
 * Pairs the add-business view with the binding that registers its controller, for the navigator.
 */
import type { RouteModule } from '~/framework/navigator';
import { AddBusinessBinding } from './bindings/add_business_binding';
import { AddBusinessView } from './views/add_business_view';

export const route: RouteModule = { binding: new AddBusinessBinding(), view: AddBusinessView };
