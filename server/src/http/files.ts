// Turning uploaded form files into stored uploads, with the type and size rules of each use.

import { limits } from '../config.js';
import { PICTURE_MAX_SIDE, PictureNotKept, reencodeUpload, type PictureUse } from '../images.js';
import { asSpaceRefusal } from './out_of_space.js';
import type { Uploads, MediaKind } from '../uploads.js';
import { invalid } from './errors.js';
import type { FormFile } from './forms.js';

const KIND_TEXT: Record<MediaKind, string> = {
  image: 'a JPEG, PNG, WebP or GIF image',
  video: 'an MP4, WebM or QuickTime video',
};

export function maxBytesOf(kind: MediaKind): number {
  return kind === 'image' ? limits.maxImageBytes : limits.maxVideoBytes;
}

export function kindRefusal(accepted: readonly MediaKind[], what: string): string {
  return `The ${what} must be ${accepted.map((k) => KIND_TEXT[k]).join(' or ')}.`;
}

export function sizeRefusal(kind: MediaKind, what: string): string {
  return `The ${what} is too large (at most ${Math.round(maxBytesOf(kind) / 1024 / 1024)} MB).`;
}

/** Checks that a file is one of the accepted kinds and within its size limit. */
export function checkMedia(file: FormFile, accepted: readonly MediaKind[], what: string): MediaKind {
  const media = file.media;
  if (!media || !accepted.includes(media.kind)) throw invalid(kindRefusal(accepted, what));
  if (file.size > maxBytesOf(media.kind)) throw invalid(sizeRefusal(media.kind, what));
  return media.kind;
}

/** One checked image of a form, what it is for, and what messages call it. */
export type PictureOfForm = readonly [file: FormFile, use: PictureUse, what: string];

/**
 * Turns checked images into the pictures they are kept as (bounded WebP on white, see images.ts), all
 * at once, in place of the uploads; the first one in the list that the image library cannot read is
 * refused, after every other has finished. Resolves with each picture's size.
 */
export async function keepAsPictures(pictures: readonly PictureOfForm[]): Promise<Array<{ width: number; height: number }>> {
  const results = await Promise.allSettled(pictures.map(([file, use]) => reencodeUpload(file, PICTURE_MAX_SIDE[use])));
  // Our own failure to write one comes before any verdict on the pictures.
  for (const result of results) {
    if (result.status === 'rejected' && result.reason instanceof PictureNotKept) throw asSpaceRefusal(result.reason.cause);
  }
  return results.map((result, i) => {
    if (result.status === 'rejected') throw invalid(`The ${pictures[i][2]} could not be read. Please choose another picture.`);
    return result.value;
  });
}

/** Collects stored names so a failed change can take back its files and a successful one free the old. */
export class FileChanges {
  private readonly added: string[] = [];
  private readonly replaced: string[] = [];

  constructor(private readonly uploads: Uploads) {}

  /** Moves a checked file into the uploads; returns its generated name. */
  store(file: FormFile): string {
    const media = file.media;
    if (!media) throw new Error('store() needs a checked file');
    const name = this.uploads.adopt(file.tmpPath, media.ext);
    file.adopted = true;
    this.added.push(name);
    return name;
  }

  /** A stored file that the change makes obsolete; removed only once the change is committed. */
  drop(name: string | null | undefined): void {
    if (name) this.replaced.push(name);
  }

  /** Runs the database part; on failure the new files go, on success the old ones. */
  commit<T>(work: () => T): T {
    let result: T;
    try {
      result = work();
    } catch (err) {
      this.uploads.remove(this.added);
      throw err;
    }
    this.uploads.remove(this.replaced);
    return result;
  }
}
