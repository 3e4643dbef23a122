import { rem } from './rem';

export interface AppButtonProps {
  title?: string;
  onTap?: () => void;
  height?: number;
  buttonColor?: string;
  borderRadius?: number;
  isBorder?: boolean;
  borderColor?: string;
  /** Kept for callers; the border is always drawn 1 point wide. */
  borderWidth?: number;
  textColor?: string;
  textSize?: number;
  /** Natural width instead of the parent's. */
  shrink?: boolean;
}

export function AppButton({
  title = '',
  onTap,
  height = 45,
  buttonColor = '#4A5DF9',
  borderRadius = 22.5,
  isBorder = false,
  borderColor = 'black',
  textColor = 'var(--text)',
  textSize = 15,
  shrink = false,
}: AppButtonProps) {
  return (
    <button
      type="button"
      className="app-button"
      onClick={onTap ? () => onTap() : undefined}
      style={{
        // Grows with the member's text size, so a larger label never spills out of its button.
        minHeight: rem(height),
        background: buttonColor,
        borderRadius: rem(borderRadius),
        border: isBorder ? `1px solid ${borderColor}` : 'none',
        color: textColor,
        fontSize: rem(textSize),
        width: shrink ? 'auto' : '100%',
        paddingInline: rem(shrink ? 18 : 10),
      }}
    >
      {title}
    </button>
  );
}
