/*
 * Lets the signed-in member edit the profile kept on the device. Opening the screen copies the
 * stored user into the text holders, and an update checks them and posts them as one form, with a
 * picture if one was picked. When the server accepts, the user from its answer, not the typed
 * text, goes to storage and to the member store.
 */
import { APIFunction } from '~/api_repository/api_function';
import { FormBody } from '~/api_repository/transport';
import { GetStorageData } from '~/helper/get_storage_data';
import { pickImageWithSheet } from '~/helper/image_picker_service';
import { answerToSnackBar } from '~/helper/answer_snack_bar';
import { utils } from '~/helper/utils';
import { Controller } from '~/framework/controller';
import type { PickedFile } from '~/platform/media';
import { TextHolder } from '~/framework/text_holder';
import { memberStore } from '~/records/member_store';
import { UserModel } from '~/records/user_records';
import { TEXT_LIMITS } from '~shared/input_rules';

export class EditProfileController extends Controller {
  readonly txtFName = new TextHolder('', TEXT_LIMITS.personName);
  readonly txtLName = new TextHolder('', TEXT_LIMITS.personName);
  readonly txtSurName = new TextHolder('', TEXT_LIMITS.personName);
  /** Shown read-only: the e-mail cannot be changed here. */
  readonly txtEmail = new TextHolder('', TEXT_LIMITS.email);
  readonly txtPhone = new TextHolder('', TEXT_LIMITS.phone);
  /**
   * The stored picture's address and a newly picked file are kept apart, so picking one leaves the
   * saved address as it was until the screen is opened again.
   */
  img: string | undefined;
  selectedImg: PickedFile | undefined;

  override onInit(): void {
    super.onInit();
    // There may be no stored user, or one with missing fields; the fallbacks leave those inputs
    // blank.
    const user = GetStorageData.getUser();
    this.txtEmail.setText(user?.email ?? '');
    this.txtFName.setText(user?.firstName ?? '');
    this.txtLName.setText(user?.lastName ?? '');
    this.txtSurName.setText(user?.surname ?? '');
    this.txtPhone.setText(user?.phone ?? '');
    this.img = user?.image;
  }

  async imagePickerView(): Promise<void> {
    const file = await pickImageWithSheet();
    // The picker can be dismissed without a choice, or the screen can close while it is open. In
    // both cases the earlier selection stays.
    if (!file || this.isClosed) return;
    this.selectedImg = file;
    // Has to follow the assignment, so that a redraw finds the new file.
    this.update();
  }

  async btnUpdateClk(): Promise<void> {
    if (this.isValid()) await this.apiCallUpdateProfile();
  }

  /** The first problem wins. */
  isValid(): boolean {
    return utils.passes(this.firstProblem());
  }

  private firstProblem(): string | undefined {
    // The email is checked as well although the view shows it read-only, so the stored address
    // must pass too.
    const empty = (t: TextHolder) => utils.isValidationEmpty(t.text);
    if (empty(this.txtFName)) return 'Please enter your first name';
    if (empty(this.txtLName)) return 'Please enter your last name';
    if (empty(this.txtSurName)) return 'Please enter your middle name';
    if (empty(this.txtEmail)) return 'Please enter email';
    if (!utils.emailValidator(this.txtEmail.text)) return 'Please enter valid email';
    if (empty(this.txtPhone)) return 'Please enter your phone number';
    return undefined;
  }

  async apiCallUpdateProfile(): Promise<void> {
    const params = new FormBody()
      .append('form_type', 'profile')
      .append('first_name', this.txtFName.text)
      .append('last_name', this.txtLName.text)
      .append('surname', this.txtSurName.text)
      .append('email', this.txtEmail.text)
      .append('phone', this.txtPhone.text);
    // Without a new pick the form carries no image entry at all. With one, the name "image" is
    // used twice, for a text value and for the file itself.
    if (this.selectedImg) params.append('image', 'file').appendFile('image', this.selectedImg.blob, this.selectedImg.name);
    const model = await new APIFunction().apiCall('user/profile/update', { params, decode: UserModel.fromJson });
    if (model.status === 200) {
      const user = model.data?.user;
      // Not awaited, so the member store and the snack bar do not wait for the write to storage.
      void GetStorageData.saveUser(user);
      // The profile tab below shows the member as saved, picture and name.
      if (user) memberStore.add(user);
    }
    // Outside the status check, so a refused update is answered too.
    answerToSnackBar(model, this);
  }
}
