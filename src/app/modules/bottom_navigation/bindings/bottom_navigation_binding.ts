/*
 * Gives the registry a factory for the tab shell's controller, leaving construction to the
 * registry instead of building one here.
 */
import { registry } from '~/framework/controller';
import type { Bindings } from '~/framework/navigator';
import { BottomNavigationController } from '~/app/modules/bottom_navigation/controllers/bottom_navigation_controller';

export class BottomNavigationBinding implements Bindings {
  dependencies(): void {
    registry.lazyPut(BottomNavigationController, () => new BottomNavigationController());
  }
}
