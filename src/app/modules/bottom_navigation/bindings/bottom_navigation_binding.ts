import { registry } from '../../../../platform/controller';
import type { Bindings } from '../../../../platform/navigator';
import { BottomNavigationController } from '../controllers/bottom_navigation_controller';

export class BottomNavigationBinding implements Bindings {
  dependencies(): void {
    registry.lazyPut(BottomNavigationController, () => new BottomNavigationController());
  }
}
