import { registry } from '../../../../platform/controller';
import type { Bindings } from '../../../../platform/navigator';
import { ProfileController } from '../controllers/profile_controller';

export class ProfileBinding implements Bindings {
  dependencies(): void {
    registry.lazyPut(ProfileController, () => new ProfileController());
  }
}
