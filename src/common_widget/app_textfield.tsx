/*
 * Draws a one-line input or a growing text area whose text lives in a `TextHolder`, not in the
 * component. Typing writes to the holder and then tells `onChange`; the observer wrapper redraws
 * the field when the holder's text changes, whether by typing or from outside. An optional
 * listener on the document reports taps outside the field while it has the focus.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useId, useRef, type ReactNode } from 'react';
import type { TextHolder } from '~/framework/text_holder';

export type KeyboardType = 'text' | 'emailAddress' | 'phone' | 'multiline' | 'number';

export interface AppTextFieldProps {
  controller?: TextHolder;
  hintText?: string;
  /** The accessible name when it differs from the hint. */
  label?: string;
  secureText?: boolean;
  keyboardType?: KeyboardType;
  maxLines?: number;
  /**
   * Sets the starting rows of a text area, never below 1; a one-line input ignores it.
   */
  minLines?: number;
  prefixIcon?: ReactNode;
  /** Used instead of `prefixIcon` when given. */
  prefixImage?: ReactNode;
  /**
   * The suffix button is drawn only when this is given, so `onSuffixTap` alone has no effect.
   */
  suffixIcon?: ReactNode;
  /** Accessible name of the suffix button. */
  suffixLabel?: string;
  onSuffixTap?: () => void;
  contentPadding?: { left?: number; top?: number; right?: number; bottom?: number };
  onChange?: (text: string) => void;
  onTap?: () => void;
  onTapOutSide?: () => void;
  readOnly?: boolean;
  id?: string;
  /** The longest text the field takes; by default its holder's. */
  maxLength?: number;
}

/**
 * The keyboard comes from `inputMode`; the input type stays plain text wherever the browser would
 * otherwise change what was typed (an "email" input trims it), since texts are sent as typed.
 */
const INPUT_MODE: Record<KeyboardType, { type: string; inputMode?: 'email' | 'tel' | 'numeric' | 'text' }> = {
  text: { type: 'text' },
  emailAddress: { type: 'text', inputMode: 'email' },
  phone: { type: 'tel', inputMode: 'tel' },
  multiline: { type: 'text' },
  number: { type: 'text', inputMode: 'numeric' },
};

export const AppTextField = observer(function AppTextField(props: AppTextFieldProps) {
  const {
    controller,
    hintText,
    label,
    secureText = false,
    keyboardType = 'text',
    maxLines = 1,
    minLines,
    prefixIcon,
    prefixImage,
    suffixIcon,
    suffixLabel,
    onSuffixTap,
    onChange,
    onTap,
    onTapOutSide,
    readOnly,
  } = props;
  // The field's own limit wins over the holder's; with neither, the value is undefined and the
  // browser sets no limit.
  const maxLength = props.maxLength ?? controller?.maxLength;
  const autoId = useId();
  const id = props.id ?? autoId;
  const boxRef = useRef<HTMLDivElement>(null);
  // The `multiline` keyboard gives a text area even when `maxLines` is 1. Its height is capped
  // from `maxLines`: 4 lines give 4 × 1.45 + 1.7 = 7.5em, after which it scrolls.
  const multi = maxLines > 1 || keyboardType === 'multiline';

  // Listens in the capture phase, so a tap is heard even if an element below stops the event. The
  // effect depends on the callback, so a caller passing a new function on each render has the
  // listener removed and added again each time.
  useEffect(() => {
    if (!onTapOutSide) return;
    const handler = (e: PointerEvent) => {
      const box = boxRef.current;
      // Every field with this callback hears every tap on the page, so the focus check leaves the
      // call to the field being edited. It works because `pointerdown` comes before the tap moves
      // the focus. A tap on the field's own prefix or suffix counts as inside.
      if (box && box.contains(document.activeElement) && !box.contains(e.target as Node)) onTapOutSide();
    };
    document.addEventListener('pointerdown', handler, true);
    return () => document.removeEventListener('pointerdown', handler, true);
  }, [onTapOutSide]);

  const value = controller?.text ?? '';
  // The holder is written first, so it has been given the new text by the time `onChange` runs;
  // `onChange` gets the text from the element, not read back from the holder.
  const set = (text: string) => {
    controller?.setText(text);
    onChange?.(text);
  };
  const prefix = prefixImage ?? prefixIcon;
  // Shared by the input and the text area, so both keep the same id, accessible name, limit and
  // text.
  const common = {
    id,
    placeholder: hintText,
    'aria-label': label ?? hintText,
    value,
    readOnly,
    maxLength,
    onClick: onTap,
  };
  return (
    <div className="app-field" ref={boxRef}>
      {prefix ? <span className="app-field-prefix">{prefix}</span> : null}
      {multi ? (
        <textarea
          {...common}
          rows={Math.max(minLines ?? 1, 1)}
          onChange={(e) => set(e.target.value)}
          style={{ maxHeight: `${maxLines * 1.45 + 1.7}em` }}
        />
      ) : (
        <input
          {...common}
          type={secureText ? 'password' : INPUT_MODE[keyboardType].type}
          inputMode={INPUT_MODE[keyboardType].inputMode}
          autoComplete={secureText ? 'current-password' : keyboardType === 'emailAddress' ? 'email' : 'off'}
          autoCapitalize={keyboardType === 'emailAddress' || secureText ? 'none' : undefined}
          spellCheck={keyboardType === 'emailAddress' || secureText ? false : undefined}
          onChange={(e) => set(e.target.value)}
        />
      )}
      {suffixIcon ? (
        <button type="button" className="app-field-suffix" aria-label={suffixLabel} onClick={onSuffixTap}>
          {suffixIcon}
        </button>
      ) : null}
    </div>
  );
});
