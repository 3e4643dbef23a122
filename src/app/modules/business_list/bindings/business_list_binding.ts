/*
 * Hands the registry a factory for the list controller, so that running the binding constructs no
 * controller itself.
 */
import { registry } from '~/framework/controller';
import type { Bindings } from '~/framework/navigator';
import { BusinessListController } from '~/app/modules/business_list/controllers/business_list_controller';

export class BusinessListBinding implements Bindings {
  dependencies(): void {
    registry.lazyPut(BusinessListController, () => new BusinessListController());
  }
}
