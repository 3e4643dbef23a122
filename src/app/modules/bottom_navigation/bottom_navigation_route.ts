/*
 * Pairs the tab shell's view with the binding that registers the controller it uses.
 */
import type { RouteModule } from '~/framework/navigator';
import { BottomNavigationBinding } from './bindings/bottom_navigation_binding';
import { BottomNavigationView } from './views/bottom_navigation_view';

export const route: RouteModule = { binding: new BottomNavigationBinding(), view: BottomNavigationView };
