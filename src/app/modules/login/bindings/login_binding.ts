import { registry } from '../../../../platform/controller';
import type { Bindings } from '../../../../platform/navigator';
import { LoginController } from '../controllers/login_controller';

export class LoginBinding implements Bindings {
  dependencies(): void {
    registry.lazyPut(LoginController, () => new LoginController());
  }
}
