/*
 * Exports one route record that pairs HomeView with a HomeBinding instance.
 */
import type { RouteModule } from '~/framework/navigator';
import { HomeBinding } from './bindings/home_binding';
import { HomeView } from './views/home_view';

export const route: RouteModule = { binding: new HomeBinding(), view: HomeView };
