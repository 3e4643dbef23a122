/*
 * Hands the registry a factory for ContactusController instead of an instance, so running the
 * binding constructs no controller itself.
 */
import { registry } from '~/framework/controller';
import type { Bindings } from '~/framework/navigator';
import { ContactusController } from '~/app/modules/contactus/controllers/contactus_controller';

export class ContactusBinding implements Bindings {
  dependencies(): void {
    registry.lazyPut(ContactusController, () => new ContactusController());
  }
}
