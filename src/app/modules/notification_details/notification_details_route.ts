/*
 * Joins the announcement details view to its binding as one navigator route.
 */
import type { RouteModule } from '~/framework/navigator';
import { NotificationDetailsBinding } from './bindings/notification_details_binding';
import { NotificationDetailsView } from './views/notification_details_view';

export const route: RouteModule = { binding: new NotificationDetailsBinding(), view: NotificationDetailsView };
