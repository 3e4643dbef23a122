// The password field's show and hide glyphs, apart from icons.tsx so that the sign-in carries no others.
import { svg, type IconProps } from './icon_svg';

export const EyeIcon = (p: IconProps) =>
  svg(
    <>
      <path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z" />
      <circle cx="12" cy="12" r="3" />
    </>,
    p,
    false,
  );

export const EyeOffIcon = (p: IconProps) =>
  svg(
    <>
      <path d="M9.9 5.2A9.8 9.8 0 0 1 12 5c6.4 0 10 7 10 7a17 17 0 0 1-2.6 3.5M6.6 6.6C3.8 8.4 2 12 2 12s3.6 7 10 7a9.6 9.6 0 0 0 5.4-1.6" />
      <path d="M9.9 9.9a3 3 0 0 0 4.2 4.2M3 3l18 18" />
    </>,
    p,
    false,
  );
