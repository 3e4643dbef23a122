/** How long a video may take to give its first frame before the preview is given up. */
const FRAME_TIMEOUT_MS = 15_000;

/**
 * A JPEG of a video's first frame (time 0, quality 100, full size), made in the page from a video
 * element and a canvas, the same on Android and the web. Resolves with an object URL, or with
 * nothing when the video cannot be read (no page, a failed load, a canvas the browser taints).
 */
export function videoThumbnail(url: string): Promise<string | undefined> {
  if (!url || typeof document === 'undefined') return Promise.resolve(undefined);
  return new Promise((resolve) => {
    const video = document.createElement('video');
    const done = (result: string | undefined) => {
      clearTimeout(timer);
      video.onloadeddata = video.onseeked = video.onerror = null;
      video.removeAttribute('src');
      video.load();
      resolve(result);
    };
    const draw = () => {
      try {
        const canvas = document.createElement('canvas');
        canvas.width = video.videoWidth;
        canvas.height = video.videoHeight;
        const ctx = canvas.getContext('2d');
        if (!ctx || canvas.width === 0 || canvas.height === 0) return done(undefined);
        ctx.drawImage(video, 0, 0);
        canvas.toBlob((blob) => done(blob ? URL.createObjectURL(blob) : undefined), 'image/jpeg', 1);
      } catch {
        done(undefined);
      }
    };
    const timer = setTimeout(() => done(undefined), FRAME_TIMEOUT_MS);
    // Uploads allow any origin; asking for them that way keeps the canvas readable.
    video.crossOrigin = 'anonymous';
    video.muted = true;
    video.preload = 'auto';
    video.playsInline = true;
    video.onerror = () => done(undefined);
    video.onloadeddata = () => {
      if (video.currentTime === 0) draw();
      else video.currentTime = 0;
    };
    video.onseeked = draw;
    video.src = url;
  });
}
