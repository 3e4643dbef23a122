// A tiny stroke alphabet for lettering the generated artwork. Drawing letters as paths keeps the pictures
// identical on every machine: no system font is needed, and none is looked up.

type Stroke = ReadonlyArray<readonly [number, number]>;

/**
 * Closed ring with cut corners, shared by the glyphs O, Q, 0 and 8, so moving a point here changes
 * all four. The first point is repeated at the end because textPath writes only move and line
 * commands and never closes a path; without the repeat, the top edge would be missing.
 */
const O: Stroke = [
  [1, 0],
  [3, 0],
  [4, 1],
  [4, 5],
  [3, 6],
  [1, 6],
  [0, 5],
  [0, 1],
  [1, 0],
];
/**
 * One stroke from the foot of the stem up, round the bowl and back to the stem at y = 3. R reuses
 * it and starts its leg at (2, 3), on the bowl's lower edge, so that edge must stay at y = 3 for
 * the leg to touch it.
 */
const P: Stroke = [
  [0, 6],
  [0, 0],
  [3, 0],
  [4, 1],
  [4, 2],
  [3, 3],
  [0, 3],
];

// Letters on a 4 x 6 grid, y growing downwards.
const GLYPHS: Record<string, readonly Stroke[]> = {
  A: [
    [
      [0, 6],
      [2, 0],
      [4, 6],
    ],
    [
      [0.7, 4],
      [3.3, 4],
    ],
  ],
  B: [
    [
      [0, 3],
      [0, 0],
      [3, 0],
      [4, 1],
      [4, 2],
      [3, 3],
      [0, 3],
      [0, 6],
      [3, 6],
      [4, 5],
      [4, 4],
      [3, 3],
    ],
  ],
  C: [
    [
      [4, 1],
      [3, 0],
      [1, 0],
      [0, 1],
      [0, 5],
      [1, 6],
      [3, 6],
      [4, 5],
    ],
  ],
  D: [
    [
      [0, 0],
      [0, 6],
      [2.5, 6],
      [4, 4.5],
      [4, 1.5],
      [2.5, 0],
      [0, 0],
    ],
  ],
  E: [
    [
      [4, 0],
      [0, 0],
      [0, 6],
      [4, 6],
    ],
    [
      [0, 3],
      [3, 3],
    ],
  ],
  F: [
    [
      [4, 0],
      [0, 0],
      [0, 6],
    ],
    [
      [0, 3],
      [3, 3],
    ],
  ],
  G: [
    [
      [4, 1],
      [3, 0],
      [1, 0],
      [0, 1],
      [0, 5],
      [1, 6],
      [3, 6],
      [4, 5],
      [4, 3.5],
      [2.5, 3.5],
    ],
  ],
  H: [
    [
      [0, 0],
      [0, 6],
    ],
    [
      [4, 0],
      [4, 6],
    ],
    [
      [0, 3],
      [4, 3],
    ],
  ],
  I: [
    [
      [1, 0],
      [3, 0],
    ],
    [
      [2, 0],
      [2, 6],
    ],
    [
      [1, 6],
      [3, 6],
    ],
  ],
  J: [
    [
      [1, 0],
      [4, 0],
    ],
    [
      [3, 0],
      [3, 5],
      [2, 6],
      [1, 6],
      [0, 5],
    ],
  ],
  K: [
    [
      [0, 0],
      [0, 6],
    ],
    [
      [4, 0],
      [0, 3.6],
    ],
    [
      [1.4, 2.6],
      [4, 6],
    ],
  ],
  L: [
    [
      [0, 0],
      [0, 6],
      [4, 6],
    ],
  ],
  M: [
    [
      [0, 6],
      [0, 0],
      [2, 3],
      [4, 0],
      [4, 6],
    ],
  ],
  N: [
    [
      [0, 6],
      [0, 0],
      [4, 6],
      [4, 0],
    ],
  ],
  O: [O],
  P: [P],
  Q: [
    O,
    [
      [2.5, 4.5],
      [4, 6],
    ],
  ],
  R: [
    P,
    [
      [2, 3],
      [4, 6],
    ],
  ],
  S: [
    [
      [4, 1],
      [3, 0],
      [1, 0],
      [0, 1],
      [0, 2],
      [1, 3],
      [3, 3],
      [4, 4],
      [4, 5],
      [3, 6],
      [1, 6],
      [0, 5],
    ],
  ],
  T: [
    [
      [0, 0],
      [4, 0],
    ],
    [
      [2, 0],
      [2, 6],
    ],
  ],
  U: [
    [
      [0, 0],
      [0, 5],
      [1, 6],
      [3, 6],
      [4, 5],
      [4, 0],
    ],
  ],
  V: [
    [
      [0, 0],
      [2, 6],
      [4, 0],
    ],
  ],
  W: [
    [
      [0, 0],
      [1, 6],
      [2, 3],
      [3, 6],
      [4, 0],
    ],
  ],
  X: [
    [
      [0, 0],
      [4, 6],
    ],
    [
      [4, 0],
      [0, 6],
    ],
  ],
  Y: [
    [
      [0, 0],
      [2, 3],
      [4, 0],
    ],
    [
      [2, 3],
      [2, 6],
    ],
  ],
  Z: [
    [
      [0, 0],
      [4, 0],
      [0, 6],
      [4, 6],
    ],
  ],
  '0': [
    O,
    [
      [4, 1],
      [0, 5],
    ],
  ],
  '1': [
    [
      [1, 1],
      [2, 0],
      [2, 6],
    ],
    [
      [1, 6],
      [3, 6],
    ],
  ],
  '2': [
    [
      [0, 1],
      [1, 0],
      [3, 0],
      [4, 1],
      [4, 2],
      [0, 6],
      [4, 6],
    ],
  ],
  '3': [
    [
      [0, 1],
      [1, 0],
      [3, 0],
      [4, 1],
      [4, 2],
      [3, 3],
      [1.5, 3],
    ],
    [
      [3, 3],
      [4, 4],
      [4, 5],
      [3, 6],
      [1, 6],
      [0, 5],
    ],
  ],
  '4': [
    [
      [3, 6],
      [3, 0],
      [0, 4],
      [4, 4],
    ],
  ],
  '5': [
    [
      [4, 0],
      [0, 0],
      [0, 3],
      [3, 3],
      [4, 4],
      [4, 5],
      [3, 6],
      [0, 6],
    ],
  ],
  '6': [
    [
      [4, 1],
      [3, 0],
      [1, 0],
      [0, 1],
      [0, 5],
      [1, 6],
      [3, 6],
      [4, 5],
      [4, 4],
      [3, 3],
      [0, 3],
    ],
  ],
  '7': [
    [
      [0, 0],
      [4, 0],
      [1.5, 6],
    ],
  ],
  '8': [
    O,
    [
      [0, 3],
      [4, 3],
    ],
  ],
  '9': [
    [
      [4, 3],
      [1, 3],
      [0, 2],
      [0, 1],
      [1, 0],
      [3, 0],
      [4, 1],
      [4, 5],
      [3, 6],
      [1, 6],
      [0, 5],
    ],
  ],
  '-': [
    [
      [1, 3],
      [3, 3],
    ],
  ],
  '.': [
    [
      [1.8, 5.8],
      [2.2, 5.8],
    ],
  ],
  ':': [
    [
      [2, 1.8],
      [2, 2.2],
    ],
    [
      [2, 4.8],
      [2, 5.2],
    ],
  ],
  '&': [
    [
      [4, 6],
      [1, 2],
      [1, 1],
      [2, 0],
      [3, 1],
      [3, 2],
      [0, 4.5],
      [0, 5],
      [1, 6],
      [2.5, 6],
      [4, 3.5],
    ],
  ],
};

const ADVANCE = 5.5; // glyph width 4 plus letter spacing
/**
 * Step for any character without a glyph, not just a blank: a comma or a slash also moves the pen
 * by 3.5 units and draws nothing.
 */
const SPACE = 3.5;

/** Width in grid units of a text; multiply by size / 6 for pixels. */
export function textUnits(text: string): number {
  let w = 0;
  // Upper-casing comes first because GLYPHS has no lower-case keys. It can lengthen the text: "ß"
  // becomes "SS" and counts as two glyphs. textPath must keep the same upper-casing and steps, or
  // a width measured here would no longer match what is drawn.
  for (const ch of text.toUpperCase()) w += GLYPHS[ch] ? ADVANCE : SPACE;
  // Drops the spacing after the last letter: "AB" is 5.5 + 5.5 - 1.5 = 9.5, two 4-wide letters
  // with one gap. An empty text would come to -1.5, hence the floor at 0.
  return Math.max(0, w - 1.5);
}

/**
 * SVG path data for `text` with its cap height `size` pixels, starting at (x, y) top-left.
 * Unknown characters leave a space. Draw with stroke, round caps and joins, no fill.
 */
export function textPath(text: string, x: number, y: number, size: number): string {
  // Pixels per grid unit, as capitals are 6 units high. Size 12 gives 2, so a full-width letter is
  // 8 pixels wide and the next one starts 11 pixels along.
  const s = size / 6;
  const parts: string[] = [];
  let cx = x;
  for (const ch of text.toUpperCase()) {
    const glyph = GLYPHS[ch];
    if (!glyph) {
      cx += SPACE * s;
      continue;
    }
    for (const stroke of glyph) {
      stroke.forEach(([gx, gy], i) => {
        // M on a stroke's first point lifts the pen, so separate strokes aren't joined. "T" at
        // (10, 20) with size 12 gives "M10.0 20.0L18.0 20.0M14.0 20.0L14.0 32.0". Only the printed
        // numbers are rounded; cx keeps full precision, so rounding errors don't build up along
        // the text.
        parts.push(`${i === 0 ? 'M' : 'L'}${(cx + gx * s).toFixed(1)} ${(y + gy * s).toFixed(1)}`);
      });
    }
    cx += ADVANCE * s;
  }
  return parts.join('');
}

/** Up to two initials from a name: "Kesar Tiffin Services" gives "KT". */
export function initials(name: string, count = 2): string {
  // Anything but A-Z and 0-9 separates words, so "O'Neil Foods" gives "ON". Empty pieces from
  // leading or trailing separators are dropped before the glyph lookup reads a first character,
  // and that lookup keeps only initials textPath can draw.
  const words = name
    .toUpperCase()
    .split(/[^A-Z0-9]+/)
    .filter((w) => w.length > 0 && GLYPHS[w[0] as string]);
  // A name with fewer words than count gives fewer letters; nothing is padded.
  return words
    .slice(0, count)
    .map((w) => w[0])
    .join('');
}
