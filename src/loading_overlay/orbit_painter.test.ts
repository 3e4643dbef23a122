/*
 * Checks the geometry of a frame as plain numbers, without a canvas.
 */
import { describe, expect, it } from 'vitest';
import { LOADING_ORBIT, orbitFrame } from './orbit_painter';

describe('orbit indicator', () => {
  // The centre is 45 and the orbit's radius (90 - 6) / 2 = 42, so the dot moves between 3 and 87.
  // It starts at the top and goes clockwise, as y grows downwards.
  it.each([
    [0, 45, 3],
    [0.25, 87, 45],
    [0.5, 45, 87],
    [0.75, 3, 45],
  ])('at %s the dot is at (%i, %i)', (value, x, y) => {
    const dot = orbitFrame(value, LOADING_ORBIT)[1];
    expect(dot.x).toBeCloseTo(x, 6);
    expect(dot.y).toBeCloseTo(y, 6);
    expect(dot.r).toBe(6);
    expect(dot.opacity).toBe(1);
  });

  it('draws ring, dot, glow and an eight-step fading trail: 11 circles', () => {
    const frame = orbitFrame(0, LOADING_ORBIT);
    expect(frame).toHaveLength(11);
    expect(frame[0]).toMatchObject({ x: 45, y: 45, r: 42, opacity: 0.15, stroke: 1 });
    // The glow is 1.8 times the dot: 1.8 × 6 = 10.8.
    expect(frame[2]).toMatchObject({ r: 10.8, opacity: 0.15, blurSigma: 6 });
    const trail = frame.slice(3);
    expect(trail[0].r).toBeCloseTo(6 * (1 - 0.7 / 8));
    expect(trail[7].r).toBeCloseTo(6 * 0.3);
    expect(trail[7].opacity).toBeCloseTo(0);
    // The trail lies behind the dot: counter-clockwise of the top is left of centre.
    expect(trail[3].x).toBeLessThan(45);
  });
});
