/*
 * Gives the registry a factory for the splash controller, so registering it constructs nothing by
 * itself.
 */
import { registry } from '~/framework/controller';
import type { Bindings } from '~/framework/navigator';
import { SplashController } from '~/app/modules/splash/controllers/splash_controller';

export class SplashBinding implements Bindings {
  dependencies(): void {
    registry.lazyPut(SplashController, () => new SplashController());
  }
}
