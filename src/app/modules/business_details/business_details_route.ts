/*
 * Pairs the business details view with the binding that registers the controller it uses.
 */
import type { RouteModule } from '~/framework/navigator';
import { BusinessDetailsBinding } from './bindings/business_details_binding';
import { BusinessDetailsView } from './views/business_details_view';

export const route: RouteModule = { binding: new BusinessDetailsBinding(), view: BusinessDetailsView };
