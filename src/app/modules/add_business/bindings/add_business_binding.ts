/*
 * Registers a factory for the business form's controller, so the registry can build it once the
 * route needs it.
 */
import { registry } from '~/framework/controller';
import type { Bindings } from '~/framework/navigator';
import { AddBusinessController } from '~/app/modules/add_business/controllers/add_business_controller';

export class AddBusinessBinding implements Bindings {
  dependencies(): void {
    registry.lazyPut(AddBusinessController, () => new AddBusinessController());
  }
}
