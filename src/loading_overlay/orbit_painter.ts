/**
 * Works out and draws the frames of an orbit animation. orbitFrame turns an animation value into a
 * list of circles without touching a canvas, with dotAngle placing each dot, and paintOrbit draws
 * that list in order, so later circles cover earlier ones. Nothing is kept between frames: the
 * same value and parameters give the same picture.
 */
export interface OrbitParams {
  size: number;
  color: string;
  secondaryColor: string;
  dotCount: number;
  dotSize: number;
  speedMs: number;
  showSparkle: boolean;
}

/** The values the request overlay uses. */
export const LOADING_ORBIT: OrbitParams = {
  size: 90,
  color: '#F8FAFC',
  secondaryColor: '#F8FAFC',
  dotCount: 1,
  dotSize: 6,
  speedMs: 1800,
  showSparkle: false,
};

export interface Circle {
  x: number;
  y: number;
  r: number;
  /** 0 to 1. */
  opacity: number;
  fill: 'primary' | 'secondary';
  stroke?: number;
  blurSigma?: number;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** Where dot `i` sits on the orbit at animation value `value` (0 to 1). */
export function dotAngle(value: number, i: number, dotCount: number): number {
  // Wraps into 0 up to 1, also for a negative value: -0.25 becomes 0.75.
  const t = (((value + i / dotCount) % 1) + 1) % 1;
  const e = Math.sin(t * Math.PI - Math.PI / 2);
  const g = 1 + 0.6 * i;
  // Blends an eased and an even motion with weights that add up to 1, so every dot still makes one
  // turn per cycle. Dot 0 has g = 1 and moves evenly; dot 1 has g = 1.6, so 0.375 eased and 0.625
  // even. The last term starts the turn at the top.
  return (((e + 1) / 2) * (1 - 1 / g) + t / g) * 2 * Math.PI - Math.PI / 2;
}

/** The circles of one frame on a w×h square, ring first, in drawing order. */
export function orbitFrame(value: number, p: OrbitParams, w = p.size, h = p.size): Circle[] {
  const cx = w / 2;
  const cy = h / 2;
  const r = (Math.min(w, h) - p.dotSize) / 2;
  const out: Circle[] = [{ x: cx, y: cy, r, opacity: 0.15, fill: 'primary', stroke: 1 }];
  for (let i = 0; i < p.dotCount; i++) {
    const a = dotAngle(value, i, p.dotCount);
    const x = cx + r * Math.cos(a);
    const y = cy + r * Math.sin(a);
    // Each further dot is 15% smaller, down to half size at most.
    const m = (1 - clamp(i * 0.15, 0, 0.5)) * p.dotSize;
    out.push({ x, y, r: m, opacity: clamp(1 - 0.2 * i, 0.3, 1), fill: 'primary' });
    if (i === 0) out.push({ x, y, r: 1.8 * m, opacity: 0.15, fill: 'primary', blurSigma: 6 });
    // The trail reaches 45 degrees behind the dot. For a dot of 6, step 4 lies 22.5 degrees back
    // with radius 3.9 and opacity 0.1.
    for (let j = 1; j <= 8; j++) {
      const ta = a - (j / 8) * (Math.PI / 4);
      out.push({
        x: cx + r * Math.cos(ta),
        y: cy + r * Math.sin(ta),
        r: m * (1 - (0.7 * j) / 8),
        opacity: clamp((1 - j / 8) * 0.2, 0, 1),
        fill: 'secondary',
      });
    }
  }
  return out;
}

/** Paints a frame on a 2D canvas context already scaled to the square's points. */
export function paintOrbit(ctx: CanvasRenderingContext2D, value: number, p: OrbitParams, w: number, h: number): void {
  ctx.clearRect(0, 0, w, h);
  for (const c of orbitFrame(value, p, w, h)) {
    // Save and restore keep the opacity and the blur of one circle from carrying over to the next.
    ctx.save();
    ctx.globalAlpha = c.opacity;
    const colour = c.fill === 'primary' ? p.color : p.secondaryColor;
    if (c.blurSigma) ctx.filter = `blur(${c.blurSigma}px)`;
    ctx.beginPath();
    ctx.arc(c.x, c.y, c.r, 0, Math.PI * 2);
    if (c.stroke) {
      ctx.lineWidth = c.stroke;
      ctx.strokeStyle = colour;
      ctx.stroke();
    } else {
      ctx.fillStyle = colour;
      ctx.fill();
    }
    ctx.restore();
  }
}
