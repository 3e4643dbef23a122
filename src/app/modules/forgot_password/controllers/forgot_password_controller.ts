/*
 * Sends the typed email to the password reset endpoint and passes the answer on to the snack bar
 * helper. A blank field is turned away before any request is made.
 */
import { APIFunction } from '~/api_repository/api_function';
import { envelope } from '~/api_repository/envelope';
import { FormBody } from '~/api_repository/transport';
import { answerToSnackBar } from '~/helper/answer_snack_bar';
import { utils } from '~/helper/utils';
import { Controller } from '~/framework/controller';
import { TextHolder } from '~/framework/text_holder';
import { TEXT_LIMITS } from '~shared/input_rules';

export class ForgotPasswordController extends Controller {
  readonly txtEmail = new TextHolder('', TEXT_LIMITS.email);

  /** Only emptiness is checked; what happens next is the server's business. */
  async apiCallForgotPassword(): Promise<void> {
    // A malformed address such as "abc" gets past this check and is sent as typed.
    if (utils.isValidationEmpty(this.txtEmail.text)) {
      utils.showSnackBar('Please enter email');
      return;
    }
    const params = new FormBody().append('email', this.txtEmail.text);
    const res = await new APIFunction().apiCall('auth/forget-password', { params, decode: envelope });
    // Runs for any status, so a refusal reaches the member the same way as a success.
    answerToSnackBar(res, this);
  }
}
