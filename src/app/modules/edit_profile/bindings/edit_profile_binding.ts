/*
 * Hands the registry a factory for EditProfileController, so the controller is not constructed by
 * running the binding itself.
 */
import { registry } from '~/framework/controller';
import type { Bindings } from '~/framework/navigator';
import { EditProfileController } from '~/app/modules/edit_profile/controllers/edit_profile_controller';

export class EditProfileBinding implements Bindings {
  dependencies(): void {
    registry.lazyPut(EditProfileController, () => new EditProfileController());
  }
}
