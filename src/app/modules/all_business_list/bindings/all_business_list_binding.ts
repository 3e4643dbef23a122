/*
 * Hands the registry a factory for the directory controller, keyed by its class, instead of
 * building the controller here.
 */
import { registry } from '~/framework/controller';
import type { Bindings } from '~/framework/navigator';
import { AllBusinessListController } from '~/app/modules/all_business_list/controllers/all_business_list_controller';

export class AllBusinessListBinding implements Bindings {
  dependencies(): void {
    registry.lazyPut(AllBusinessListController, () => new AllBusinessListController());
  }
}
