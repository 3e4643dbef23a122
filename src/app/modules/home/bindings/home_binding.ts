import { registry } from '../../../../platform/controller';
import type { Bindings } from '../../../../platform/navigator';
import { HomeController } from '../controllers/home_controller';

export class HomeBinding implements Bindings {
  dependencies(): void {
    registry.lazyPut(HomeController, () => new HomeController());
  }
}
