/*
 * Hands the registry a factory for ForgotPasswordController, so the binding itself constructs
 * nothing when its dependencies are set up.
 */
import { registry } from '~/framework/controller';
import type { Bindings } from '~/framework/navigator';
import { ForgotPasswordController } from '~/app/modules/forgot_password/controllers/forgot_password_controller';

export class ForgotPasswordBinding implements Bindings {
  dependencies(): void {
    registry.lazyPut(ForgotPasswordController, () => new ForgotPasswordController());
  }
}
