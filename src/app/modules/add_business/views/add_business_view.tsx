/*
 * Draws the business form and hands what is typed, picked and tapped to one AddBusinessController,
 * which holds the form's state. Redraws come by two routes. The owner choice and the image list
 * are MobX observables, so the observer components that read them follow by themselves. The picked
 * logo and banner, the two dropdown lists and the record are plain fields, which show up after the
 * controller calls update(). LogoPicker, PickerBox and bannerText are not observers, so they get
 * fresh values when the page renders. The bottom button ends in btnAddBusinessClk, which checks
 * the form before sending it.
 */
import { observer } from 'mobx-react-lite';
import { useId, type ReactNode } from 'react';
import { MAX_SERVICES, TEXT_LIMITS } from '~shared/input_rules';
import { CommonAppBar } from '~/common_widget/app_bar';
import { AppButton } from '~/common_widget/app_button';
import { AppDropdown } from '~/common_widget/app_dropdown';
import { AppImage } from '~/common_widget/app_image';
import { AppRadioListTile } from '~/common_widget/app_radio_list_tile';
import { AppTextField, type KeyboardType } from '~/common_widget/app_textfield';
import { CommonTagField } from '~/common_widget/common_tag_field';
import { FormPage } from '~/common_widget/form_page';
import { AddPhotoIcon, BusinessIcon, CloseIcon, ImageIcon } from '~/common_widget/icons';
import type { TextHolder } from '~/framework/text_holder';
import { useController } from '~/framework/use_controller';
import { ImagePath } from '~/helper/image_path';
import { fileName } from '~/platform/media';
import { AddBusinessController, EnumImageType, type AppImages } from '~/app/modules/add_business/controllers/add_business_controller';
import '~/styles/forms.css';
import '~/app/modules/add_post/views/add_post.css';
import './add_business.css';

/**
 * isRequired draws the red mark and nothing more. What blocks sending is the controller's
 * firstProblem(), so a field made required or optional has to change in both places.
 */
interface FieldOptions {
  isRequired?: boolean;
  keyboardType?: KeyboardType;
  maxLines?: number;
  prefixImage?: ReactNode;
}

/** A label (with the red mark when required) above a text field. */
function TextField({ label, hint, holder, isRequired = false, keyboardType, maxLines = 1, prefixImage }: { label: string; hint: string; holder: TextHolder } & FieldOptions) {
  // Ties the label's htmlFor to the input's id. A generated id stays unique although this
  // component appears many times on the page.
  const id = useId();
  // A field of more than one line gets the same number as its minimum, so "About" with maxLines 5
  // starts five lines tall instead of growing to it. One-line fields pass no minimum.
  return (
    <div className="business-field">
      <label className="business-label" htmlFor={id}>
        {label}
        {isRequired ? <span className="required"> *</span> : null}
      </label>
      <AppTextField
        id={id}
        controller={holder}
        hintText={hint}
        label={label}
        keyboardType={keyboardType}
        maxLines={maxLines}
        minLines={maxLines > 1 ? maxLines : undefined}
        prefixImage={prefixImage}
      />
    </div>
  );
}

/**
 * The empty alt keeps the icon out of what a screen reader says, since the field's label already
 * names the network.
 */
const linkIcon = (src: string) => <img src={src} alt="" width={15} height={15} />;

/** The logo circle: the new pick, else the stored logo, else a business icon. */
function LogoPicker({ c }: { c: AddBusinessController }) {
  // Undefined in add mode. An empty stored address counts as no logo here and in firstProblem()
  // alike, so the placeholder icon shows exactly when the logo is still missing.
  const stored = c.businesses?.logo;
  // The new pick is tested first so that in update mode it covers the stored logo before anything
  // is saved. It is drawn from its local preview address, while the stored one goes through
  // AppImage.
  return (
    <button type="button" className="photo-picker logo-picker" aria-label="Choose logo" onClick={() => void c.imagePickerView(EnumImageType.logo)}>
      {c.selectedCompanyImage ? (
        <img className="logo-picked" src={c.selectedCompanyImage.previewUrl} alt="Logo" />
      ) : stored ? (
        <AppImage url={stored} fit="cover" width="100%" height="100%" radius={999} alt={c.businesses?.companyName ?? 'Logo'} />
      ) : (
        <BusinessIcon size={40} color="var(--accent)" />
      )}
      <span className="photo-badge">
        <AddPhotoIcon size={15} color="#4A5DF9" />
      </span>
    </button>
  );
}

/**
 * The caller supplies the current text, so the box holds no state and changes when its parent
 * renders again.
 */
function PickerBox({ label, text, onTap }: { label: string; text: string; onTap: () => void }) {
  // The spoken name joins purpose and state, for example "Choose banner: shop.jpg", because the
  // visible text alone would not say what the box is for. The explicit button type matters because
  // HTML treats a button without one as a submit button inside a form.
  return (
    <button type="button" className="picker-box" aria-label={`${label}: ${text}`} onClick={onTap}>
      <ImageIcon size={24} color="var(--accent)" />
      <span className="picker-box-text">{text}</span>
    </button>
  );
}

/** The product and service images, three to a row, each with its remove circle. */
const ImageGrid = observer(function ImageGrid({ c }: { c: AddBusinessController }) {
  // This component must stay an observer: removeImage() splices the list without calling update(),
  // so reading arrImages here is what makes a removed picture disappear. An empty list draws
  // nothing, not even the labelled ul.
  if (c.arrImages.length === 0) return null;
  // The index given to removeImage() is the position at this render, and buildFormBody() numbers
  // the images by the same order, so the third cell is sent with index 2. Picked files are keyed
  // by their preview address. Stored images have none and use name plus position, which keeps two
  // images with the same name apart.
  return (
    <ul className="image-grid" aria-label="Products / Services Images">
      {c.arrImages.map((image: AppImages, i) => (
        <li key={image.file?.previewUrl ?? `${image.name}-${i}`} className="image-cell">
          {image.file ? (
            <img src={image.file.previewUrl} alt={`Image ${i + 1}`} />
          ) : (
            <AppImage url={image.url ?? ''} fit="cover" width="100%" height="100%" radius={8} alt={`Image ${i + 1}`} />
          )}
          <button type="button" className="image-remove" aria-label="Remove image" onClick={() => c.removeImage(i)}>
            <CloseIcon size={14} color="#FFFFFF" />
          </button>
        </li>
      ))}
    </ul>
  );
});

/** What the banner box reads: the new banner's file name, else the stored banner's, else "Choose Image". */
function bannerText(c: AddBusinessController): string {
  // Checked before the record, so a newly cropped banner's name replaces the stored one at once in
  // update mode.
  if (c.selectedBannerImage) return c.selectedBannerImage.name;
  const stored = c.businesses?.banner;
  // A missing or empty banner address gives the prompt, matching firstProblem(), which asks for a
  // banner in the same case.
  return stored ? fileName(stored) : 'Choose Image';
}

/**
 * The bar's title is the same in both modes; the bottom button is what tells adding from updating,
 * through isUpdate.
 */
export const AddBusinessView = observer(function AddBusinessView() {
  // The radio values 1 and 2 are the controller's own codes: buildFormBody() sends "Owner" for 1
  // and "Sales Agent" for anything else.
  const c = useController(AddBusinessController);
  // The tag field is keyed by filledRevision, which goes from 0 to 1 when the record fills the
  // form, so React builds a new field from the stored services. setServices() leaves the key
  // alone, so editing tags does not restart the field.
  return (
    <>
      <CommonAppBar titleTxt="Add Business" />
      <FormPage className="add-business">
        <div className="form-card business-card-form">
          <LogoPicker c={c} />
          <div className="agent-owner" role="radiogroup" aria-label="I am the">
            <AppRadioListTile title="Owner" value={1} groupValue={c.agentOrOwner} name="agent-owner" onChanged={(v) => c.setAgentOrOwner(v)} />
            <AppRadioListTile title="Sales Agent" value={2} groupValue={c.agentOrOwner} name="agent-owner" onChanged={(v) => c.setAgentOrOwner(v)} />
          </div>
          <TextField label="Business Name" hint="Business Name" holder={c.txtBusinessName} isRequired />
          <AppDropdown title="Business Category" isRequired items={c.arrCategory} selectedValue={c.selectedCategory} itemText={(x) => x.name ?? ''} />
          <CommonTagField
            key={c.filledRevision}
            initialTags={c.arrServices}
            hintText="Enter services separated by commas"
            onChanged={(tags) => c.setServices(tags)}
            onDelete={(tags) => c.setServices(tags)}
            maxTagLength={TEXT_LIMITS.service}
            maxTags={MAX_SERVICES}
          />
          <TextField label="Contact Name" hint="Contact Name" holder={c.txtContactName} isRequired />
          <TextField label="Phone Number" hint="Phone Number" holder={c.txtPhone} isRequired keyboardType="phone" />
          <TextField label="Email Address" hint="Email Address" holder={c.txtEmail} isRequired keyboardType="emailAddress" />
          <TextField label="About" hint="Business details" holder={c.txtAbout} isRequired maxLines={5} />
          <TextField label="Address 1" hint="Enter your address 1" holder={c.txtAddress1} isRequired keyboardType="text" />
          <TextField label="Address 2" hint="Enter your address 2" holder={c.txtAddress2} keyboardType="text" />
          <TextField label="Landmark" hint="Enter your landmark" holder={c.txtLandmark} isRequired keyboardType="text" />
          <TextField label="Pincode" hint="Enter your pincode" holder={c.txtPinCode} isRequired keyboardType="number" />
          <AppDropdown title="City" isRequired items={c.arrCity} selectedValue={c.selectedCity} itemText={(x) => x.name ?? ''} />
          <div className="business-field">
            <div className="business-label">
              Banner Image<span className="required"> *</span>
            </div>
            <PickerBox label="Choose banner" text={bannerText(c)} onTap={() => void c.imagePickerView(EnumImageType.banner)} />
          </div>
          <div className="business-field">
            <div className="business-label">Products / Services Images</div>
            <PickerBox label="Choose images" text="Choose Images" onTap={() => void c.imagePickerView(EnumImageType.product)} />
          </div>
          <ImageGrid c={c} />
          <TextField label="Whatsapp" hint=" https://wa.me/919876543210" holder={c.txtWhatsapp} prefixImage={linkIcon(ImagePath.icWhatsapp)} />
          <TextField label="Instagram" hint="https://www.instagram.com/yourbusiness" holder={c.txtInstagram} prefixImage={linkIcon(ImagePath.icInstagram)} />
          <TextField label="Facebook" hint="https://www.facebook.com/yourbusiness" holder={c.txtFacebook} prefixImage={linkIcon(ImagePath.icFB)} />
          <TextField label="Website" hint="https://www.yourbusiness.com" holder={c.txtWebsite} prefixImage={linkIcon(ImagePath.icWebsite)} />
        </div>
      </FormPage>
      <div className="pinned-button">
        <AppButton title={c.isUpdate ? 'UPDATE BUSINESS' : 'ADD BUSINESS'} textColor="#FFFFFF" onTap={() => c.btnAddBusinessClk()} />
      </div>
    </>
  );
});
