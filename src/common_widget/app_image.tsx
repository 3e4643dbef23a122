import type { CSSProperties, SyntheticEvent } from 'react';
import { isSvgUrl } from '~/helper/image_path';
import './app_image.css';

export interface AppImageProps {
  url: string;
  fit?: CSSProperties['objectFit'];
  width?: number | string;
  height?: number | string;
  radius?: number;
  /** Alt text: the business's or member's name. */
  alt?: string;
  className?: string;
  /** Hears the picture once it has arrived (its natural size is known then). */
  onLoad?: (img: HTMLImageElement) => void;
  /** Fetched ahead of the other pictures: the largest one of a first screen. */
  priority?: boolean;
}

/** The box says how far its picture has got: "loading" shows the loader, "failed" an empty box, "empty" (no address) the loader for a moment and then nothing. */
const settle = (state: 'ready' | 'failed') => (e: SyntheticEvent<HTMLImageElement>) => {
  const box = e.currentTarget.parentElement;
  if (box) box.dataset.state = state;
};
const onReady = settle('ready');
const onFailed = settle('failed');

/**
 * One server image with rounded corners. The picture is a plain image element: the browser fetches
 * each address once (uploads are immutable), keeps it in its own memory cache for every list that
 * shows it again, and decodes it off the main thread. Loading and failure change one attribute of the
 * box, never the component, so a row scrolled into view is drawn once.
 */
export function AppImage({ url, fit, width, height, radius = 8, alt = '', className, onLoad, priority }: AppImageProps) {
  const box: CSSProperties = { width: width ?? '100%', height: height ?? 'auto', borderRadius: radius };
  if (isSvgUrl(url)) {
    // Drawn as a picture (scripts inside never run), never inlined as markup.
    return (
      <img
        className={className}
        src={url}
        alt={alt}
        style={{ ...box, objectFit: fit, display: 'block', overflow: 'hidden' }}
        onError={(e) => (e.currentTarget.style.visibility = 'hidden')}
      />
    );
  }
  return (
    // A new address is a new box, so it starts from "loading" again.
    <div key={url} className={className ? `app-image ${className}` : 'app-image'} style={box} data-state={url ? 'loading' : 'empty'}>
      {url ? (
        <img
          src={url}
          alt={alt}
          decoding="async"
          fetchPriority={priority ? 'high' : undefined}
          style={{ objectFit: fit }}
          onLoad={
            onLoad
              ? (e) => {
                  onReady(e);
                  onLoad(e.currentTarget);
                }
              : onReady
          }
          onError={onFailed}
        />
      ) : null}
    </div>
  );
}
