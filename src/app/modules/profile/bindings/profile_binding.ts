/*
 * Hands the registry a factory for the profile controller; the binding itself builds no instance.
 */
import { registry } from '~/framework/controller';
import type { Bindings } from '~/framework/navigator';
import { ProfileController } from '~/app/modules/profile/controllers/profile_controller';

export class ProfileBinding implements Bindings {
  dependencies(): void {
    registry.lazyPut(ProfileController, () => new ProfileController());
  }
}
