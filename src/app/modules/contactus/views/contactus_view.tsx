/*
 * Draws the contact form and, below it, the contact details. Every field is bound to a TextHolder
 * of the controller, so typed text lives there and the view keeps no copy. SUBMIT just calls
 * btnSubmit, which does the checking and sending.
 */
import { observer } from 'mobx-react-lite';
import { useId } from 'react';
import { CommonAppBar } from '~/common_widget/app_bar';
import { AppButton } from '~/common_widget/app_button';
import { AppText } from '~/common_widget/app_text';
import { AppTextField, type KeyboardType } from '~/common_widget/app_textfield';
import { FormPage } from '~/common_widget/form_page';
import { config } from '~/config';
import type { TextHolder } from '~/framework/text_holder';
import { useController } from '~/framework/use_controller';
import { ContactusController } from '~/app/modules/contactus/controllers/contactus_controller';
import '~/styles/forms.css';

/**
 * Ties a visible label to its input and uses the same text as the hint. Passing maxLines also sets
 * a minimum of 3 lines: Descriptions with maxLines 5 gets 3 to 5, while a field without it gets
 * neither limit.
 */
function LabelledField({ label, holder, keyboardType, maxLines }: { label: string; holder: TextHolder; keyboardType?: KeyboardType; maxLines?: number }) {
  // useId gives each instance its own id, so the five labels on the page point at five different
  // inputs. A fixed id would link them all to the first one.
  const id = useId();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: '0.375rem' }}>
      <AppText as="label" htmlFor={id} text={label} fontSize={14} fontWeight={500} />
      <AppTextField id={id} controller={holder} hintText={label} keyboardType={keyboardType} maxLines={maxLines} minLines={maxLines ? 3 : undefined} />
    </div>
  );
}

export const ContactusView = observer(function ContactusView() {
  const c = useController(ContactusController);
  // City and phone come from config, while the opening hours are fixed text here. The phone line
  // needs pre-wrap because HTML would otherwise collapse the two spaces after "Contact" into one.
  return (
    <>
      <CommonAppBar titleTxt="Contact us" />
      <FormPage>
        <div className="form-column">
          <div className="form-card">
            <LabelledField label="Name" holder={c.txtName} />
            <LabelledField label="Email Address" holder={c.txtEmail} keyboardType="emailAddress" />
            <LabelledField label="Phone Number" holder={c.txtPhone} keyboardType="phone" />
            <LabelledField label="Title" holder={c.txtTitle} />
            <LabelledField label="Descriptions" holder={c.txtDesc} maxLines={5} />
          </div>
          <AppButton title="SUBMIT" textColor="#FFFFFF" onTap={() => void c.btnSubmit()} />
          <address className="contact-block" style={{ fontStyle: 'normal', fontSize: '0.875rem', lineHeight: 1.6 }}>
            <div>Talvenor Infotech</div>
            <div>{config.contactCity}</div>
            <div style={{ whiteSpace: 'pre-wrap' }}>{`Contact  : ${config.contactPhone}`}</div>
            <div>Monday to Saturday : 11:00 AM to 5:00 PM</div>
          </address>
        </div>
      </FormPage>
    </>
  );
});
