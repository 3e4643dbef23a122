/*
 * Pairs the contact screen with the binding that registers the controller it looks up.
 */
import type { RouteModule } from '~/framework/navigator';
import { ContactusBinding } from './bindings/contactus_binding';
import { ContactusView } from './views/contactus_view';

export const route: RouteModule = { binding: new ContactusBinding(), view: ContactusView };
