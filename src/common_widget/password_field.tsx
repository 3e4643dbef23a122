/*
 * Draws a text field whose masked state lives with the caller, which must flip it in `onToggle`.
 */
import { observer } from 'mobx-react-lite';
import type { TextHolder } from '~/framework/text_holder';
import { AppTextField } from './app_textfield';
import { EyeIcon, EyeOffIcon } from './eye_icons';

/** A masked field with the eye toggle; only it re-renders when its flag changes. */
export const PasswordField = observer(function PasswordField({
  controller,
  hintText,
  masked,
  onToggle,
}: {
  controller: TextHolder;
  /**
   * Also names the toggle in lower case: "Password" gives "Show password" while masked.
   */
  hintText: string;
  masked: () => boolean;
  onToggle: () => void;
}) {
  // Calling the getter here, during render, lets MobX track the flag for this component instead of
  // its parent.
  const isMasked = masked();
  return (
    <AppTextField
      controller={controller}
      hintText={hintText}
      secureText={isMasked}
      suffixIcon={isMasked ? <EyeIcon size={23} color="#757575" /> : <EyeOffIcon size={23} color="#757575" />}
      suffixLabel={isMasked ? `Show ${hintText.toLowerCase()}` : `Hide ${hintText.toLowerCase()}`}
      onSuffixTap={onToggle}
    />
  );
});
