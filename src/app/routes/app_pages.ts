import type { GetPage } from '../../platform/navigator';
import { LoginBinding } from '../modules/login/bindings/login_binding';
import { LoginView } from '../modules/login/views/login_view';
import { SplashBinding } from '../modules/splash/bindings/splash_binding';
import { SplashView } from '../modules/splash/views/splash_view';
import { Routes } from './route_names';

/**
 * The route table. The splash and the sign-in screen are part of the start-up bundle; every other
 * screen's binding and view arrive in a chunk of their own when the route is first entered.
 */
export class AppPages {
  static readonly INITIAL = Routes.SPLASH;

  static readonly routes: readonly GetPage[] = [
    { name: Routes.SPLASH, load: () => ({ binding: new SplashBinding(), view: SplashView }) },
    { name: Routes.LOGIN, load: () => ({ binding: new LoginBinding(), view: LoginView }) },
    {
      name: Routes.BOTTOM_NAVIGATION,
      load: () => import('../modules/bottom_navigation/bottom_navigation_route').then((m) => m.route),
    },
  ];
}
