import type { CSSProperties } from 'react';

/** What every button floating over a full-screen picture or video shares; each adds its place, size and colour. */
export const MEDIA_BUTTON: CSSProperties = {
  position: 'absolute',
  border: 'none',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
};
