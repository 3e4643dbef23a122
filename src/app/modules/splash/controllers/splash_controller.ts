import { warmHttpClient } from '~/api_repository/http_client';
import { config } from '~/config';
import { GetStorageData } from '~/helper/get_storage_data';
import { Controller } from '~/framework/controller';
import { appNavigator } from '~/framework/navigator';
import { Routes } from '~/app/routes/route_names';

export const SPLASH_DELAY_MS = 1000;

export class SplashController extends Controller {
  private timer: ReturnType<typeof setTimeout> | undefined;

  override onInit(): void {
    super.onInit();
    // Written at every start, so a changed build value replaces an older stored one.
    void GetStorageData.saveString(GetStorageData.xSignature, config.xSignature);
    this.timer = setTimeout(() => this.redirectToScreen(), SPLASH_DELAY_MS);
    // The second is free time: the next screen's code comes meanwhile (the tabs open on the feed, which
    // asks the server at once; the sign-in asks nothing before the member acts).
    const next = this.nextRoute;
    const code = [appNavigator.preload(next)];
    if (next === Routes.BOTTOM_NAVIGATION) {
      code.push(appNavigator.preload(Routes.HOME));
      warmHttpClient();
    }
    this.nextScreenCode = Promise.all(code).then(() => {});
  }

  /** Settles once the next screen's code has been fetched (or failed to be): what comes after it in the second waits for it. */
  nextScreenCode: Promise<void> = Promise.resolve();

  /**
   * Where the splash goes: the tabs for a stored member with a token (the server checks the token later).
   * A member without a token is signed out: every request would be refused, and with no token sent the
   * refusal would not end the session, so nothing would lead to the sign-in.
   */
  get nextRoute(): string {
    return GetStorageData.getUser() && GetStorageData.readString(GetStorageData.token) ? Routes.BOTTOM_NAVIGATION : Routes.LOGIN;
  }

  override onClose(): void {
    clearTimeout(this.timer);
    super.onClose();
  }

  redirectToScreen(): void {
    const next = this.nextRoute;
    // The member of a session that is over goes too, so nothing else takes them as signed in.
    if (next === Routes.LOGIN) void GetStorageData.removeData(GetStorageData.user);
    appNavigator.offAllNamed(next);
  }
}
