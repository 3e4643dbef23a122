/*
 * Draws the sign-in form on top of the login controller, which owns the two text holders, the mask
 * flag and every action; the view itself keeps no state. The LOGIN button and a submit of the form
 * both end in loginClk, which checks the fields before anything is sent.
 */
import { observer } from 'mobx-react-lite';
import { AppButton } from '~/common_widget/app_button';
import { AppTextField } from '~/common_widget/app_textfield';
import { FormPage } from '~/common_widget/form_page';
import { PasswordField } from '~/common_widget/password_field';
import { useIsDark } from '~/common_widget/use_theme';
import { logoFor } from '~/helper/image_path';
import { useController } from '~/framework/use_controller';
import { LoginController } from '~/app/modules/login/controllers/login_controller';
import './login.css';

export const LoginView = observer(function LoginView() {
  const c = useController(LoginController);
  const isDark = useIsDark();
  return (
    <FormPage className="login">
      <form
        className="login-form"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load a new page, throwing
          // away the running app.
          e.preventDefault();
          // Enter in a field arrives here by way of the hidden submit button at the end of the
          // form.
          void c.loginClk();
        }}
      >
        <img className="login-logo" src={logoFor(isDark)} alt="Orvane" />
        <AppTextField controller={c.txtEmail} hintText="Email Address" keyboardType="emailAddress" />
        <PasswordField controller={c.txtPassword} hintText="Password" masked={() => c.isShowPassword} onToggle={() => c.togglePassword()} />
        <div className="login-forgot-row">
          <button type="button" className="login-forgot" onClick={() => c.forgotPasswordClk()}>
            Forgot Password?
          </button>
        </div>
        <AppButton title="LOGIN" textColor="#FFFFFF" onTap={() => void c.loginClk()} />
        <AppButton
          title="REGISTER"
          textColor="#FFFFFF"
          isBorder
          borderColor="#4A5DF9"
          onTap={() => c.registerClk()}
        />
        <button type="submit" hidden aria-hidden="true" tabIndex={-1} />
      </form>
    </FormPage>
  );
});
