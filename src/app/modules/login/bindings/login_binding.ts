/*
 * Hands the registry a factory keyed by the LoginController class, rather than a controller
 * already built.
 */
import { registry } from '~/framework/controller';
import type { Bindings } from '~/framework/navigator';
import { LoginController } from '~/app/modules/login/controllers/login_controller';

export class LoginBinding implements Bindings {
  dependencies(): void {
    registry.lazyPut(LoginController, () => new LoginController());
  }
}
