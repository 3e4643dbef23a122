import { LazyChunk } from '~/framework/lazy_chunk';
import type { GetPage, RouteModule } from '~/framework/navigator';
import { route as loginRoute } from '~/app/modules/login/login_route';
import { SplashBinding } from '~/app/modules/splash/bindings/splash_binding';
import { SplashView } from '~/app/modules/splash/views/splash_view';
import { Routes } from './route_names';

/**
 * A screen's chunk, fetched on its first visit or ahead of it (`prefetch`). A retry after a fetch for
 * a visit did fail starts the app afresh: the browser would only answer it with the same failure.
 */
function lazy(load: () => Promise<{ route: RouteModule }>): (prefetch?: boolean) => Promise<RouteModule> {
  const chunk = new LazyChunk(async () => (await load()).route);
  return (prefetch = false) => {
    if (chunk.failed) {
      location.reload();
      return new Promise<never>(() => {});
    }
    return chunk.get(prefetch);
  };
}

/**
 * The route table, in its fixed order. The splash and the sign-in are part of the start-up bundle: a
 * first visit always opens on the sign-in, and in chunks of its own (its controls are shared with
 * other screens, so each came as a file of its own) it cost more than its code weighs. Every other
 * screen's binding and view arrive in a chunk of their own, the next screen's while the splash shows.
 */
export class AppPages {
  static readonly INITIAL = Routes.SPLASH;

  static readonly routes: readonly GetPage[] = [
    { name: Routes.SPLASH, load: () => ({ binding: new SplashBinding(), view: SplashView }) },
    { name: Routes.HOME, load: lazy(() => import('~/app/modules/home/home_route')) },
    { name: Routes.LOGIN, load: () => loginRoute },
    { name: Routes.FORGOT_PASSWORD, load: lazy(() => import('~/app/modules/forgot_password/forgot_password_route')) },
    { name: Routes.REGISTER, load: lazy(() => import('~/app/modules/register/register_route')) },
    { name: Routes.BOTTOM_NAVIGATION, load: lazy(() => import('~/app/modules/bottom_navigation/bottom_navigation_route')) },
    { name: Routes.CHAT_LIST, load: lazy(() => import('~/app/modules/chat_list/chat_list_route')) },
    { name: Routes.BUSINESS_LIST, load: lazy(() => import('~/app/modules/business_list/business_list_route')) },
    { name: Routes.ADD_BUSINESS, load: lazy(() => import('~/app/modules/add_business/add_business_route')) },
    { name: Routes.BUSINESS_DETAILS, load: lazy(() => import('~/app/modules/business_details/business_details_route')) },
    { name: Routes.CHAT_VIEW, load: lazy(() => import('~/app/modules/chat_view/chat_view_route')) },
    { name: Routes.POST_LIST, load: lazy(() => import('~/app/modules/post_list/post_list_route')) },
    { name: Routes.ADD_POST, load: lazy(() => import('~/app/modules/add_post/add_post_route')) },
    { name: Routes.PROFILE, load: lazy(() => import('~/app/modules/profile/profile_route')) },
    { name: Routes.CHANGE_PASSWORD, load: lazy(() => import('~/app/modules/change_password/change_password_route')) },
    { name: Routes.EDIT_PROFILE, load: lazy(() => import('~/app/modules/edit_profile/edit_profile_route')) },
    { name: Routes.ALL_BUSINESS_LIST, load: lazy(() => import('~/app/modules/all_business_list/all_business_list_route')) },
    { name: Routes.BUSINESS_REVIEW, load: lazy(() => import('~/app/modules/business_review/business_review_route')) },
    { name: Routes.SAVED_POST, load: lazy(() => import('~/app/modules/saved_post/saved_post_route')) },
    { name: Routes.SAVED_POST_LIST, load: lazy(() => import('~/app/modules/saved_post_list/saved_post_list_route')) },
    { name: Routes.NOTIFICATION, load: lazy(() => import('~/app/modules/notification/notification_route')) },
    { name: Routes.NOTIFICATION_DETAILS, load: lazy(() => import('~/app/modules/notification_details/notification_details_route')) },
    { name: Routes.CONTACTUS, load: lazy(() => import('~/app/modules/contactus/contactus_route')) },
  ];
}
