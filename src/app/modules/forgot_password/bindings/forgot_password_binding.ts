import { registry } from '../../../../platform/controller';
import type { Bindings } from '../../../../platform/navigator';
import { ForgotPasswordController } from '../controllers/forgot_password_controller';

export class ForgotPasswordBinding implements Bindings {
  dependencies(): void {
    registry.lazyPut(ForgotPasswordController, () => new ForgotPasswordController());
  }
}
