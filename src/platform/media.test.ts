/*
 * Checks picture recognition by content: a table of leading bytes goes to hasPictureHeader, then
 * whole blobs go through isPicture.
 */
import { describe, expect, it } from 'vitest';
import { hasPictureHeader, isPicture } from './media';

/**
 * Numbers become one byte each and strings one byte per character, so bytes(0x89, 'PNG') gives 89
 * 50 4e 47 in hex.
 */
const bytes = (...b: (number | string)[]) => new Uint8Array(b.flatMap((x) => (typeof x === 'string' ? [...x].map((c) => c.charCodeAt(0)) : [x])));

describe('what counts as a picture', () => {
  it.each([
    ['JPEG', bytes(0xff, 0xd8, 0xff, 0xe0), true],
    ['PNG', bytes(0x89, 'PNG', 0x0d, 0x0a, 0x1a, 0x0a), true],
    ['GIF 89a', bytes('GIF89a'), true],
    ['GIF 87a', bytes('GIF87a'), true],
    ['WebP', bytes('RIFF', 0, 0, 0, 0, 'WEBP'), true],
    ['a WAV sound, RIFF too', bytes('RIFF', 0, 0, 0, 0, 'WAVE'), false],
    ['a text file', bytes('shopping list'), false],
    ['an SVG drawing', bytes('<svg xmlns="'), false],
    ['a PDF', bytes('%PDF-1.7'), false],
    ['two bytes of a JPEG', bytes(0xff, 0xd8), false],
    ['nothing', bytes(), false],
  ])('%s: %s', (_name, head, expected) => {
    expect(hasPictureHeader(head)).toBe(expected);
  });

  // Holds only without createImageBitmap: a decoder would refuse the first blob, whose three JPEG
  // bytes are followed by plain x's.
  it('judges a whole file by its first bytes where no decoder is at hand', async () => {
    await expect(isPicture(new Blob([bytes(0xff, 0xd8, 0xff), 'x'.repeat(100)]))).resolves.toBe(true);
    await expect(isPicture(new Blob(['Dear member,'.repeat(10)]))).resolves.toBe(false);
  });
});
