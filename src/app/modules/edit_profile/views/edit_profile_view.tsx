/*
 * Draws the profile form over the controller's text holders, with the picture as a button that
 * opens the image picker. The controller fills the fields when it starts, so the view loads
 * nothing itself. UPDATE calls btnUpdateClk, which checks the fields before anything is sent.
 */
import { observer } from 'mobx-react-lite';
import { CommonAppBar } from '~/common_widget/app_bar';
import { AppButton } from '~/common_widget/app_button';
import { AppImage } from '~/common_widget/app_image';
import { AppTextField } from '~/common_widget/app_textfield';
import { FormPage } from '~/common_widget/form_page';
import { useController } from '~/framework/use_controller';
import { EditProfileController } from '~/app/modules/edit_profile/controllers/edit_profile_controller';
import '~/styles/forms.css';

export const EditProfileView = observer(function EditProfileView() {
  const c = useController(EditProfileController);
  // A freshly picked file wins over the saved picture, so the member sees the choice before
  // uploading it. Both are drawn 90 by 90, which keeps the button the same size when one replaces
  // the other. The email field is read-only but still bound, since its text is sent with the
  // update.
  return (
    <>
      <CommonAppBar titleTxt="Edit Profile" />
      <FormPage>
        <div className="form-column">
          <div className="form-card">
            <button type="button" className="avatar-disc" aria-label="Change profile picture" onClick={() => void c.imagePickerView()}>
              {c.selectedImg ? (
                <img src={c.selectedImg.previewUrl} alt="New profile picture" style={{ width: 90, height: 90, objectFit: 'cover' }} />
              ) : (
                <AppImage url={c.img ?? ''} fit="cover" width={90} height={90} radius={45} alt="Profile picture" />
              )}
            </button>
            <AppTextField controller={c.txtEmail} hintText="Email Address" keyboardType="emailAddress" readOnly />
            <AppTextField controller={c.txtFName} hintText="First Name" />
            <AppTextField controller={c.txtLName} hintText="Last Name" />
            <AppTextField controller={c.txtSurName} hintText="Sur Name" />
            <AppTextField controller={c.txtPhone} hintText="Phone Number" keyboardType="phone" />
          </div>
          <AppButton title="UPDATE" textColor="#FFFFFF" onTap={() => void c.btnUpdateClk()} />
        </div>
      </FormPage>
    </>
  );
});
