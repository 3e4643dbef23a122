import { registry } from '../../../../platform/controller';
import type { Bindings } from '../../../../platform/navigator';
import { RegisterController } from '../controllers/register_controller';

export class RegisterBinding implements Bindings {
  dependencies(): void {
    registry.lazyPut(RegisterController, () => new RegisterController());
  }
}
