/*
 * Gives the registry a factory for the announcement list's controller, not an instance, when the
 * route's dependencies are set up.
 */
import { registry } from '~/framework/controller';
import type { Bindings } from '~/framework/navigator';
import { NotificationController } from '~/app/modules/notification/controllers/notification_controller';

export class NotificationBinding implements Bindings {
  dependencies(): void {
    registry.lazyPut(NotificationController, () => new NotificationController());
  }
}
