/*
 * Draws the sign-up form on top of RegisterController, which owns the values and the checks. Text
 * fields, dropdown and password fields receive the controller's holders directly, so typing and
 * choosing write there without handlers in this component. The photo button, the two mask toggles
 * and the REGISTER button call controller methods, whose results come back as a new render.
 */
import { observer } from 'mobx-react-lite';
import { CommonAppBar } from '~/common_widget/app_bar';
import { AppButton } from '~/common_widget/app_button';
import { AppDropdown } from '~/common_widget/app_dropdown';
import { AppTextField } from '~/common_widget/app_textfield';
import { FormPage } from '~/common_widget/form_page';
import { AddPhotoIcon, PersonIcon } from '~/common_widget/icons';
import { PasswordField } from '~/common_widget/password_field';
import { useController } from '~/framework/use_controller';
import { RegisterController } from '~/app/modules/register/controllers/register_controller';
import '~/styles/forms.css';

/**
 * The photo preview appears after the controller's explicit update, because selectedImg is not
 * observable. The mask flags are passed as functions, so they are read when PasswordField calls
 * them and not during this render. Click handlers use void because nothing here waits for the
 * promises.
 */
export const RegisterView = observer(function RegisterView() {
  const c = useController(RegisterController);
  return (
    <>
      <CommonAppBar titleTxt="Sign Up" />
      <FormPage>
        <div className="form-column">
          <button type="button" className="photo-picker" aria-label="Choose profile photo" onClick={() => void c.imagePickerView()}>
            {c.selectedImg ? (
              <img className="photo" src={c.selectedImg.previewUrl} alt="Profile photo" />
            ) : (
              <PersonIcon size={40} color="#4A5DF9" />
            )}
            <span className="photo-badge">
              <AddPhotoIcon size={15} color="#4A5DF9" />
            </span>
          </button>
          <AppTextField controller={c.txtFName} hintText="First Name" />
          <AppTextField controller={c.txtSurName} hintText="Middle Name" />
          <AppTextField controller={c.txtLName} hintText="Last Name" />
          <AppDropdown
            items={c.arrSubCast}
            selectedValue={c.selectSubCast}
            itemText={(s) => s.name ?? ''}
            hint="Sub-Cast"
          />
          <AppTextField controller={c.txtEmail} hintText="Email Address" keyboardType="emailAddress" />
          <AppTextField controller={c.txtPhone} hintText="Phone Number" keyboardType="phone" />
          <PasswordField controller={c.txtPassword} hintText="Password" masked={() => c.isShowPass} onToggle={() => c.togglePass()} />
          <PasswordField
            controller={c.txtConfirmPassword}
            hintText="Confirm Password"
            masked={() => c.isShowConfirmPass}
            onToggle={() => c.toggleConfirmPass()}
          />
          <AppButton title="REGISTER" textColor="#FFFFFF" onTap={() => void c.registerClk()} />
        </div>
      </FormPage>
    </>
  );
});
