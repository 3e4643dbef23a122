import { action, makeObservable, observable } from 'mobx';
import { APIFunction } from '~/api_repository/api_function';
import { FormBody } from '~/api_repository/transport';
import { GetStorageData } from '~/helper/get_storage_data';
import { utils } from '~/helper/utils';
import { Controller } from '~/framework/controller';
import { platform } from '~/platform/platform';
import { appNavigator } from '~/framework/navigator';
import { TextHolder } from '~/framework/text_holder';
import { Routes } from '~/app/routes/route_names';
import { UserModel } from '~/records/user_records';
import { TEXT_LIMITS } from '~shared/input_rules';

export class LoginController extends Controller {
  readonly txtEmail = new TextHolder('', TEXT_LIMITS.email);
  readonly txtPassword = new TextHolder('', TEXT_LIMITS.password);
  /** True while the password is masked. */
  isShowPassword = true;

  constructor() {
    super();
    // MobX tracks only the mask flag through this call; the two text holders are not listed.
    makeObservable(this, { isShowPassword: observable, togglePassword: action });
  }

  togglePassword(): void {
    this.isShowPassword = !this.isShowPassword;
  }

  async loginClk(): Promise<void> {
    if (this.isValid()) await this.apiCallLogin();
  }

  /** The first problem wins; the e-mail's format is not checked at sign-in. */
  isValid(): boolean {
    // No problem gives true; otherwise the message goes to the snack bar and the result is false.
    return utils.passes(this.firstProblem());
  }

  private firstProblem(): string | undefined {
    // The typed word "null" counts as empty too, in any case, but a text of spaces passes.
    if (utils.isValidationEmpty(this.txtEmail.text)) return 'Please enter email';
    if (utils.isValidationEmpty(this.txtPassword.text)) return 'Please enter password';
    return undefined;
  }

  async apiCallLogin(): Promise<void> {
    const params = new FormBody()
      .append('email', this.txtEmail.text)
      .append('password', this.txtPassword.text)
      .append('device_id', await utils.getDeviceId())
      .append('app_token', GetStorageData.readString(GetStorageData.fcm) ?? '')
      // Which kind of push token goes with it: the server sends Android's through FCM, the web's down its stream.
      .append('device_type', platform().isNative ? 'android' : 'web');
    const model = await new APIFunction().apiCall('auth/login', { params, decode: UserModel.fromJson });
    const token = model.data?.token;
    const user = model.data?.user;
    // A 200 without a token or a member is no sign-in: the tabs would open with no session, every
    // request refused. The member stays here with what they typed.
    if (model.status === 200 && token && user) {
      // Not awaited: the store makes both readable at once for the next screen.
      void GetStorageData.saveString(GetStorageData.token, token);
      void GetStorageData.saveUser(user);
      utils.showSnackBar(model.message ?? '', { isOk: true });
      appNavigator.offAllNamed(Routes.BOTTOM_NAVIGATION);
    } else {
      utils.showSnackBar(model.message ?? '');
    }
  }

  registerClk(): void {
    // Without a registered route the tap does nothing.
    if (appNavigator.hasRoute(Routes.REGISTER)) void appNavigator.toNamed(Routes.REGISTER);
  }

  forgotPasswordClk(): void {
    if (appNavigator.hasRoute(Routes.FORGOT_PASSWORD)) void appNavigator.toNamed(Routes.FORGOT_PASSWORD);
  }
}
