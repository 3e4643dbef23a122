/*
 * Runs the animation loop: each frame turns the elapsed time into a position within the cycle and
 * hands it to paintOrbit.
 */
import { useEffect, useRef } from 'react';
import { paintOrbit, type OrbitParams } from './orbit_painter';

/** A square canvas repainted every frame while shown: one dot orbiting a faint ring. */
export function OrbitProgressIndicator({ params }: { params: OrbitParams }) {
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    const dpr = window.devicePixelRatio || 1;
    // Setting the size also resets the context's transform, so the scale below must come after it
    // and does not add up when the effect runs again.
    canvas.width = params.size * dpr;
    canvas.height = params.size * dpr;
    ctx.scale(dpr, dpr);
    const start = performance.now();
    let last = -1;
    let frame = requestAnimationFrame(function tick(now) {
      // With 1800 ms per turn, 450 ms and 2250 ms both give 0.25.
      const value = ((now - start) % params.speedMs) / params.speedMs;
      if (value !== last) paintOrbit(ctx, value, params, params.size, params.size);
      last = value;
      frame = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(frame);
  }, [params]);
  return (
    <canvas
      ref={ref}
      role="progressbar"
      aria-label="Loading indicator"
      aria-valuetext="busy"
      aria-busy="true"
      style={{ width: params.size, height: params.size }}
    />
  );
}
