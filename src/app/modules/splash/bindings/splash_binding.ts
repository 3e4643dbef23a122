import { registry } from '../../../../platform/controller';
import type { Bindings } from '../../../../platform/navigator';
import { SplashController } from '../controllers/splash_controller';

export class SplashBinding implements Bindings {
  dependencies(): void {
    registry.lazyPut(SplashController, () => new SplashController());
  }
}
