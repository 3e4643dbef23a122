/*
 * Hands the registry a factory for the form's controller, so no instance is built in this code
 * itself.
 */
import { registry } from '../../../../framework/controller';
import type { Bindings } from '../../../../framework/navigator';
import { AddBusinessController } from '../controllers/add_business_controller';

export class AddBusinessBinding implements Bindings {
  dependencies(): void {
    registry.lazyPut(AddBusinessController, () => new AddBusinessController());
  }
}
