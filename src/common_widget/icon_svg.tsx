// The frame of the app's own line and solid glyphs: a 24-point grid.
import type { ReactElement } from 'react';

export interface IconProps {
  size?: number;
  color?: string;
}

export function svg(paths: ReactElement, { size = 24, color = 'currentColor' }: IconProps, fill = true) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={fill ? color : 'none'}
      stroke={fill ? 'none' : color}
      strokeWidth={fill ? undefined : 2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {paths}
    </svg>
  );
}
