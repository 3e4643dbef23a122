import { registry } from '../../../../platform/controller';
import type { Bindings } from '../../../../platform/navigator';
import { ContactusController } from '../controllers/contactus_controller';

export class ContactusBinding implements Bindings {
  dependencies(): void {
    registry.lazyPut(ContactusController, () => new ContactusController());
  }
}
