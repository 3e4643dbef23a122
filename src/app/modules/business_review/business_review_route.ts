/*
 * Pairs the review screen's view with the binding that registers its controller, for the
 * navigator.
 */
import type { RouteModule } from '~/framework/navigator';
import { BusinessReviewBinding } from './bindings/business_review_binding';
import { BusinessReviewView } from './views/business_review_view';

export const route: RouteModule = { binding: new BusinessReviewBinding(), view: BusinessReviewView };
