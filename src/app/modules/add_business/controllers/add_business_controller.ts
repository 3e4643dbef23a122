import { action, makeObservable, observable, type IObservableArray } from 'mobx';
import { APIFunction, GetAPIFunction, stopOnFailure } from '~/api_repository/api_function';
import { Loading } from '~/api_repository/loading';
import { FormBody } from '~/api_repository/transport';
import { WriteKey } from '~/api_repository/write_key';
import { Controller } from '~/framework/controller';
import { TextHolder, ValueHolder } from '~/framework/text_holder';
import { viewPorts } from '~/framework/view_ports';
import { IMAGE_SOURCES, ImagePickerService, type ImageSource } from '~/helper/image_picker_service';
import { answerToSnackBar } from '~/helper/answer_snack_bar';
import { delay, printAction, utils } from '~/helper/utils';
import { SmartOverlay } from '~/loading_overlay/smart_overlay';
import type { PickedFile } from '~/platform/media';
import { MAX_FEATURED_IMAGES, TEXT_LIMITS } from '~shared/input_rules';
import {
  BusinessCategoryModel,
  BusinessesList,
  BusinessListModel,
  CityModel,
  type BusinessCategoryData,
  type CityData,
} from '~/records/business_records';
import { businessSaved, businessStore } from '~/records/business_store';

/** Which picture a pick fills. */
export enum EnumImageType {
  logo = 'logo',
  banner = 'banner',
  product = 'product',
}

/** One product or service image: picked on this device (a file) or already stored (its address and name). */
export class AppImages {
  constructor(
    readonly file: PickedFile | undefined,
    readonly url: string | undefined,
    /** The server's name of a stored image; empty for one picked here. */
    readonly name: string,
  ) {}

  static ofFile(file: PickedFile): AppImages {
    return new AppImages(file, undefined, '');
  }

  static stored(url: string, name: string): AppImages {
    return new AppImages(undefined, url, name);
  }
}

/** The sheet closes before the picker opens, and the picker before the cropper. */
export const PICKER_AFTER_SHEET_MS = 500;
export const CROP_AFTER_PICK_MS = 300;
export const BANNER_RATIO = 16 / 9;
const BANNER_JPEG_QUALITY = 0.9;
export const MAX_IMAGES_MESSAGE = `You can select max ${MAX_FEATURED_IMAGES} images`;

/** "/add-business": one form that registers a business (no argument) or updates the record it is given. */
export class AddBusinessController extends Controller {
  readonly txtBusinessName = new TextHolder('', TEXT_LIMITS.companyName);
  readonly txtContactName = new TextHolder('', TEXT_LIMITS.contactName);
  readonly txtPhone = new TextHolder('', TEXT_LIMITS.phone);
  readonly txtEmail = new TextHolder('', TEXT_LIMITS.email);
  readonly txtAddress1 = new TextHolder('', TEXT_LIMITS.addressLine);
  readonly txtAddress2 = new TextHolder('', TEXT_LIMITS.addressLine);
  readonly txtLandmark = new TextHolder('', TEXT_LIMITS.landmark);
  readonly txtPinCode = new TextHolder('', TEXT_LIMITS.pincode);
  readonly txtAbout = new TextHolder('', TEXT_LIMITS.about);
  readonly txtInstagram = new TextHolder('', TEXT_LIMITS.socialLink);
  readonly txtWhatsapp = new TextHolder('', TEXT_LIMITS.socialLink);
  readonly txtFacebook = new TextHolder('', TEXT_LIMITS.socialLink);
  readonly txtWebsite = new TextHolder('', TEXT_LIMITS.socialLink);
  /** Plain fields: the screen re-renders explicitly (`update`) when they change. */
  selectedCompanyImage: PickedFile | undefined = undefined;
  selectedBannerImage: PickedFile | undefined = undefined;
  arrCategory: BusinessCategoryData[] = [];
  arrCity: CityData[] = [];
  readonly selectedCategory = new ValueHolder<BusinessCategoryData | undefined>(undefined);
  readonly selectedCity = new ValueHolder<CityData | undefined>(undefined);
  readonly arrImages: IObservableArray<AppImages> = observable.array([], { deep: false });
  readonly maxImages = MAX_FEATURED_IMAGES;
  /** The record being updated; none in add mode. The business store's instance, which the details show too: never changed here. */
  businesses: BusinessesList | undefined = undefined;
  /** 1 "Owner", 2 "Sales Agent". */
  agentOrOwner = 1;
  arrServices: string[] = [];
  /** Grows when the form has been filled from the record, so the tag field starts again with its services. */
  filledRevision = 0;
  /** A second tap on the button while a save is on its way registers nothing twice. */
  private isSaving = false;
  private readonly writeKey = new WriteKey();

  constructor() {
    super();
    makeObservable(this, { agentOrOwner: observable, setAgentOrOwner: action });
  }

  override onInit(): void {
    super.onInit();
    void this.load();
  }

  /**
   * The two lists first, each under the overlay; then the record, if there is one. The record is
   * held from the start and filled in even when a list could not be loaded, so a failed list never
   * turns an update into the registration of a second business.
   */
  private async load(): Promise<void> {
    const args = this.routeArguments;
    if (args instanceof BusinessesList) this.businesses = args;
    await this.apiCallBusinessCategory().catch(stopOnFailure);
    await this.apiCallGetCities().catch(stopOnFailure);
    if (this.isClosed || !this.businesses) return;
    this.fillForm(this.businesses);
  }

  async apiCallBusinessCategory(): Promise<void> {
    const model = await new GetAPIFunction().apiCall('businesscategory', { decode: BusinessCategoryModel.fromJson });
    if (this.isClosed || model.status !== 200) return;
    this.arrCategory = model.data ?? [];
    this.selectedCategory.set(this.arrCategory[0]);
    this.update();
  }

  async apiCallGetCities(): Promise<void> {
    const model = await new GetAPIFunction().apiCall('cities', { decode: CityModel.fromJson });
    if (this.isClosed || model.status !== 200) return;
    this.arrCity = model.data ?? [];
    this.selectedCity.set(this.arrCity[0]);
    this.update();
  }

  /** Copies the record into the fields; the stored logo and banner stay the record's, shown from it. */
  private fillForm(b: BusinessesList): void {
    this.txtBusinessName.setText(b.companyName ?? '');
    this.agentOrOwner = b.representativeType === 'Owner' ? 1 : 2;
    const categoryId = b.categories?.[0]?.id;
    this.selectedCategory.set(this.arrCategory.find((c) => c.id === categoryId));
    this.txtContactName.setText(b.contactName ?? '');
    this.txtPhone.setText(b.contactPhone ?? '');
    this.txtEmail.setText(b.contactEmail ?? '');
    this.txtAbout.setText(b.about ?? '');
    this.txtAddress1.setText(b.address?.addressLine1 ?? '');
    this.txtAddress2.setText(b.address?.addressLine2 ?? '');
    this.txtLandmark.setText(b.address?.landmark ?? '');
    this.txtPinCode.setText(b.address?.pincode ?? '');
    const cityId = b.address?.city?.id;
    this.selectedCity.set(this.arrCity.find((c) => c.id === cityId));
    this.arrImages.replace((b.featuredImages ?? []).map((f) => AppImages.stored(f.url ?? '', f.name ?? '')));
    this.txtInstagram.setText(b.socialLinks?.instagram ?? '');
    this.txtFacebook.setText(b.socialLinks?.facebook ?? '');
    this.txtWebsite.setText(b.socialLinks?.site ?? '');
    this.txtWhatsapp.setText(b.socialLinks?.whatsapp ?? '');
    // The stored services stay unless the member removes them: saving an unrelated change keeps them.
    this.arrServices = [...(b.subCategory ?? [])];
    this.filledRevision++;
    this.update();
  }

  setAgentOrOwner(value: number): void {
    this.agentOrOwner = value;
  }

  /** The tag field's list after every change and every deletion. */
  setServices(tags: string[]): void {
    this.arrServices = tags;
    printAction(`Tags: ${JSON.stringify(tags)}`);
  }

  get isUpdate(): boolean {
    return this.businesses !== undefined;
  }

  /** "Choose Image", then the picture the type names: the banner through the 16:9 cropper, products several at once from the gallery. */
  async imagePickerView(type: EnumImageType): Promise<void> {
    const source = await viewPorts().chooseAction<ImageSource>({ title: 'Choose Image', actions: IMAGE_SOURCES });
    if (!source || this.isClosed) return;
    await delay(PICKER_AFTER_SHEET_MS);
    if (source === 'gallery' && type === EnumImageType.product) {
      this.addImages(await ImagePickerService.pickMultiImage());
      return;
    }
    const file = source === 'camera' ? await ImagePickerService.pickFromCamera() : await ImagePickerService.pickFromGallery();
    if (!file || this.isClosed) return;
    if (type === EnumImageType.logo) {
      this.selectedCompanyImage = file;
      this.update();
    } else if (type === EnumImageType.banner) {
      await delay(CROP_AFTER_PICK_MS);
      await this.cropImage(file);
    } else {
      // A camera photo counts against the limit like a gallery pick.
      this.addImages([file]);
    }
  }

  /** Appends in order while there is room; the first one over the limit says so and the rest are dropped. */
  addImages(files: PickedFile[]): void {
    if (this.isClosed) return;
    for (const file of files) {
      if (this.arrImages.length >= this.maxImages) {
        utils.showSnackBar(MAX_IMAGES_MESSAGE);
        break;
      }
      this.arrImages.push(AppImages.ofFile(file));
    }
    this.update();
  }

  /** The banner, cropped to 16:9; backing out of the cropper changes nothing. */
  async cropImage(file: PickedFile): Promise<void> {
    if (this.isClosed) return;
    const result = await viewPorts().cropImage({ file, aspectRatio: BANNER_RATIO, quality: BANNER_JPEG_QUALITY });
    if (!result || this.isClosed) return;
    this.selectedBannerImage = result;
    this.update();
  }

  removeImage(index: number): void {
    if (index >= 0 && index < this.arrImages.length) this.arrImages.splice(index, 1);
  }

  /** The first problem, in the form's fixed order; none when the form can be sent. */
  firstProblem(): string | undefined {
    const empty = (t: TextHolder) => utils.isValidationEmpty(t.text);
    const b = this.businesses;
    // A picture chosen now counts in update mode too, so a record stored without one can still be saved.
    if (!this.selectedCompanyImage && !b?.logo) return 'Please select business image';
    if (empty(this.txtBusinessName)) return 'Please enter your business name';
    if (!this.selectedCategory.value) return 'Please select business category';
    if (empty(this.txtContactName)) return 'Please enter your contact name';
    if (empty(this.txtPhone)) return 'Please enter your phone number';
    if (empty(this.txtEmail)) return 'Please enter your email address';
    if (!utils.emailValidator(this.txtEmail.text)) return 'Please enter valid email';
    if (empty(this.txtAbout)) return 'Please enter your about';
    if (empty(this.txtAddress1)) return 'Please enter your address';
    if (empty(this.txtLandmark)) return 'Please enter your landmark';
    if (empty(this.txtPinCode)) return 'Please enter your pincode';
    if (!this.selectedCity.value) return 'Please select your city';
    if (!this.selectedBannerImage && !b?.banner) return 'Please select banner image';
    return undefined;
  }

  isValid(): boolean {
    return utils.passes(this.firstProblem());
  }

  btnAddBusinessClk(): void {
    if (this.isValid()) this.apiCallAddBusiness().catch(stopOnFailure);
  }

  /** Text fields in the form's order, then the new logo and banner, then every image by its position now. */
  buildFormBody(): FormBody {
    const body = new FormBody()
      .append('representative_type', this.agentOrOwner === 1 ? 'Owner' : 'Sales Agent')
      .append('company_name', this.txtBusinessName.text)
      .append('category_ids[]', this.selectedCategory.value?.id ?? '')
      .append('sub_category', JSON.stringify(this.arrServices.map((value) => ({ value }))))
      .append('contact_name', this.txtContactName.text)
      .append('contact_phone', this.txtPhone.text)
      .append('contact_email', this.txtEmail.text)
      .append('about', this.txtAbout.text)
      .append('address_line_1', this.txtAddress1.text)
      .append('address_line_2', this.txtAddress2.text)
      .append('landmark', this.txtLandmark.text)
      .append('pincode', this.txtPinCode.text)
      .append('city_id', this.selectedCity.value?.id ?? 0)
      .append('social_links[instagram]', this.txtInstagram.text)
      .append('social_links[facebook]', this.txtFacebook.text)
      .append('social_links[site]', this.txtWebsite.text)
      .append('social_links[whatsapp]', this.txtWhatsapp.text);
    const logo = this.selectedCompanyImage;
    if (logo) body.appendFile('logo', logo.blob, logo.name).append('logo', 'file');
    const banner = this.selectedBannerImage;
    if (banner) body.appendFile('banner', banner.blob, banner.name).append('banner', 'file');
    this.arrImages.forEach((image, i) => {
      if (image.file) {
        const key = `featured_image[file][${i}]`;
        body.appendFile(key, image.file.blob, image.file.name).append(key, 'file');
      } else if (image.url !== undefined) {
        const key = `featured_image[url][${i}]`;
        body.append(key, 'url').append(key, image.name);
      }
    });
    return body;
  }

  async apiCallAddBusiness(): Promise<void> {
    if (this.isSaving) return;
    const params = this.buildFormBody();
    const id = this.businesses?.id;
    const path = id === undefined ? 'user/business/store' : `user/business/${id}`;
    this.isSaving = true;
    Loading.show();
    let res: BusinessListModel;
    try {
      res = await new APIFunction().apiCall(path, {
        isLoading: false,
        params,
        decode: BusinessListModel.fromJson,
        idempotencyKey: this.writeKey.keyFor(params),
      });
    } finally {
      SmartOverlay.hide();
      this.isSaving = false;
    }
    if (res.status === 200) {
      this.writeKey.done();
      // Every screen showing one of these businesses shows it as saved (the details below, the lists),
      // and the member's own list comes in again before the form closes.
      for (const saved of res.data?.businesses ?? []) businessStore.add(saved);
      await businessSaved.announce();
    }
    answerToSnackBar(res, this);
  }
}
