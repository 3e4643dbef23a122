/*
 * Hands the registry a factory for the business details controller, keyed by its class, rather
 * than a built instance.
 */
import { registry } from '../../../../framework/controller';
import type { Bindings } from '../../../../framework/navigator';
import { BusinessDetailsController } from '../controllers/business_details_controller';

export class BusinessDetailsBinding implements Bindings {
  dependencies(): void {
    registry.lazyPut(BusinessDetailsController, () => new BusinessDetailsController());
  }
}
