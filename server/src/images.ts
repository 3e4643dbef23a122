// Pictures as they are stored and sent: WebP, no larger than the largest place the app shows them, on
// a white ground, with their size known so that the app can give each its box before it arrives.

import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import type { FormFile } from './http/forms.js';
import { isOutOfSpace } from './http/out_of_space.js';
import type { Uploads } from './uploads.js';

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
  /** Small copies, for logos in the 50-px circles of a post's or a review request's line, at 2.5x. */
  small: 128,
} as const;

const WEBP = { quality: 80, effort: 4 } as const;

/** What a picture is for: how large it is kept. */
export type PictureUse = keyof typeof PICTURE_MAX_SIDE;

/** The ground under transparent pixels: the app paints the same before it sends a picture. */
const GROUND = '#ffffff';

/**
 * Re-encodes a picture (any format the library reads, animations kept) as WebP, turned upright from
 * its orientation tag, scaled down to fit `maxSide` (never up), with what was transparent on white.
 */
export async function storedPicture(input: Buffer | string, maxSide: number): Promise<StoredPicture> {
  const { data, info } = await sharp(input, { animated: true })
    .rotate()
    .flatten({ background: GROUND })
    .resize({ width: maxSide, height: maxSide, fit: 'inside', withoutEnlargement: true })
    .webp(WEBP)
    .toBuffer({ resolveWithObject: true });
  // An animation's height is that of all its frames stacked.
  const height = info.pageHeight ?? info.height;
  return { data, width: info.width, height };
}

/** A picture that was read but could not be written back (a full disk): not the picture's fault. */
export class PictureNotKept extends Error {
  constructor(readonly cause: unknown) {
    super('could not write a re-encoded picture');
  }
}

/** What an uploaded picture becomes in place: its temporary file re-encoded, its detected type WebP. */
export async function reencodeUpload(file: FormFile, maxSide: number): Promise<{ width: number; height: number }> {
  const picture = await storedPicture(file.tmpPath, maxSide);
  try {
    await fs.promises.writeFile(file.tmpPath, picture.data);
  } catch (err) {
    throw new PictureNotKept(err);
  }
  file.size = picture.data.length;
  file.media = { kind: 'image', ext: '.webp', mime: 'image/webp' };
  return { width: picture.width, height: picture.height };
}

/**
 * Small copies of stored pictures, made from the picture on the first ask and kept beside the uploads,
 * so a logo drawn at 50 px is not sent at the size of its largest place.
 */
export class SmallCopies {
  private readonly making = new Map<string, Promise<string | Buffer | undefined>>();

  constructor(private readonly uploads: Uploads) {}

  /**
   * The small copy's file, or undefined when there is no stored picture of that name; the copy itself
   * when there was no room to keep it (a full disk still serves pictures).
   */
  fileOf(name: string): Promise<string | Buffer | undefined> {
    const target = this.uploads.smallPathOf(name);
    if (!target) return Promise.resolve(undefined);
    if (fs.existsSync(target)) return Promise.resolve(target);
    // Asked for by several rows at once: made once.
    let made = this.making.get(name);
    if (!made) {
      made = this.make(name, target).finally(() => this.making.delete(name));
      this.making.set(name, made);
    }
    return made;
  }

  private async make(name: string, target: string): Promise<string | Buffer | undefined> {
    const original = this.uploads.pathOf(name);
    if (!fs.existsSync(original)) return undefined;
    const { data } = await storedPicture(original, PICTURE_MAX_SIDE.small);
    // Written whole under another name first: a reader never sees half a file.
    const part = path.join(this.uploads.tmpDir, path.basename(target) + '.small');
    try {
      await fs.promises.writeFile(part, data);
      await fs.promises.rename(part, target);
    } catch (err) {
      await fs.promises.rm(part, { force: true });
      if (isOutOfSpace(err)) return data;
      throw err;
    }
    return target;
  }
}
