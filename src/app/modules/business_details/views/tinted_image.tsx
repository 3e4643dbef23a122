import type { CSSProperties } from 'react';

/**
 * A one-colour picture drawn in `tint`: the picture is the mask, the colour fills it (the app's PNG
 * glyphs take the theme's text colour this way). The address is made absolute first, since a URL in a
 * custom property would be read against the style sheet's folder.
 */
export function TintedImage({ src, tint, size }: { src: string; tint: string; size: number }) {
  const url = new URL(src, document.baseURI).href;
  return <span className="tinted-image" aria-hidden="true" style={{ '--src': `url("${url}")`, '--tint': tint, width: size, height: size } as CSSProperties} />;
}
