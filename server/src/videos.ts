// Whether an upload whose first bytes say "video" really is one: its container must parse, an MP4 or
// QuickTime file up to its movie header (with at least one track), a WebM or Matroska file up to the
// tracks of its segment. Filler behind a video's first bytes is refused before it is stored.

import fs from 'node:fs';
import { MP4BoxBuffer, createFile } from 'mp4box';
import { parseFile } from 'music-metadata';

/** How much of a file is read at a time while looking for the movie header. */
const CHUNK = 256 * 1024;

/** An MP4 or QuickTime file whose movie header (moov with mvhd) parses, with at least one track. */
async function hasMovieHeader(file: string): Promise<boolean> {
  const handle = await fs.promises.open(file, 'r');
  try {
    const { size } = await handle.stat();
    const iso = createFile();
    let tracks = -1;
    let failed = false;
    iso.onReady = (info) => (tracks = info.tracks.length);
    iso.onError = () => (failed = true);
    let position = 0;
    while (tracks < 0 && !failed && position < size) {
      const length = Math.min(CHUNK, size - position);
      const bytes = new Uint8Array(length);
      const { bytesRead } = await handle.read(bytes, 0, length, position);
      if (bytesRead === 0) break;
      const chunk = MP4BoxBuffer.fromArrayBuffer(bytes.buffer.slice(0, bytesRead), position);
      // The parser says where it wants to read next: past the media data, it skips ahead.
      const next = iso.appendBuffer(chunk, position + bytesRead >= size);
      position = next > position ? next : position + bytesRead;
    }
    iso.flush();
    return !failed && tracks > 0;
  } catch {
    return false;
  } finally {
    await handle.close();
  }
}

/** A WebM or Matroska file: its EBML header and a segment whose tracks parse. */
async function hasSegmentTracks(file: string): Promise<boolean> {
  try {
    const { format } = await parseFile(file, { duration: false, skipCovers: true });
    return (format.container ?? '').startsWith('EBML') && (format.trackInfo ?? []).length > 0;
  } catch {
    return false;
  }
}

/** Whether a stored-to-be video (by its detected extension) parses as the container it claims. */
export function isReadableVideo(file: string, ext: string): Promise<boolean> {
  return ext === '.webm' ? hasSegmentTracks(file) : hasMovieHeader(file);
}
