/*
 * Draws the form with the current, new and confirmed password and the button that sends them. Each
 * field works on a text holder of the controller, so the button needs no values passed to it.
 */
import { observer } from 'mobx-react-lite';
import { CommonAppBar } from '~/common_widget/app_bar';
import { AppButton } from '~/common_widget/app_button';
import { FormPage } from '~/common_widget/form_page';
import { PasswordField } from '~/common_widget/password_field';
import { useController } from '~/framework/use_controller';
import { ChangePasswordController } from '~/app/modules/change_password/controllers/change_password_controller';
import '~/styles/forms.css';

export const ChangePasswordView = observer(function ChangePasswordView() {
  const c = useController(ChangePasswordController);
  // The masking is passed as a function, so the flag is read where the field calls it. Each toggle
  // names the flag of its own field, and the three are shown or hidden independently.
  return (
    <>
      <CommonAppBar titleTxt="Change Password" />
      <FormPage>
        <div className="form-column">
          <div className="form-card">
            <PasswordField
              controller={c.txtCurrentPassword}
              hintText="Current Password"
              masked={() => c.isShowCurrentPass}
              onToggle={() => c.toggle('isShowCurrentPass')}
            />
            <PasswordField controller={c.txtNewPassword} hintText="New Password" masked={() => c.isShowNewPass} onToggle={() => c.toggle('isShowNewPass')} />
            <PasswordField
              controller={c.txtConfirmPassword}
              hintText="Confirm Password"
              masked={() => c.isShowConfirmPass}
              onToggle={() => c.toggle('isShowConfirmPass')}
            />
          </div>
          <AppButton title="CHANGE PASSWORD" textColor="#FFFFFF" onTap={() => void c.btnChangePassword()} />
        </div>
      </FormPage>
    </>
  );
});
