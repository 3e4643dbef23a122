/*
 * Hands the registry a factory for the registration controller; the binding itself builds no
 * instance.
 */
import { registry } from '~/framework/controller';
import type { Bindings } from '~/framework/navigator';
import { RegisterController } from '~/app/modules/register/controllers/register_controller';

export class RegisterBinding implements Bindings {
  dependencies(): void {
    registry.lazyPut(RegisterController, () => new RegisterController());
  }
}
