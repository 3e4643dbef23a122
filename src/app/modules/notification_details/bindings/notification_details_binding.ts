/*
 * Gives the registry a factory for the details controller when the route's dependencies are set
 * up; the controller takes no constructor arguments.
 */
import { registry } from '~/framework/controller';
import type { Bindings } from '~/framework/navigator';
import { NotificationDetailsController } from '~/app/modules/notification_details/controllers/notification_details_controller';

export class NotificationDetailsBinding implements Bindings {
  dependencies(): void {
    registry.lazyPut(NotificationDetailsController, () => new NotificationDetailsController());
  }
}
