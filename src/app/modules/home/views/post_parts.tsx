import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { AppImage } from '../../../../common_widget/app_image';
import { utils } from '../../../../helper/utils';
import { openImageViewer } from './media';

/** Learned shapes of post pictures, so a row that comes back into view is laid out at its final height at once. */
const aspectRatios = new Map<string, number>();
const DEFAULT_RATIO = 16 / 9;

/** The picture's shape, once it has been seen (a first guess before). */
function postImageRatio(url: string | undefined): number {
  return (url ? aspectRatios.get(url) : undefined) ?? DEFAULT_RATIO;
}

/** The long time-ago text, or nothing for a missing or unreadable time. */
export function timeAgo(text: string | undefined, short = false): string {
  if (!text) return '';
  try {
    return short ? utils.getTimeAgoShort(text) : utils.getTimeAgo(text);
  } catch {
    return '';
  }
}

/** The business logo, its name and below it the publishing member; opens the business when it can. */
export function PostHeaderLine({ logo, companyName, fullName, onTap }: { logo?: string; companyName?: string; fullName?: string; onTap: () => void }) {
  return (
    <button type="button" className="post-head" onClick={onTap}>
      <span className="post-logo">
        {logo ? <AppImage url={logo} fit="cover" width={50} height={50} radius={25} alt={companyName ?? ''} /> : null}
      </span>
      <span className="post-names">
        <span className="post-company">{companyName ?? ''}</span>
        <span className="post-member">{fullName ?? ''}</span>
      </span>
    </button>
  );
}

/** The post picture across the full width; a tap opens it full screen. */
export function PostImage({ url, alt }: { url?: string; alt: string }) {
  const box = useRef<HTMLButtonElement>(null);
  const [ratio, setRatio] = useState(() => postImageRatio(url));
  useLayoutEffect(() => {
    const el = box.current;
    if (!el || !url) return;
    // Image loads do not bubble, but they pass through their ancestors while capturing.
    const learn = (e: Event) => {
      const img = e.target as HTMLImageElement;
      if (!(img instanceof HTMLImageElement) || !img.naturalWidth || !img.naturalHeight) return;
      const r = img.naturalWidth / img.naturalHeight;
      aspectRatios.set(url, r);
      setRatio(r);
    };
    el.addEventListener('load', learn, true);
    return () => el.removeEventListener('load', learn, true);
  }, [url]);
  return (
    <button
      ref={box}
      type="button"
      className="post-image"
      aria-label={`View image: ${alt}`}
      style={{ aspectRatio: String(ratio) }}
      onClick={() => url && void openImageViewer([url], 0)}
    >
      {url ? <AppImage url={url} fit="cover" width="100%" height="100%" radius={0} alt={alt} /> : null}
    </button>
  );
}

/** An icon button of a post's action line. */
export function ActionButton({ label, pressed, onTap, children }: { label: string; pressed?: boolean; onTap: () => void; children: ReactNode }) {
  return (
    <button type="button" className="post-action" aria-label={label} aria-pressed={pressed} onClick={onTap}>
      {children}
    </button>
  );
}
