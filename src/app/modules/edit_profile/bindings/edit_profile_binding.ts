/*
 * Hands the registry a factory for the profile editing controller, so registering it does not
 * build one here.
 */
import { registry } from '../../../../framework/controller';
import type { Bindings } from '../../../../framework/navigator';
import { EditProfileController } from '../controllers/edit_profile_controller';

export class EditProfileBinding implements Bindings {
  dependencies(): void {
    registry.lazyPut(EditProfileController, () => new EditProfileController());
  }
}
