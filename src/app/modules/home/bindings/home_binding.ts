/*
 * Hands the registry a factory for HomeController, so the binding constructs no controller itself.
 */
import { registry } from '~/framework/controller';
import type { Bindings } from '~/framework/navigator';
import { HomeController } from '~/app/modules/home/controllers/home_controller';

export class HomeBinding implements Bindings {
  dependencies(): void {
    registry.lazyPut(HomeController, () => new HomeController());
  }
}
