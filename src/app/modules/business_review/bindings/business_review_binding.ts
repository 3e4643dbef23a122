/*
 * Gives the registry a factory for the review controller, so that the screen can obtain it by its
 * class.
 */
import { registry } from '~/framework/controller';
import type { Bindings } from '~/framework/navigator';
import { BusinessReviewController } from '~/app/modules/business_review/controllers/business_review_controller';

export class BusinessReviewBinding implements Bindings {
  dependencies(): void {
    registry.lazyPut(BusinessReviewController, () => new BusinessReviewController());
  }
}
