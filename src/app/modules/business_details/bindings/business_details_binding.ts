/*
 * Gives the registry a factory for the details page's controller, so that dependencies() passes a
 * recipe, not an instance.
 */
import { registry } from '~/framework/controller';
import type { Bindings } from '~/framework/navigator';
import { BusinessDetailsController } from '~/app/modules/business_details/controllers/business_details_controller';

export class BusinessDetailsBinding implements Bindings {
  dependencies(): void {
    registry.lazyPut(BusinessDetailsController, () => new BusinessDetailsController());
  }
}
