/*
 * Holds the sign-up form's state and sends the registration. On init it fetches the sub-casts,
 * puts a placeholder in front of them and selects it. Text fields, selection and photo are filled
 * by the screen, and registerClk posts them only when the checks in firstProblem find nothing
 * wrong. The list, the selection and the two password flags are observable, while the photo needs
 * an explicit update. Work that finishes after the controller has closed is dropped in the
 * sub-cast and photo paths.
 */
import { action, makeObservable, observable } from 'mobx';
import { APIFunction, GetAPIFunction, stopOnFailure } from '~/api_repository/api_function';
import { envelope } from '~/api_repository/envelope';
import { FormBody } from '~/api_repository/transport';
import { WriteKey } from '~/api_repository/write_key';
import { pickImageWithSheet } from '~/helper/image_picker_service';
import { answerToSnackBar } from '~/helper/answer_snack_bar';
import { utils } from '~/helper/utils';
import { Controller } from '~/framework/controller';
import type { PickedFile } from '~/platform/media';
import { TextHolder, ValueHolder } from '~/framework/text_holder';
import { SubCastData, SubCastModel } from './sub_cast_model';
import { TEXT_LIMITS } from '~shared/input_rules';

/** Put in front of the server's list; choosing it counts as no choice. */
export const SUB_CAST_PLACEHOLDER = 'Select Sub-Cast';

export class RegisterController extends Controller {
  readonly txtFName = new TextHolder('', TEXT_LIMITS.personName);
  readonly txtSurName = new TextHolder('', TEXT_LIMITS.personName);
  readonly txtLName = new TextHolder('', TEXT_LIMITS.personName);
  readonly txtEmail = new TextHolder('', TEXT_LIMITS.email);
  readonly txtPhone = new TextHolder('', TEXT_LIMITS.phone);
  readonly txtPassword = new TextHolder('', TEXT_LIMITS.password);
  readonly txtConfirmPassword = new TextHolder('', TEXT_LIMITS.password);
  /**
   * True means masked: the view hands this flag to PasswordField as `masked`, so both password
   * fields start hidden.
   */
  isShowPass = true;
  isShowConfirmPass = true;
  /**
   * With deep: false MobX tracks the array's contents but leaves the entries themselves as plain,
   * unconverted objects.
   */
  readonly arrSubCast = observable.array<SubCastData>([], { deep: false });
  readonly selectSubCast = new ValueHolder<SubCastData | undefined>(undefined);
  /** A plain field: the screen re-renders explicitly (`update`) when it changes. */
  selectedImg: PickedFile | undefined;
  private readonly writeKey = new WriteKey();

  constructor() {
    super();
    // Only the two flags are listed. The array is already observable by itself, and selectedImg is
    // left out, so assigning it triggers no MobX reaction.
    makeObservable(this, {
      isShowPass: observable,
      isShowConfirmPass: observable,
      togglePass: action,
      toggleConfirmPass: action,
    });
  }

  override onInit(): void {
    super.onInit();
    // onInit does not wait for the load, so the rejection has to be handled here or it would
    // surface as an unhandled promise.
    this.apiCallGetSubCast().catch(stopOnFailure);
  }

  togglePass(): void {
    this.isShowPass = !this.isShowPass;
  }

  toggleConfirmPass(): void {
    this.isShowConfirmPass = !this.isShowConfirmPass;
  }

  async apiCallGetSubCast(): Promise<void> {
    const model = await new GetAPIFunction().apiCall('subcasts', { decode: SubCastModel.fromJson });
    // The screen may close during the request. On another status nothing is touched, so after a
    // failed first load the selection is still undefined, which firstProblem reports like the
    // placeholder.
    if (this.isClosed || model.status !== 200) return;
    // Id 0 is what firstProblem tests for. The same object goes into the list and the selection,
    // so the selected value is one of the items; two served entries make a list of three.
    const placeholder = new SubCastData({ id: 0, name: SUB_CAST_PLACEHOLDER });
    this.arrSubCast.replace([placeholder, ...(model.data ?? [])]);
    this.selectSubCast.set(placeholder);
  }

  async imagePickerView(): Promise<void> {
    const file = await pickImageWithSheet();
    // Returning without a file keeps a photo that was picked earlier.
    if (!file || this.isClosed) return;
    this.selectedImg = file;
    this.update();
  }

  async registerClk(): Promise<void> {
    if (this.isValid()) await this.apiCallRegister();
  }

  /** The first problem wins. */
  isValid(): boolean {
    return utils.passes(this.firstProblem());
  }

  /**
   * Checks run in the order of the fields on the form, and undefined means the form may be sent.
   * Emptiness is tested before format, so a blank email gets "Please enter email" and not the
   * message about validity.
   */
  private firstProblem(): string | undefined {
    const empty = (t: TextHolder) => utils.isValidationEmpty(t.text);
    if (!this.selectedImg) return 'Please select profile photo';
    if (empty(this.txtFName)) return 'Please enter your first name';
    if (empty(this.txtSurName)) return 'Please enter your middle name';
    if (empty(this.txtLName)) return 'Please enter your last name';
    const sub = this.selectSubCast.value;
    if (!sub || sub.id === 0) return 'Please select your sub-cast';
    if (empty(this.txtEmail)) return 'Please enter email';
    if (!utils.emailValidator(this.txtEmail.text)) return 'Please enter valid email';
    if (empty(this.txtPhone)) return 'Please enter your phone number';
    if (empty(this.txtPassword)) return 'Please enter password';
    if (!utils.passwordValidator(this.txtPassword.text))
      return 'Password must be more than 8 characters long including lower case, upper case, number and a special character.';
    if (empty(this.txtConfirmPassword)) return 'Please enter confirm password';
    if (this.txtConfirmPassword.text !== this.txtPassword.text) return 'Password and confirm password does not match';
    return undefined;
  }

  async apiCallRegister(): Promise<void> {
    // Relies on isValid having passed, since that is where a missing photo is caught. A direct
    // call without one would throw at img.blob.
    const img = this.selectedImg!;
    const params = new FormBody()
      .append('first_name', this.txtFName.text)
      .append('last_name', this.txtLName.text)
      .append('surname', this.txtSurName.text)
      .append('email', this.txtEmail.text)
      .append('phone', this.txtPhone.text)
      .append('password', this.txtPassword.text)
      .append('sub_cast_id', String(this.selectSubCast.value?.id ?? ''))
      .append('password_confirmation', this.txtConfirmPassword.text)
      .append('image', 'file')
      .appendFile('image', img.blob, img.name);
    const res = await new APIFunction().apiCall('auth/register', {
      params,
      decode: envelope,
      idempotencyKey: this.writeKey.keyFor(params),
    });
    // The key is finished only on status 200. After another answer it is left alone, and the next
    // attempt asks keyFor again with the form as it then stands.
    if (res.status === 200) this.writeKey.done();
    answerToSnackBar(res, this);
  }
}
