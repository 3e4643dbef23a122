/*
 * Pairs the directory's view with the binding that registers its controller, for the navigator.
 */
import type { RouteModule } from '~/framework/navigator';
import { AllBusinessListBinding } from './bindings/all_business_list_binding';
import { AllBusinessListView } from './views/all_business_list_view';

export const route: RouteModule = { binding: new AllBusinessListBinding(), view: AllBusinessListView };
