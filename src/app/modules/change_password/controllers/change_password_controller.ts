/*
 * Holds the three password texts, their masking flags and the request that changes the password.
 * The button first runs firstProblem, which goes through the fields from top to bottom and stops
 * at the first message. Only when there is none are the texts sent, just as they were typed, and
 * the answer goes to the snack bar helper together with this controller.
 */
import { action, makeObservable, observable } from 'mobx';
import { APIFunction } from '~/api_repository/api_function';
import { envelope } from '~/api_repository/envelope';
import { FormBody } from '~/api_repository/transport';
import { answerToSnackBar } from '~/helper/answer_snack_bar';
import { utils } from '~/helper/utils';
import { Controller } from '~/framework/controller';
import { TextHolder } from '~/framework/text_holder';
import { TEXT_LIMITS } from '~shared/input_rules';

export class ChangePasswordController extends Controller {
  readonly txtCurrentPassword = new TextHolder('', TEXT_LIMITS.password);
  readonly txtNewPassword = new TextHolder('', TEXT_LIMITS.password);
  readonly txtConfirmPassword = new TextHolder('', TEXT_LIMITS.password);
  /**
   * True means masked, despite the name: the view passes these flags on as "masked", so all three
   * fields start hidden.
   */
  isShowCurrentPass = true;
  isShowNewPass = true;
  isShowConfirmPass = true;

  constructor() {
    super();
    makeObservable(this, {
      isShowCurrentPass: observable,
      isShowNewPass: observable,
      isShowConfirmPass: observable,
      toggle: action,
    });
  }

  toggle(which: 'isShowCurrentPass' | 'isShowNewPass' | 'isShowConfirmPass'): void {
    this[which] = !this[which];
  }

  async btnChangePassword(): Promise<void> {
    // No request leaves while there is a message; undefined lets it go on.
    if (!utils.passes(this.firstProblem())) return;
    const params = new FormBody()
      .append('form_type', 'password')
      .append('current_password', this.txtCurrentPassword.text)
      .append('password', this.txtNewPassword.text)
      .append('password_confirmation', this.txtConfirmPassword.text);
    const res = await new APIFunction().apiCall('user/profile/update', { params, decode: envelope });
    answerToSnackBar(res, this);
  }

  /** The current password's format is not checked. */
  firstProblem(): string | undefined {
    // The order decides which message is seen: a new password "abc" with an empty confirmation
    // reports the password rule, not the missing confirmation.
    if (utils.isValidationEmpty(this.txtCurrentPassword.text)) return 'Please enter current password.';
    if (utils.isValidationEmpty(this.txtNewPassword.text)) return 'Please enter new password.';
    if (!utils.passwordValidator(this.txtNewPassword.text))
      return 'Password must be at least 8 characters and contain uppercase, lowercase, number, and special character.';
    if (utils.isValidationEmpty(this.txtConfirmPassword.text)) return 'Please enter confirm password.';
    // Compared last, when both texts are known to be filled in.
    if (this.txtConfirmPassword.text !== this.txtNewPassword.text) return 'New password and Confirm password must be same.';
    return undefined;
  }
}
