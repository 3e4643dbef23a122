/*
 * Holds the text of the contact form, checks it and posts it to the "contact" endpoint. A submit
 * goes through the field checks first, and the request is built only when they find no problem.
 * The answer, good or bad, ends in answerToSnackBar. One write key lives as long as the controller
 * and is told when a message has been accepted.
 */
import { APIFunction } from '~/api_repository/api_function';
import { envelope } from '~/api_repository/envelope';
import { FormBody } from '~/api_repository/transport';
import { WriteKey } from '~/api_repository/write_key';
import { answerToSnackBar } from '~/helper/answer_snack_bar';
import { utils } from '~/helper/utils';
import { Controller } from '~/framework/controller';
import { TextHolder } from '~/framework/text_holder';
import { TEXT_LIMITS } from '~shared/input_rules';

export class ContactusController extends Controller {
  readonly txtName = new TextHolder('', TEXT_LIMITS.contactName);
  readonly txtEmail = new TextHolder('', TEXT_LIMITS.email);
  readonly txtPhone = new TextHolder('', TEXT_LIMITS.phone);
  readonly txtTitle = new TextHolder('', TEXT_LIMITS.contactTitle);
  readonly txtDesc = new TextHolder('', TEXT_LIMITS.contactMessage);
  private readonly writeKey = new WriteKey();

  async btnSubmit(): Promise<void> {
    if (!utils.passes(this.firstProblem())) return;
    await this.apiCallSendContactUS();
  }

  private firstProblem(): string | undefined {
    // Checks run in form order and stop at the first failure: with an empty name and the email
    // "abc", only the name is reported.
    const empty = (t: TextHolder) => utils.isValidationEmpty(t.text);
    if (empty(this.txtName)) return 'Please enter your name';
    if (empty(this.txtEmail)) return 'Please enter email';
    // Comes after the emptiness check, so a blank email gets its own message and not the one about
    // a wrong format.
    if (!utils.emailValidator(this.txtEmail.text)) return 'Please enter valid email';
    if (empty(this.txtPhone)) return 'Please enter your phone number';
    if (empty(this.txtTitle)) return 'Please enter title';
    if (empty(this.txtDesc)) return 'Please enter descriptions';
    return undefined;
  }

  async apiCallSendContactUS(): Promise<void> {
    // Nothing is validated here; btnSubmit has to run the checks before this call.
    const params = new FormBody()
      .append('name', this.txtName.text)
      .append('phone', this.txtPhone.text)
      .append('email', this.txtEmail.text)
      .append('title', this.txtTitle.text)
      .append('description', this.txtDesc.text);
    const res = await new APIFunction().apiCall('contact', {
      params,
      decode: envelope,
      idempotencyKey: this.writeKey.keyFor(params),
    });
    // Only a 200 finishes the key. After any other status it is left unfinished, and the next
    // submit asks the same WriteKey again.
    if (res.status === 200) this.writeKey.done();
    answerToSnackBar(res, this);
  }
}
