/** A crop frame in per cent of the image's width and height. */
export interface CropFrame {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A crop in the picture's own pixels. */
export interface PixelRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The whole picture. */
export const WHOLE: CropFrame = { x: 0, y: 0, width: 100, height: 100 };

/** The largest frame of the ratio (width / height) that fits the picture, centred. */
export function fitAspect(ratio: number, imageWidth: number, imageHeight: number): CropFrame {
  const imageRatio = imageWidth / imageHeight;
  if (!(ratio > 0) || !(imageRatio > 0)) return WHOLE;
  const width = ratio >= imageRatio ? 100 : (ratio / imageRatio) * 100;
  const height = ratio >= imageRatio ? (imageRatio / ratio) * 100 : 100;
  return { x: (100 - width) / 2, y: (100 - height) / 2, width, height };
}

/** The frame in the picture's pixels, kept inside the picture and at least one pixel each way. */
export function toPixels(frame: CropFrame, naturalWidth: number, naturalHeight: number): PixelRect {
  const x = Math.min(naturalWidth - 1, Math.max(0, Math.round((frame.x / 100) * naturalWidth)));
  const y = Math.min(naturalHeight - 1, Math.max(0, Math.round((frame.y / 100) * naturalHeight)));
  const width = Math.max(1, Math.min(naturalWidth - x, Math.round((frame.width / 100) * naturalWidth)));
  const height = Math.max(1, Math.min(naturalHeight - y, Math.round((frame.height / 100) * naturalHeight)));
  return { x, y, width, height };
}

/** A picked file's name once it has become a JPEG. */
export function jpegFileName(name: string): string {
  return name.replace(/\.[^./]+$/, '') + '.jpg';
}
