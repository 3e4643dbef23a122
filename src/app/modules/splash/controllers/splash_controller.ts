import { config } from '../../../../config';
import { GetStorageData } from '../../../../helper/get_storage_data';
import { Controller } from '../../../../framework/controller';
import { appNavigator } from '../../../../framework/navigator';
import { Routes } from '../../../routes/route_names';

export const SPLASH_DELAY_MS = 1000;

export class SplashController extends Controller {
  private timer: ReturnType<typeof setTimeout> | undefined;

  override onInit(): void {
    super.onInit();
    // Written at every start, so a changed build value replaces an older stored one.
    void GetStorageData.saveString(GetStorageData.xSignature, config.xSignature);
    this.timer = setTimeout(() => this.redirectToScreen(), SPLASH_DELAY_MS);
  }

  override onClose(): void {
    clearTimeout(this.timer);
    super.onClose();
  }

  /** Only the presence of a stored member decides; the token is checked by the server later. */
  redirectToScreen(): void {
    const user = GetStorageData.getUser();
    appNavigator.offAllNamed(user ? Routes.BOTTOM_NAVIGATION : Routes.LOGIN);
  }
}
