import { registry } from '../../../../platform/controller';
import type { Bindings } from '../../../../platform/navigator';
import { EditProfileController } from '../controllers/edit_profile_controller';

export class EditProfileBinding implements Bindings {
  dependencies(): void {
    registry.lazyPut(EditProfileController, () => new EditProfileController());
  }
}
