// Pictures for the demo network, drawn from names and a seed: avatars, logos, banners, product shots,
// post pictures and a poster. Everything is vector art rendered to PNG, so no outside images are used.

import { Resvg } from '@resvg/resvg-js';
import { Prng, hashText } from './prng.js';
import { initials, textPath, textUnits } from './stroke_font.js';

/**
 * The position in this list decides who gets which colours. Adding, removing or moving an entry
 * therefore recolours existing names.
 */
const PALETTES: ReadonlyArray<readonly [string, string, string, string]> = [
  // background from, background to, accent, ink
  ['#4A5DF9', '#7B8CFF', '#FFC857', '#FFFFFF'],
  ['#E4572E', '#F3A712', '#FFF3B0', '#FFFFFF'],
  ['#17BEBB', '#2E86AB', '#F6F5AE', '#FFFFFF'],
  ['#76B041', '#2E7D32', '#FFE066', '#FFFFFF'],
  ['#9C27B0', '#E040FB', '#FFD6FF', '#FFFFFF'],
  ['#FF6F59', '#EF476F', '#FFD166', '#FFFFFF'],
  ['#264653', '#2A9D8F', '#E9C46A', '#FFFFFF'],
  ['#3D405B', '#81B29A', '#F2CC8F', '#FFFFFF'],
  ['#6D597A', '#B56576', '#EAAC8B', '#FFFFFF'],
  ['#005F73', '#0A9396', '#94D2BD', '#FFFFFF'],
  ['#BB3E03', '#CA6702', '#EE9B00', '#FFFFFF'],
  ['#5E548E', '#9F86C0', '#E0B1CB', '#FFFFFF'],
];

/**
 * The same key gives the same colours on every run. With 12 palettes, a hash of 27 picks index 3,
 * the fourth one. This relies on hashText returning a whole number that is not negative.
 */
function palette(key: string) {
  return PALETTES[hashText(key) % PALETTES.length] as readonly [string, string, string, string];
}

/**
 * The view box equals the pixel size, so coordinates in the body can be read as pixels.
 */
function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

/**
 * Runs from the top left corner to the bottom right, or straight down when vertical is set.
 */
function gradient(id: string, from: string, to: string, vertical = false): string {
  const end = vertical ? 'x2="0" y2="1"' : 'x2="1" y2="1"';
  return `<linearGradient id="${id}" x1="0" y1="0" ${end}><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`;
}

/** Lettering centred on (cx, cy), shrunk until it fits maxWidth. */
function lettering(text: string, cx: number, cy: number, size: number, maxWidth: number, colour: string): string {
  let s = size;
  // Shrinks in steps of 2. Text of 100 units at size 58 is about 967 wide; with a limit of 800 it
  // stops at 48, where the width is exactly 800. Shrinking ends at 8, so very long text can still
  // exceed the limit.
  while (s > 8 && (textUnits(text) * s) / 6 > maxWidth) s -= 2;
  const width = (textUnits(text) * s) / 6;
  const d = textPath(text, cx - width / 2, cy - s / 2, s);
  // Strokes get thinner with the letters, but not below 2: size 96 gives 13.7, and anything under
  // 14 gives 2.0.
  const sw = Math.max(2, s / 7).toFixed(1);
  return `<path d="${d}" fill="none" stroke="${colour}" stroke-width="${sw}" stroke-linecap="round" stroke-linejoin="round"/>`;
}

/**
 * Letters are drawn as paths, so no fonts are needed, and leaving the system fonts out keeps the
 * picture independent of the machine.
 */
export function render(svgText: string): Buffer {
  return Buffer.from(new Resvg(svgText, { font: { loadSystemFonts: false } }).render().asPng());
}

export function avatarSvg(name: string): string {
  const [a, b, accent, ink] = palette(name);
  // Seeded by the name, so a name gets the same avatar again. The order of the draws matters: the
  // radius is taken before the position, and swapping them would change the pictures.
  const rng = new Prng(hashText(name));
  const dots = Array.from({ length: 5 }, () => {
    const r = rng.int(18, 60);
    return `<circle cx="${rng.int(0, 256)}" cy="${rng.int(0, 256)}" r="${r}" fill="${accent}" opacity="0.18"/>`;
  }).join('');
  return svg(
    256,
    256,
    `<defs>${gradient('g', a, b)}</defs><rect width="256" height="256" fill="url(#g)"/>${dots}` +
      lettering(initials(name), 128, 128, 96, 190, ink),
  );
}

export function logoSvg(name: string): string {
  // The suffix gives the logo its own palette pick, so it need not share the colours of an avatar
  // with the same name.
  const [a, b, accent, ink] = palette(name + ' logo');
  // Selects one of the four emblems below: circle, hexagon, rounded square or diamond. A fifth
  // would need the divisor changed too.
  const shape = hashText(name) % 4;
  const emblem = [
    `<circle cx="128" cy="128" r="100" fill="url(#g)"/>`,
    `<polygon points="128,22 220,75 220,181 128,234 36,181 36,75" fill="url(#g)"/>`,
    `<rect x="30" y="30" width="196" height="196" rx="44" fill="url(#g)"/>`,
    `<polygon points="128,18 238,128 128,238 18,128" fill="url(#g)"/>`,
  ][shape];
  return svg(
    256,
    256,
    `<defs>${gradient('g', a, b)}</defs><rect width="256" height="256" fill="#FFFFFF"/>` +
      `<circle cx="128" cy="128" r="118" fill="none" stroke="${accent}" stroke-width="6"/>${emblem}` +
      lettering(initials(name), 128, 128, 78, 130, ink),
  );
}

export function bannerSvg(name: string, tagline: string): string {
  const [a, b, accent, ink] = palette(name + ' banner');
  // The tagline is part of the seed, so a new tagline reshapes the hills while the colours, which
  // depend on the name, stay.
  const rng = new Prng(hashText(name + tagline));
  // Three overlapping hills start at heights 330, 390 and 450 with opacities 0.35, 0.55 and 0.75,
  // so the nearer ones are denser. The middle one takes the accent colour.
  const hills = Array.from({ length: 3 }, (_, i) => {
    const y = 330 + i * 60;
    const c1 = rng.int(-60, 60);
    const c2 = rng.int(-60, 60);
    return `<path d="M0 ${y} C 240 ${y + c1}, 720 ${y + c2}, 960 ${y - 20} L960 540 L0 540 Z" fill="${i % 2 ? accent : b}" opacity="${0.35 + i * 0.2}"/>`;
  }).join('');
  // The sun takes its position from the generator after the hills have used theirs, though it is
  // painted behind them. The dark panel spans 150 to 300 and backs both lines of text.
  return svg(
    960,
    540,
    `<defs>${gradient('g', a, b, true)}</defs><rect width="960" height="540" fill="url(#g)"/>` +
      `<circle cx="${rng.int(620, 860)}" cy="${rng.int(80, 160)}" r="64" fill="${accent}" opacity="0.9"/>${hills}` +
      `<rect x="60" y="150" width="840" height="150" rx="24" fill="#000000" opacity="0.18"/>` +
      lettering(name, 480, 210, 58, 800, ink) +
      lettering(tagline, 480, 268, 24, 760, accent),
  );
}

/** A still life of jars, boxes and rounds on a table, standing in for a product photo (4:3). */
export function productSvg(key: string, label: string): string {
  const [a, b, accent] = palette(key);
  const rng = new Prng(hashText(key));
  // The height of the table edge. Items are measured upwards from it, so that they stand on the
  // table.
  const shelf = 430;
  let x = 70;
  const items: string[] = [];
  // Fills the table from left to right until the next item would start at 700 or beyond. A wide
  // one starting just before that can pass the right edge at 800 and is cut off there.
  while (x < 700) {
    const w = rng.int(70, 150);
    const h = rng.int(90, 260);
    const colour = rng.pick([a, b, accent, '#FFFFFF']);
    const kind = rng.int(0, 2);
    if (kind === 0) {
      items.push(
        `<rect x="${x}" y="${shelf - h}" width="${w}" height="${h}" rx="14" fill="${colour}" stroke="#00000022" stroke-width="3"/>`,
      );
      // The jar's label takes a third of its height, up to 60: a height of 90 gives 30, and 240
      // gives 60.
      items.push(
        `<rect x="${x + 10}" y="${shelf - h + 30}" width="${w - 20}" height="${Math.min(60, h / 3)}" rx="6" fill="#FFFFFF" opacity="0.7"/>`,
      );
    } else if (kind === 1) {
      // A round item uses only its width. Its height was drawn from the generator anyway, so
      // removing that draw would change the items after it.
      items.push(
        `<ellipse cx="${x + w / 2}" cy="${shelf - w / 2}" rx="${w / 2}" ry="${w / 2}" fill="${colour}" stroke="#00000022" stroke-width="3"/>`,
      );
    } else {
      items.push(
        `<path d="M${x} ${shelf} L${x + w / 2} ${shelf - h} L${x + w} ${shelf} Z" fill="${colour}" stroke="#00000022" stroke-width="3"/>`,
      );
    }
    x += w + rng.int(10, 40);
  }
  return svg(
    800,
    600,
    `<defs>${gradient('g', '#FDF6EC', '#F1E3D3', true)}</defs><rect width="800" height="600" fill="url(#g)"/>` +
      `<rect x="0" y="${shelf}" width="800" height="${600 - shelf}" fill="${b}" opacity="0.55"/>` +
      `<rect x="0" y="${shelf}" width="800" height="10" fill="#00000022"/>${items.join('')}` +
      `<rect x="40" y="500" width="720" height="70" rx="16" fill="#FFFFFF" opacity="0.85"/>` +
      lettering(label, 400, 535, 30, 680, a),
  );
}

/** A landscape or a pattern, standing in for the photo of a post (4:3). */
export function sceneSvg(key: string, label: string): string {
  const [a, b, accent, ink] = palette(key);
  const rng = new Prng(hashText(key));
  // The first number drawn decides between a landscape and a tile pattern, about half of the keys
  // each.
  if (rng.chance(0.5)) {
    const peaks = Array.from({ length: 2 }, (_, i) => {
      // The back range starts from 380 and the front one from 450. Nine points, 100 apart, rise by
      // up to 160 above that line, and the corners at 600 close the shape along the bottom.
      const base = 380 + i * 70;
      const pts = [`0,600`, `0,${base}`];
      for (let px = 0; px <= 800; px += 100) pts.push(`${px},${base - rng.int(0, 160)}`);
      pts.push(`800,600`);
      return `<polygon points="${pts.join(' ')}" fill="${i ? b : a}" opacity="${i ? 0.95 : 0.7}"/>`;
    }).join('');
    return svg(
      800,
      600,
      `<defs>${gradient('g', '#BDE0FE', '#FFF1E6', true)}</defs><rect width="800" height="600" fill="url(#g)"/>` +
        `<circle cx="${rng.int(120, 680)}" cy="${rng.int(90, 200)}" r="${rng.int(40, 70)}" fill="${accent}"/>${peaks}` +
        lettering(label, 400, 540, 34, 700, ink),
    );
  }
  const tiles: string[] = [];
  // All three sizes divide the width of 800 evenly. At 160 the height does not come out even: the
  // fourth row starts at 480 and is cut off at 600.
  const size = rng.pick([100, 160, 200]);
  for (let ty = 0; ty < 600; ty += size) {
    for (let tx = 0; tx < 800; tx += size) {
      const colour = rng.pick([a, b, accent]);
      const shape = rng.int(0, 2);
      if (shape === 0) tiles.push(`<rect x="${tx}" y="${ty}" width="${size}" height="${size}" fill="${colour}"/>`);
      else if (shape === 1)
        tiles.push(`<circle cx="${tx + size / 2}" cy="${ty + size / 2}" r="${size / 2 - 6}" fill="${colour}"/>`);
      else
        tiles.push(`<path d="M${tx} ${ty + size} L${tx + size} ${ty} L${tx + size} ${ty + size} Z" fill="${colour}"/>`);
    }
  }
  // The dark strip is centred on the label at height 300, so white letters stay readable over
  // tiles of any colour.
  return svg(
    800,
    600,
    `<rect width="800" height="600" fill="#FFFFFF"/>${tiles.join('')}` +
      `<rect x="60" y="230" width="680" height="140" rx="20" fill="#000000" opacity="0.35"/>` +
      lettering(label, 400, 300, 44, 620, '#FFFFFF'),
  );
}

/** A portrait poster for an announcement. */
export function posterSvg(title: string, lines: readonly string[]): string {
  const [a, b, accent, ink] = palette(title);
  // Lines are 60 apart: the first at 430, the third at 550, the sixth at 730. The poster is 800
  // high, so longer lists run out of room.
  const body = lines.map((line, i) => lettering(line, 300, 430 + i * 60, 28, 520, ink)).join('');
  return svg(
    600,
    800,
    `<defs>${gradient('g', a, b, true)}</defs><rect width="600" height="800" fill="url(#g)"/>` +
      `<circle cx="300" cy="200" r="120" fill="${accent}" opacity="0.85"/>` +
      lettering(initials(title, 3), 300, 200, 80, 200, a) +
      lettering(title, 300, 360, 40, 540, ink) +
      body,
  );
}
