/*
 * Gives the registry a factory for the password controller, so that the screen can obtain it by
 * its class.
 */
import { registry } from '~/framework/controller';
import type { Bindings } from '~/framework/navigator';
import { ChangePasswordController } from '~/app/modules/change_password/controllers/change_password_controller';

export class ChangePasswordBinding implements Bindings {
  dependencies(): void {
    registry.lazyPut(ChangePasswordController, () => new ChangePasswordController());
  }
}
