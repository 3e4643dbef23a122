/*
 * Joins the announcement list's view to its binding as one navigator route.
 */
import type { RouteModule } from '~/framework/navigator';
import { NotificationBinding } from './bindings/notification_binding';
import { NotificationView } from './views/notification_view';

export const route: RouteModule = { binding: new NotificationBinding(), view: NotificationView };
