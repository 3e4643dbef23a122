/*
 * Checks the crop arithmetic: the largest centred frame of a given ratio, in percent of the
 * picture, its conversion to whole pixels, and the name given to the JPEG.
 */
import { describe, expect, it } from 'vitest';
import { fitAspect, jpegFileName, toPixels } from './crop_geometry';

describe('crop geometry', () => {
  // In the first row a square in 400 by 200 is 200 pixels wide, which is 50% of the width and
  // leaves 25% on each side.
  it.each([
    ['a square in a wide picture', 1, 400, 200, { x: 25, y: 0, width: 50, height: 100 }],
    ['16:9 in a square picture', 16 / 9, 900, 900, { x: 0, y: 21.875, width: 100, height: 56.25 }],
    ['the picture own ratio', 4 / 3, 800, 600, { x: 0, y: 0, width: 100, height: 100 }],
    ['3:2 in a tall picture', 3 / 2, 600, 1200, { x: 0, y: (100 - 100 / 3) / 2, width: 100, height: 100 / 3 }],
  ])('%s', (_n, ratio, w, h, frame) => {
    const got = fitAspect(ratio, w, h);
    for (const k of ['x', 'y', 'width', 'height'] as const) expect(got[k]).toBeCloseTo(frame[k], 6);
  });

  it('a 16:9 frame of a 1600 by 1600 picture is 1600 by 900 pixels', () => {
    expect(toPixels(fitAspect(16 / 9, 1600, 1600), 1600, 1600)).toEqual({ x: 0, y: 350, width: 1600, height: 900 });
  });

  it('never leaves the picture, nor shrinks to nothing', () => {
    // 99.9% of 1000 is 999, which leaves room for 1 pixel of width; the negative `y` becomes 0,
    // and the tiny height is raised to 1.
    expect(toPixels({ x: 99.9, y: -3, width: 10, height: 0.001 }, 1000, 500)).toEqual({ x: 999, y: 0, width: 1, height: 1 });
  });

  it.each([
    ['IMG_20.png', 'IMG_20.jpg'],
    ['photo.jpeg', 'photo.jpg'],
    ['scan', 'scan.jpg'],
    ['a.b.webp', 'a.b.jpg'],
  ])('%s becomes %s', (name, jpeg) => expect(jpegFileName(name)).toBe(jpeg));
});
