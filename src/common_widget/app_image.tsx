import { useEffect, useState, type CSSProperties } from 'react';
import { cachedImage, isSvgUrl, loadImage } from '../helper/image_cache';
import { ImagePath } from '../helper/image_path';

export interface AppImageProps {
  url: string;
  fit?: CSSProperties['objectFit'];
  width?: number | string;
  height?: number | string;
  radius?: number;
  /** Alt text: the business's or member's name. */
  alt?: string;
  className?: string;
}

type State = { kind: 'loading' } | { kind: 'ready'; src: string } | { kind: 'failed' };

/** One server image with rounded corners; raster images come through the shared cache behind a loader. */
export function AppImage({ url, fit, width, height, radius = 8, alt = '', className }: AppImageProps) {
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
  return <RasterImage url={url} fit={fit} box={box} alt={alt} className={className} />;
}

function RasterImage({
  url,
  fit,
  box,
  alt,
  className,
}: {
  url: string;
  fit?: CSSProperties['objectFit'];
  box: CSSProperties;
  alt: string;
  className?: string;
}) {
  const [state, setState] = useState<State>(() => {
    const hit = url ? cachedImage(url) : undefined;
    return hit ? { kind: 'ready', src: hit } : { kind: 'loading' };
  });
  useEffect(() => {
    let live = true;
    if (!url) {
      setState({ kind: 'failed' });
      return;
    }
    const hit = cachedImage(url);
    if (hit) setState({ kind: 'ready', src: hit });
    else {
      setState({ kind: 'loading' });
      loadImage(url).then(
        (src) => live && setState({ kind: 'ready', src }),
        () => live && setState({ kind: 'failed' }),
      );
    }
    return () => {
      live = false;
    };
  }, [url]);
  return (
    <div
      className={className ? `app-image ${className}` : 'app-image'}
      style={{ ...box, boxShadow: '0 4px 10px 4px rgba(0, 0, 0, 0.1)', overflow: 'hidden', position: 'relative' }}
      data-state={state.kind}
    >
      {state.kind === 'ready' ? (
        <img
          src={state.src}
          alt={alt}
          decoding="async"
          style={{ width: '100%', height: '100%', objectFit: fit, display: 'block' }}
          onError={() => setState({ kind: 'failed' })}
        />
      ) : state.kind === 'loading' ? (
        <img className="app-image-loader" src={ImagePath.icLoader} alt="" aria-hidden="true" />
      ) : alt ? (
        <span className="sr-only">{alt}</span>
      ) : null}
    </div>
  );
}
