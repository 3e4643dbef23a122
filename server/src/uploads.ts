// Uploaded and generated files. Names are always generated here (random hex plus the extension of the
// detected type); a client's file name never reaches the file system.

import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export type MediaKind = 'image' | 'video';

export interface Media {
  kind: MediaKind;
  ext: string;
  mime: string;
}

/** The type of a file from its first bytes; the client's declared type is not trusted. */
export function sniffMedia(head: Buffer): Media | null {
  const ascii = (from: number, to: number) => head.subarray(from, to).toString('latin1');
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) {
    return { kind: 'image', ext: '.jpg', mime: 'image/jpeg' };
  }
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { kind: 'image', ext: '.png', mime: 'image/png' };
  }
  if (head.length >= 6 && (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a')) {
    return { kind: 'image', ext: '.gif', mime: 'image/gif' };
  }
  if (head.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') {
    return { kind: 'image', ext: '.webp', mime: 'image/webp' };
  }
  if (head.length >= 4 && head.subarray(0, 4).equals(Buffer.from([0x1a, 0x45, 0xdf, 0xa3]))) {
    return { kind: 'video', ext: '.webm', mime: 'video/webm' };
  }
  if (head.length >= 12 && ascii(4, 8) === 'ftyp') {
    const brand = ascii(8, 12);
    if (brand === 'qt  ') return { kind: 'video', ext: '.mov', mime: 'video/quicktime' };
    // Still-image brands of the same container family are not videos.
    if (['heic', 'heix', 'mif1', 'msf1', 'avif', 'avis'].includes(brand)) return null;
    return { kind: 'video', ext: '.mp4', mime: 'video/mp4' };
  }
  if (head.length >= 8 && ['moov', 'mdat', 'wide', 'free'].includes(ascii(4, 8))) {
    return { kind: 'video', ext: '.mov', mime: 'video/quicktime' };
  }
  return null;
}

/** Names of stored pictures, which have small copies; videos have none. */
const PICTURE_NAME = /\.(jpg|png|gif|webp)$/;

export class Uploads {
  readonly tmpDir: string;
  /** Small copies of stored pictures, made when first asked for (images.ts); each named as its picture. */
  readonly smallDir: string;

  constructor(readonly dir: string) {
    this.tmpDir = path.join(path.dirname(dir), 'tmp');
    this.smallDir = path.join(path.dirname(dir), 'small');
    // Parts of uploads cut short by a previous run are of no use to anyone. Emptied before anything
    // else at start-up, and the folder kept: on a full disk, they are the room the server needs.
    if (fs.existsSync(this.tmpDir)) {
      for (const entry of fs.readdirSync(this.tmpDir)) fs.rmSync(path.join(this.tmpDir, entry), { recursive: true, force: true });
    }
    fs.mkdirSync(this.dir, { recursive: true });
    fs.mkdirSync(this.smallDir, { recursive: true });
    fs.mkdirSync(this.tmpDir, { recursive: true });
  }

  newName(ext: string): string {
    return randomBytes(16).toString('hex') + ext;
  }

  /** Absolute path of a stored file; only names this class made are ever looked up. */
  pathOf(name: string): string {
    if (!/^[a-f0-9]{32}\.[a-z0-9]{2,5}$/.test(name)) throw new Error(`not an upload name: ${name}`);
    return path.join(this.dir, name);
  }

  url(origin: string, name: string | null | undefined): string | null {
    return name ? `${origin}/uploads/${name}` : null;
  }

  /** The address of a stored picture's small copy. */
  smallUrl(origin: string, name: string | null | undefined): string | null {
    return name ? `${origin}/uploads/small/${name}` : null;
  }

  /** Where a stored picture's small copy is kept; undefined for anything that is not a stored picture's name. */
  smallPathOf(name: string): string | undefined {
    try {
      this.pathOf(name);
    } catch {
      return undefined;
    }
    return PICTURE_NAME.test(name) ? path.join(this.smallDir, name) : undefined;
  }

  /** Moves a finished temporary file into the uploads and returns its new name. */
  adopt(tmpPath: string, ext: string): string {
    const name = this.newName(ext);
    fs.renameSync(tmpPath, path.join(this.dir, name));
    return name;
  }

  write(data: Buffer, ext: string): string {
    const name = this.newName(ext);
    fs.writeFileSync(path.join(this.dir, name), data);
    return name;
  }

  /** Another name for the same content (a hard link where possible), so each record owns its file. */
  duplicate(name: string): string {
    const copy = this.newName(path.extname(name));
    try {
      fs.linkSync(this.pathOf(name), path.join(this.dir, copy));
    } catch {
      fs.copyFileSync(this.pathOf(name), path.join(this.dir, copy));
    }
    return copy;
  }

  /** Removes stored files and the small copies made of them. */
  remove(names: Iterable<string | null | undefined>): void {
    for (const name of names) {
      if (!name) continue;
      try {
        fs.unlinkSync(this.pathOf(name));
      } catch {
        // Already gone, or not an upload name: nothing to free.
      }
      const small = this.smallPathOf(name);
      if (small) fs.rmSync(small, { force: true });
    }
  }

  /** Every stored file and small copy gone (a reset to the seed). */
  clear(): void {
    for (const dir of [this.dir, this.smallDir]) {
      for (const entry of fs.readdirSync(dir)) fs.rmSync(path.join(dir, entry), { force: true });
    }
  }

  newTmpPath(): string {
    return path.join(this.tmpDir, randomBytes(16).toString('hex') + '.part');
  }
}
