import { APIFunction, stopOnFailure } from '~/api_repository/api_function';
import { envelope } from '~/api_repository/envelope';
import { FormBody } from '~/api_repository/transport';
import { WriteKey } from '~/api_repository/write_key';
import { Controller } from '~/framework/controller';
import { TextHolder } from '~/framework/text_holder';
import { viewPorts } from '~/framework/view_ports';
import { IMAGE_SOURCES, ImagePickerService, type ImageSource } from '~/helper/image_picker_service';
import { answerToSnackBar } from '~/helper/answer_snack_bar';
import { delay, utils } from '~/helper/utils';
import type { PickedFile } from '~/platform/media';
import { postPublished } from '~/records/post_store';
import { TEXT_LIMITS } from '~shared/input_rules';

/** The source sheet closes before the picker opens, and the picker before the cropper. */
export const PICKER_AFTER_SHEET_MS = 500;
export const CROP_AFTER_PICK_MS = 300;
/** Post pictures leave the cropper as JPEG at quality 90. */
export const POST_JPEG_QUALITY = 0.9;

/** "/add-post": one picture and a caption, published for the business the route names. */
export class AddPostController extends Controller {
  /** A plain field: the screen re-renders explicitly (`update`) when it changes. */
  selectedCompanyImage: PickedFile | undefined = undefined;
  readonly txtCaption = new TextHolder('', TEXT_LIMITS.caption);
  businessID: number | undefined = undefined;
  /** A second tap on "ADD POST" while the first is on its way publishes nothing twice. */
  private isSending = false;
  private readonly writeKey = new WriteKey();

  override onInit(): void {
    super.onInit();
    const args = this.routeArguments;
    if (typeof args === 'number' && Number.isInteger(args)) this.businessID = args;
  }

  /** "Choose Image": a camera photo is taken as it is; a gallery picture goes through the cropper. */
  async imagePickerView(): Promise<void> {
    const source = await viewPorts().chooseAction<ImageSource>({ title: 'Choose Image', actions: IMAGE_SOURCES });
    if (!source || this.isClosed) return;
    await delay(PICKER_AFTER_SHEET_MS);
    if (source === 'camera') {
      const photo = await ImagePickerService.pickFromCamera();
      if (!photo || this.isClosed) return;
      this.selectedCompanyImage = photo;
      this.update();
      return;
    }
    const picked = await ImagePickerService.pickFromGallery();
    if (!picked || this.isClosed) return;
    await delay(CROP_AFTER_PICK_MS);
    await this.cropImage(picked);
  }

  /** A free crop with the ratio presets; backing out keeps the picture chosen before. */
  async cropImage(file: PickedFile): Promise<void> {
    if (this.isClosed) return;
    const result = await viewPorts().cropImage({ file, aspectRatio: 'free', quality: POST_JPEG_QUALITY });
    if (!result || this.isClosed) return;
    this.selectedCompanyImage = result;
    this.update();
  }

  btnAddPostClk(): void {
    this.apiCallAddPost().catch(stopOnFailure);
  }

  async apiCallAddPost(): Promise<void> {
    if (this.isSending) return;
    const image = this.selectedCompanyImage;
    if (!image) return void utils.showSnackBar('Please select post image.');
    if (utils.isValidationEmpty(this.txtCaption.text)) return void utils.showSnackBar('Please enter your post caption');
    const params = new FormBody()
      .append('business_id', this.businessID === undefined ? '' : this.businessID)
      .append('caption', this.txtCaption.text)
      .append('image', 'file')
      .appendFile('image', image.blob, image.name);
    this.isSending = true;
    try {
      const res = await new APIFunction().apiCall('user/business/post/store', {
        params,
        decode: envelope,
        idempotencyKey: this.writeKey.keyFor(params),
      });
      if (res.status === 200) {
        this.writeKey.done();
        // The business's post list below shows the new post at its top.
        void postPublished.announce({ businessId: this.businessID });
      }
      answerToSnackBar(res, this);
    } finally {
      this.isSending = false;
    }
  }
}
