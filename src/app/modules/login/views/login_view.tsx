import { observer } from 'mobx-react-lite';
import { AppButton } from '../../../../common_widget/app_button';
import { AppTextField } from '../../../../common_widget/app_textfield';
import { EyeIcon, EyeOffIcon } from '../../../../common_widget/icons';
import { useIsDark } from '../../../../common_widget/use_theme';
import { logoFor } from '../../../../helper/image_path';
import { utils } from '../../../../helper/utils';
import { useController } from '../../../../platform/use_controller';
import { LoginController } from '../controllers/login_controller';
import './login.css';

/** Only this field re-renders when the mask flag changes. */
const PasswordField = observer(function PasswordField({ c }: { c: LoginController }) {
  return (
    <AppTextField
      controller={c.txtPassword}
      hintText="Password"
      secureText={c.isShowPassword}
      suffixIcon={c.isShowPassword ? <EyeIcon size={23} color="#757575" /> : <EyeOffIcon size={23} color="#757575" />}
      suffixLabel={c.isShowPassword ? 'Show password' : 'Hide password'}
      onSuffixTap={() => c.togglePassword()}
    />
  );
});

export const LoginView = observer(function LoginView() {
  const c = useController(LoginController);
  const isDark = useIsDark();
  return (
    <main
      className="page-scroll login"
      onPointerDown={(e) => {
        if (!(e.target as HTMLElement).closest('input, textarea, button')) utils.hideKeyboard();
      }}
    >
      <form
        className="login-form"
        onSubmit={(e) => {
          e.preventDefault();
          void c.loginClk();
        }}
      >
        <img className="login-logo" src={logoFor(isDark)} alt="Orvane" />
        <AppTextField controller={c.txtEmail} hintText="Email Address" keyboardType="emailAddress" />
        <PasswordField c={c} />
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
    </main>
  );
});
