/*
 * Draws the password reset page: a logo, one email field and a button that starts the request. The
 * field writes into the controller's text holder, which the request reads when the button is
 * tapped.
 */
import { observer } from 'mobx-react-lite';
import { CommonAppBar } from '~/common_widget/app_bar';
import { AppButton } from '~/common_widget/app_button';
import { AppTextField } from '~/common_widget/app_textfield';
import { FormPage } from '~/common_widget/form_page';
import { useIsDark } from '~/common_widget/use_theme';
import { logoFor } from '~/helper/image_path';
import { useController } from '~/framework/use_controller';
import { ForgotPasswordController } from '~/app/modules/forgot_password/controllers/forgot_password_controller';

export const ForgotPasswordView = observer(function ForgotPasswordView() {
  const c = useController(ForgotPasswordController);
  // The logo depends on the theme, so the value is read through a hook here and passed to logoFor.
  const isDark = useIsDark();
  // The column's own gap is set to 0 because the empty divs set the distances between logo, field
  // and button.
  return (
    <>
      <CommonAppBar titleTxt="Forgot Password" />
      <FormPage className="forgot-password">
        <div className="form-column" style={{ gap: 0 }}>
          <img src={logoFor(isDark)} alt="Orvane" style={{ width: '40vw', alignSelf: 'center', marginTop: '0.625rem' }} />
          <div style={{ height: '3.125rem' }} />
          <AppTextField controller={c.txtEmail} hintText="Email Address" keyboardType="emailAddress" />
          <div style={{ height: '1.875rem' }} />
          <AppButton title="Forgot Password" textColor="#FFFFFF" onTap={() => void c.apiCallForgotPassword()} />
        </div>
      </FormPage>
    </>
  );
});
