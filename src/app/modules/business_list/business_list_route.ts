/*
 * Pairs the list view with the binding that registers its controller, as one route record.
 */
import type { RouteModule } from '~/framework/navigator';
import { BusinessListBinding } from './bindings/business_list_binding';
import { BusinessListView } from './views/business_list_view';

export const route: RouteModule = { binding: new BusinessListBinding(), view: BusinessListView };
