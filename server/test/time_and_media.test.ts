/*
 * Pins the wording of day headers, timestamps and clock texts, and the media type found from a
 * file's first bytes. The times are built in the local zone of the machine, and the current moment
 * is passed in instead of read from the clock.
 */
import { describe, expect, it } from 'vitest';
import { clockText, dayHeader, isoTime } from '../src/time.js';
import { sniffMedia } from '../src/uploads.js';

/**
 * Takes the month as people write it: at(2025, 3, 5) is 5 March, since Date counts months from 0.
 */
const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min).getTime();

describe('day headers', () => {
  // At half past midnight, 23:59 is only 31 minutes back yet already "Yesterday": calendar days
  // count, not elapsed hours.
  const now = at(2025, 3, 5, 0, 30);
  it.each([
    [at(2025, 3, 5, 0, 1), 'Today'],
    [at(2025, 3, 4, 23, 59), 'Yesterday'],
    [at(2025, 3, 4, 0, 0), 'Yesterday'],
    [at(2025, 3, 3, 23, 59), '03 Mar 2025'],
    [at(2024, 12, 31), '31 Dec 2024'],
  ])('%s', (time, header) => expect(dayHeader(time, now)).toBe(header));

  it('counts yesterday across a month end', () => {
    expect(dayHeader(at(2025, 2, 28, 20), at(2025, 3, 1, 8))).toBe('Yesterday');
  });
});

describe('time texts', () => {
  it('writes local time with its offset, readable back to the same second', () => {
    const ms = at(2025, 7, 9, 14, 5) + 42_000;
    expect(isoTime(ms)).toMatch(/^2025-07-09T14:05:42[+-]\d{2}:\d{2}$/);
    expect(Date.parse(isoTime(ms))).toBe(ms);
  });

  it.each([
    [at(2025, 1, 1, 0, 5), '12:05 AM'],
    [at(2025, 1, 1, 12, 0), '12:00 PM'],
    [at(2025, 1, 1, 13, 30), '1:30 PM'],
  ])('clock text of %s', (ms, text) => expect(clockText(ms)).toBe(text));
});

describe('media types from the first bytes', () => {
  const bytes = (...parts: Array<string | number[]>) =>
    Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))));
  // MP4, QuickTime and HEIC all carry "ftyp" after a four-byte size, so the brand behind it has to
  // decide; "heic" gives null.
  it.each<[string, Buffer, string | null]>([
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe0]), 'image/jpeg'],
    ['PNG', bytes([0x89], 'PNG\r\n\x1a\n'), 'image/png'],
    ['GIF', bytes('GIF89a'), 'image/gif'],
    ['WebP', bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8 '), 'image/webp'],
    ['WebM', bytes([0x1a, 0x45, 0xdf, 0xa3]), 'video/webm'],
    ['MP4', bytes([0, 0, 0, 0x20], 'ftypisom'), 'video/mp4'],
    ['QuickTime', bytes([0, 0, 0, 0x14], 'ftypqt  '), 'video/quicktime'],
    ['HEIC still image', bytes([0, 0, 0, 0x18], 'ftypheic'), null],
    ['SVG', bytes('<svg xmlns="http://www.w3.org/2000/svg">'), null],
    ['HTML', bytes('<!doctype html>'), null],
    ['nothing', Buffer.alloc(0), null],
  ])('%s', (_, head, mime) => expect(sniffMedia(head)?.mime ?? null).toBe(mime));
});
