// Pictures as they are stored and sent: WebP, no larger than the largest place the app shows them,
// with their size known so that the app can give each its box before it arrives.

import fs from 'node:fs';
import sharp from 'sharp';
import type { FormFile } from './http/forms.js';

export interface StoredPicture {
  data: Buffer;
  width: number;
  height: number;
}

/** The longest side a stored picture keeps, by what it is. */
export const PICTURE_MAX_SIDE = {
  /** Post pictures, banners, product shots, chat photos: the full width of a phone at 3x and a little more. */
  photo: 1280,
  /** Logos and profile photos: the largest place they are shown (a third of the screen) at 2x. */
  mark: 256,
} as const;

const WEBP = { quality: 80, effort: 4 } as const;

/**
 * Re-encodes a picture (any format the library reads, animations kept) as WebP, turned upright from
 * its orientation tag and scaled down to fit `maxSide`; never scaled up.
 */
export async function storedPicture(input: Buffer | string, maxSide: number): Promise<StoredPicture> {
  const { data, info } = await sharp(input, { animated: true })
    .rotate()
    .resize({ width: maxSide, height: maxSide, fit: 'inside', withoutEnlargement: true })
    .webp(WEBP)
    .toBuffer({ resolveWithObject: true });
  // An animation's height is that of all its frames stacked.
  const height = info.pageHeight ?? info.height;
  return { data, width: info.width, height };
}

/** What an uploaded picture becomes in place: its temporary file re-encoded, its detected type WebP. */
export async function reencodeUpload(file: FormFile, maxSide: number): Promise<{ width: number; height: number }> {
  const picture = await storedPicture(file.tmpPath, maxSide);
  await fs.promises.writeFile(file.tmpPath, picture.data);
  file.size = picture.data.length;
  file.media = { kind: 'image', ext: '.webp', mime: 'image/webp' };
  return { width: picture.width, height: picture.height };
}
