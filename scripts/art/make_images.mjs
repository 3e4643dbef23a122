#!/usr/bin/env node
// Draws every bitmap the app ships: the in-app images under public/assets/images/ and the Android
// launcher, splash and notification icons. Everything is drawn here as SVG and rasterised with
// resvg, so the artwork can be changed and re-rendered in one place.
//
//   node scripts/art/make_images.mjs                writes all files
//   node scripts/art/make_images.mjs --only=web      only public/assets/
//   node scripts/art/make_images.mjs --only=android  only android/app/src/main/res/
//
// The in-app images must stay under WEB_BUDGET bytes together; the script fails when they do not.
//
// The brand glyphs (WhatsApp, Instagram, Facebook) come from the simple-icons package (CC0).

import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import { PNG } from 'pngjs';
import gifenc from 'gifenc';
import { siWhatsapp, siInstagram, siFacebook } from 'simple-icons';

const { GIFEncoder } = gifenc;

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const WEB_DIR = join(ROOT, 'public/assets/images');
const RES_DIR = join(ROOT, 'android/app/src/main/res');

const ACCENT = '#4A5DF9';
const ACCENT_LIGHT = '#7B89FF';
const ACCENT_DEEP = '#2F3FD6';
const INK_ON_DARK = '#FFFFFF';
const INK_ON_LIGHT = '#0D0D0D';
const LAUNCHER_BG = '#0D0D0D';
const WEB_BUDGET = 150 * 1024;

// ---------------------------------------------------------------------------------------------
// Rendering

/** Rasterises an SVG document to a PNG of the given pixel width, re-encoded at full compression. */
function renderPng(svg, width) {
  const rendered = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: false },
    shapeRendering: 2,
  }).render();
  const png = new PNG({ width: rendered.width, height: rendered.height });
  rendered.pixels.copy(png.data);
  return PNG.sync.write(png, { deflateLevel: 9, deflateStrategy: 1, filterType: -1 });
}

function svgDoc(w, h, body, defs = '') {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}">${
    defs ? `<defs>${defs}</defs>` : ''
  }${body}</svg>`;
}

const f = (n) => Number(n.toFixed(3));

// ---------------------------------------------------------------------------------------------
// The mark: a planet inside a tilted orbit, with a small moon riding the ring. The ring passes
// behind the planet at the top and in front of it at the bottom, with a hairline gap either way.

function orbitMark({ cx, cy, scale, ring, planetId, moon = ACCENT_LIGHT }) {
  const s = scale;
  const rx = 27 * s;
  const ry = 7.2 * s;
  const tilt = -24;
  const planetR = 13.5 * s;
  const ringW = 3.3 * s;
  const gap = 1.9 * s;
  const id = planetId;
  const ellipse = (extra = '') =>
    `<ellipse cx="${f(cx)}" cy="${f(cy)}" rx="${f(rx)}" ry="${f(ry)}" transform="rotate(${tilt} ${f(cx)} ${f(cy)})" ${extra}/>`;
  // The lower half-plane in the ring's own frame selects the part of the ring in front of the planet.
  const frontHalf = `<rect x="${f(cx - 40 * s)}" y="${f(cy)}" width="${f(80 * s)}" height="${f(40 * s)}" transform="rotate(${tilt} ${f(cx)} ${f(cy)})"/>`;
  // The moon rides the ring just below its right-hand end (24 degrees round the ellipse).
  const t = (24 * Math.PI) / 180;
  const lx = rx * Math.cos(t);
  const ly = ry * Math.sin(t);
  const a = (tilt * Math.PI) / 180;
  const mx = cx + lx * Math.cos(a) - ly * Math.sin(a);
  const my = cy + lx * Math.sin(a) + ly * Math.cos(a);
  const moonR = 3.6 * s;

  const defs = `
    <linearGradient id="${id}-g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${ACCENT_LIGHT}"/>
      <stop offset="0.55" stop-color="${ACCENT}"/>
      <stop offset="1" stop-color="${ACCENT_DEEP}"/>
    </linearGradient>
    <clipPath id="${id}-fronthalf">${frontHalf}</clipPath>
    <mask id="${id}-back" maskUnits="userSpaceOnUse" x="-1000" y="-1000" width="4000" height="4000">
      <rect x="-1000" y="-1000" width="4000" height="4000" fill="#fff"/>
      <circle cx="${f(cx)}" cy="${f(cy)}" r="${f(planetR + gap)}" fill="#000"/>
      <circle cx="${f(mx)}" cy="${f(my)}" r="${f(moonR + gap)}" fill="#000"/>
    </mask>
    <mask id="${id}-planet" maskUnits="userSpaceOnUse" x="-1000" y="-1000" width="4000" height="4000">
      <rect x="-1000" y="-1000" width="4000" height="4000" fill="#fff"/>
      <g clip-path="url(#${id}-fronthalf)">${ellipse(`fill="none" stroke="#000" stroke-width="${f(ringW + 2 * gap)}"`)}</g>
    </mask>
    <mask id="${id}-front" maskUnits="userSpaceOnUse" x="-1000" y="-1000" width="4000" height="4000">
      <rect x="-1000" y="-1000" width="4000" height="4000" fill="#fff"/>
      <circle cx="${f(mx)}" cy="${f(my)}" r="${f(moonR + gap)}" fill="#000"/>
    </mask>`;
  const ringStroke = ellipse(`fill="none" stroke="${ring}" stroke-width="${f(ringW)}"`);
  const body = `
    <g mask="url(#${id}-back)">${ringStroke}</g>
    <circle cx="${f(cx)}" cy="${f(cy)}" r="${f(planetR)}" fill="url(#${id}-g)" mask="url(#${id}-planet)"/>
    <g mask="url(#${id}-front)"><g clip-path="url(#${id}-fronthalf)">${ringStroke}</g></g>
    <circle cx="${f(mx)}" cy="${f(my)}" r="${f(moonR)}" fill="${moon}"/>`;
  return { defs, body };
}

// ---------------------------------------------------------------------------------------------
// The wordmark "Orvane": geometric letters built from strokes of one weight, so the logo needs no
// font file and renders identically everywhere.

const STROKE = 5;
const BASE = 43; // baseline
const XH = 23; // x-height
const CAP = 31.5; // cap height
const TOP = BASE - XH;
const BOWL_R = XH / 2 - STROKE / 2 + 0.35; // small overshoot for round letters
const BOWL_CY = BASE - XH / 2;

function letterO(x) {
  const r = CAP / 2 - STROKE / 2 + 0.4;
  const cx = x + r + STROKE / 2;
  const cy = BASE - CAP / 2;
  return { w: 2 * r + STROKE, d: `<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(r)}"/>` };
}

function letterR(x) {
  const sx = x + STROKE / 2;
  const r = 8;
  const y0 = TOP + STROKE / 2;
  return {
    w: STROKE / 2 + r + 1.6,
    d: `<path d="M${f(sx)} ${BASE}V${TOP}"/><path d="M${f(sx)} ${f(y0 + r + 2)}C${f(sx)} ${f(y0 + 3)} ${f(sx + 3.2)} ${f(y0)} ${f(sx + r + 1.6)} ${f(y0)}"/>`,
  };
}

function letterV(x) {
  const w = 21;
  const t = 5.5; // horizontal thickness of the slanted strokes
  const inner = TOP + ((w / 2 - t) * XH) / (w / 2);
  const pts = [
    [x, TOP],
    [x + t, TOP],
    [x + w / 2, inner],
    [x + w - t, TOP],
    [x + w, TOP],
    [x + w / 2 + t / 2, BASE],
    [x + w / 2 - t / 2, BASE],
  ];
  return { w, d: `<polygon stroke="none" points="${pts.map((p) => p.map(f).join(',')).join(' ')}"/>`, fill: true };
}

function letterA(x) {
  const cx = x + STROKE / 2 + BOWL_R;
  const sx = cx + BOWL_R;
  return {
    w: 2 * BOWL_R + STROKE,
    d: `<circle cx="${f(cx)}" cy="${f(BOWL_CY)}" r="${f(BOWL_R)}"/><path d="M${f(sx)} ${TOP}V${BASE}"/>`,
  };
}

function letterN(x) {
  const sx = x + STROKE / 2;
  const r = 8.6;
  const archY = TOP + STROKE / 2 + r;
  return {
    w: 2 * r + STROKE,
    d: `<path d="M${f(sx)} ${BASE}V${TOP}"/><path d="M${f(sx)} ${f(archY)}A${r} ${r} 0 0 1 ${f(sx + 2 * r)} ${f(archY)}V${BASE}"/>`,
  };
}

function letterE(x) {
  const cx = x + STROKE / 2 + BOWL_R;
  const end = (40 * Math.PI) / 180;
  const ex = cx + BOWL_R * Math.cos(end);
  const ey = BOWL_CY + BOWL_R * Math.sin(end);
  return {
    w: 2 * BOWL_R + STROKE,
    d: `<path d="M${f(x + 1)} ${f(BOWL_CY)}H${f(cx + BOWL_R)}A${f(BOWL_R)} ${f(BOWL_R)} 0 1 0 ${f(ex)} ${f(ey)}"/>`,
  };
}

function wordmark(x0, ink) {
  // Letter advance with per-pair spacing (r and v leave open space on their sides).
  const letters = [
    [letterO, 4.2],
    [letterR, 1.6],
    [letterV, 3.4],
    [letterA, 4.2],
    [letterN, 4.2],
    [letterE, 0],
  ];
  let x = x0;
  let out = '';
  for (const [draw, after] of letters) {
    const l = draw(x);
    out += l.fill ? `<g fill="${ink}">${l.d}</g>` : l.d;
    x += l.w + after;
  }
  return {
    width: x - x0,
    svg: `<g fill="none" stroke="${ink}" stroke-width="${STROKE}" stroke-linecap="butt" stroke-linejoin="round">${out}</g>`,
  };
}

function logoSvg(ink, id) {
  // The mark is centred on the wordmark's cap height; the canvas keeps a small margin round both.
  const midY = BASE - CAP / 2;
  const mark = orbitMark({ cx: 33, cy: midY, scale: 1.12, ring: ink, planetId: id });
  const word = wordmark(72, ink);
  const w = Math.ceil(72 + word.width + 3);
  const h = 50;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 ${f(midY - h / 2)} ${w} ${h}" width="${w}" height="${h}"><defs>${mark.defs}</defs>${mark.body}${word.svg}</svg>`;
}

// ---------------------------------------------------------------------------------------------
// Icons, on a 48-unit grid, rendered at 128 px.

const ICON_PX = 128;

function icon(body, defs = '') {
  return svgDoc(48, 48, body, defs);
}

/** Phone handset, earpiece top-left and mouthpiece bottom-right, with two signal arcs. */
function callIcon(ink) {
  // Drawn upright (pads to the right, handle bulging left), then turned to the usual slant.
  const handset = `
    <path transform="translate(20.5 27.5) rotate(-45) scale(1.08)" fill="${ink}" d="
      M4 -17.5A4 4 0 0 1 4 -9.5H-1.5C-5.2 -6 -5.2 6 -1.5 9.5H4A4 4 0 0 1 4 17.5H-4.5
      C-10.5 17.5 -13.5 8 -13.5 0C-13.5 -8 -10.5 -17.5 -4.5 -17.5Z"/>`;
  const arcs = `
    <g fill="none" stroke="${ACCENT}" stroke-width="3.2" stroke-linecap="round">
      <path d="M27 12.5A9.5 9.5 0 0 1 35.5 21"/>
      <path d="M27.5 5.5A16 16 0 0 1 42.5 20.5"/>
    </g>`;
  return icon(handset + arcs);
}

/** Speech bubble with three accent dots: the start-a-chat button. */
function chatIcon(ink) {
  const bubble = `<path d="M12.5 9.5H35.5A6.5 6.5 0 0 1 42 16V29A6.5 6.5 0 0 1 35.5 35.5H22L13.5 42V35.5H12.5A6.5 6.5 0 0 1 6 29V16A6.5 6.5 0 0 1 12.5 9.5Z" fill="none" stroke="${ink}" stroke-width="3.4" stroke-linejoin="round"/>`;
  const dots = [16, 24, 32].map((x) => `<circle cx="${x}" cy="22.5" r="2.7" fill="${ACCENT}"/>`).join('');
  return icon(bubble + dots);
}

/** Four link tiles, one lit in the accent: opens the fan of social links. */
function menuIcon(ink) {
  const tile = (x, y, lit) =>
    lit
      ? `<rect x="${x}" y="${y}" width="15" height="15" rx="4.5" fill="${ACCENT}"/>`
      : `<rect x="${x + 1.6}" y="${y + 1.6}" width="11.8" height="11.8" rx="3.2" fill="none" stroke="${ink}" stroke-width="3.2"/>`;
  return icon(tile(7.5, 7.5, false) + tile(25.5, 7.5, true) + tile(7.5, 25.5, false) + tile(25.5, 25.5, false));
}

/** Pencil, in one colour: the app tints it with the theme's text colour. */
function editIcon() {
  const c = ACCENT;
  const pencil = `
    <g transform="rotate(45 24 24)" fill="none" stroke="${c}" stroke-width="3.4" stroke-linejoin="round" stroke-linecap="round">
      <path d="M18.5 6.5H29.5V34L24 42L18.5 34Z"/>
      <path d="M18.5 12.5H29.5"/>
      <path d="M18.5 34H29.5"/>
    </g>
    <path d="M26 42.5H41" stroke="${c}" stroke-width="3.4" stroke-linecap="round"/>`;
  return icon(pencil);
}

/** Megaphone with sound waves, white: it sits on a mid-grey round badge in both themes. */
function speakerIcon() {
  const c = '#FFFFFF';
  const body = `
    <path d="M9 19.5H15L31 10.5V37.5L15 28.5H9A3 3 0 0 1 6 25.5V22.5A3 3 0 0 1 9 19.5Z" fill="${c}" stroke="${c}" stroke-width="2.4" stroke-linejoin="round"/>
    <path d="M12 29L14.5 39.5H19.5L17.6 30" fill="${c}" stroke="${c}" stroke-width="2.4" stroke-linejoin="round"/>
    <g fill="none" stroke="${c}" stroke-width="3" stroke-linecap="round">
      <path d="M36.5 19A6.5 6.5 0 0 1 36.5 29"/>
      <path d="M40.5 14.5A12.5 12.5 0 0 1 40.5 33.5"/>
    </g>`;
  return icon(body);
}

/** Line globe in the accent: there is no brand for a plain website. */
function globeIcon() {
  const body = `
    <g fill="none" stroke="${ACCENT}" stroke-width="3.2" stroke-linecap="round">
      <circle cx="24" cy="24" r="19"/>
      <ellipse cx="24" cy="24" rx="8" ry="19"/>
      <path d="M5 24H43"/>
      <path d="M8.5 13.5Q24 19 39.5 13.5"/>
      <path d="M8.5 34.5Q24 29 39.5 34.5"/>
    </g>`;
  return icon(body);
}

/** A simple-icons glyph (24-unit grid) in its brand colour, with a little breathing room. */
function brandIcon(si) {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="-1 -1 26 26" width="26" height="26"><path fill="#${si.hex}" d="${si.path}"/></svg>`;
}

// ---------------------------------------------------------------------------------------------
// Loader: a ring of accent dots whose sizes fade round the circle, stepping one place per frame.
// GIF transparency is one bit, so edge pixels are blended towards mid-grey, which reads as a soft
// edge on both the white and the near-black page.

const LOADER_PX = 96;
const LOADER_DOTS = 12;

function loaderFrameSvg(step) {
  const c = 48;
  const ringR = 33;
  let dots = '';
  for (let i = 0; i < LOADER_DOTS; i++) {
    // Dot i trails the head by i places and is smaller the further behind it is.
    const angle = ((step - i) * 2 * Math.PI) / LOADER_DOTS - Math.PI / 2;
    const r = 7.6 - (i * 5.2) / (LOADER_DOTS - 1);
    const x = c + ringR * Math.cos(angle);
    const y = c + ringR * Math.sin(angle);
    dots += `<circle cx="${f(x)}" cy="${f(y)}" r="${f(r)}" fill="${ACCENT}"/>`;
  }
  return svgDoc(96, 96, dots);
}

function makeLoaderGif() {
  const accent = [0x4a, 0x5d, 0xf9];
  const grey = [0x8a, 0x8a, 0x8a];
  // Palette: transparent, then accent blended towards grey in 15 steps of coverage.
  const palette = [[0, 0, 0]];
  const LEVELS = 15;
  for (let l = 1; l <= LEVELS; l++) {
    const t = 0.35 + (0.65 * l) / LEVELS;
    palette.push(accent.map((a, i) => Math.round(a * t + grey[i] * (1 - t))));
  }
  const gif = GIFEncoder();
  for (let step = 0; step < LOADER_DOTS; step++) {
    const svg = loaderFrameSvg(step);
    const png = PNG.sync.read(renderPng(svg, LOADER_PX));
    const index = new Uint8Array(LOADER_PX * LOADER_PX);
    for (let p = 0; p < index.length; p++) {
      const alpha = png.data[p * 4 + 3] / 255;
      if (alpha < 0.35) index[p] = 0;
      else index[p] = Math.max(1, Math.round(((alpha - 0.35) / 0.65) * LEVELS));
    }
    gif.writeFrame(index, LOADER_PX, LOADER_PX, {
      palette,
      transparent: true,
      transparentIndex: 0,
      delay: 80,
      repeat: 0,
    });
  }
  gif.finish();
  return Buffer.from(gif.bytes());
}

// ---------------------------------------------------------------------------------------------
// Android resources: launcher icons (legacy and adaptive), the launch splash and the
// notification small icon (a white silhouette, as Android requires).

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

// The ring's far ends lie 28.65 units from the mark's centre at scale 1; the launcher icons size the
// mark by that radius so it stays inside each shape's safe area.
const MARK_REACH = 28.65;

function launcherSvg({ size, reach, shape, id, silhouette = false }) {
  const c = size / 2;
  const ink = silhouette ? '#FFFFFF' : INK_ON_DARK;
  const mark = orbitMark({
    cx: c,
    cy: c,
    scale: reach / MARK_REACH,
    ring: ink,
    planetId: id,
    moon: silhouette ? ink : ACCENT_LIGHT,
  });
  const body = silhouette ? mark.body.replace(new RegExp(`url\\(#${id}-g\\)`, 'g'), ink) : mark.body;
  let back = '';
  if (shape === 'round') back = `<circle cx="${c}" cy="${c}" r="${c}" fill="${LAUNCHER_BG}"/>`;
  if (shape === 'square') back = `<rect width="${size}" height="${size}" rx="${f(size * 0.2)}" fill="${LAUNCHER_BG}"/>`;
  // Full bleed, for icons the system cuts to its own shape (the web's maskable icons).
  if (shape === 'full') back = `<rect width="${size}" height="${size}" fill="${LAUNCHER_BG}"/>`;
  return svgDoc(size, size, back + body, mark.defs);
}

function splashSvg(width, height) {
  // The launch screen before the web view: the logo for light backgrounds, half the short side wide.
  const logo = logoSvg(INK_ON_LIGHT, `s${width}x${height}`);
  const m = /viewBox="0 (-?[\d.]+) (\d+) (\d+)"/.exec(logo);
  const [y0, lw, lh] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const k = (Math.min(width, height) * 0.5) / lw;
  const inner = logo.replace(/^<svg[^>]*>/, '').replace(/<\/svg>$/, '');
  const tx = (width - lw * k) / 2;
  const ty = (height - lh * k) / 2 - y0 * k;
  return svgDoc(
    width,
    height,
    `<rect width="${width}" height="${height}" fill="#FFFFFF"/><g transform="translate(${f(tx)} ${f(ty)}) scale(${f(k)})">${inner}</g>`,
  );
}

// ---------------------------------------------------------------------------------------------

function write(path, bytes) {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
}

function webImages() {
  const out = {
    'ic_logo_light.png': renderPng(logoSvg(INK_ON_DARK, 'll'), 600),
    'ic_logo_dark.png': renderPng(logoSvg(INK_ON_LIGHT, 'ld'), 600),
    'loader.gif': makeLoaderGif(),
    'ic_speaker.png': renderPng(speakerIcon(), ICON_PX),
    'ic_call.png': renderPng(callIcon(INK_ON_DARK), ICON_PX),
    'ic_call2.png': renderPng(callIcon(INK_ON_LIGHT), ICON_PX),
    'ic_mail.png': renderPng(chatIcon(INK_ON_DARK), ICON_PX),
    'ic_mail2.png': renderPng(chatIcon(INK_ON_LIGHT), ICON_PX),
    'ic_menu.png': renderPng(menuIcon(INK_ON_DARK), ICON_PX),
    'ic_menu2.png': renderPng(menuIcon(INK_ON_LIGHT), ICON_PX),
    'ic_edit.png': renderPng(editIcon(), ICON_PX),
    'ic_whatsapp.png': renderPng(brandIcon(siWhatsapp), ICON_PX),
    'ic_instagram.png': renderPng(brandIcon(siInstagram), ICON_PX),
    'ic_facebook.png': renderPng(brandIcon(siFacebook), ICON_PX),
    'ic_website.png': renderPng(globeIcon(), ICON_PX),
  };
  for (const [name, bytes] of Object.entries(out)) write(join(WEB_DIR, name), bytes);
  // A square icon for the browser tab and home-screen shortcuts of the web build.
  write(
    join(ROOT, 'public/assets/app_icon.png'),
    renderPng(launcherSvg({ size: 48, reach: 19, shape: 'square', id: 'wa' }), 192),
  );
  // The installed web app's icons (public/manifest.webmanifest): the rounded square at the two sizes
  // browsers ask for, and a full-bleed one whose mark stays inside the middle 80 % the system may keep.
  const icons = join(ROOT, 'public/assets/icons');
  write(join(icons, 'icon_192.png'), renderPng(launcherSvg({ size: 48, reach: 19, shape: 'square', id: 'w1' }), 192));
  write(join(icons, 'icon_512.png'), renderPng(launcherSvg({ size: 48, reach: 19, shape: 'square', id: 'w5' }), 512));
  write(join(icons, 'icon_maskable_512.png'), renderPng(launcherSvg({ size: 48, reach: 16, shape: 'full', id: 'wm' }), 512));
  return Object.keys(out);
}

function androidImages() {
  if (!existsSync(RES_DIR)) {
    console.warn(`skipped Android resources: ${RES_DIR} does not exist (run "cap add android" first)`);
    return;
  }
  for (const [density, k] of Object.entries(DENSITIES)) {
    const mipmap = join(RES_DIR, `mipmap-${density}`);
    // Before Android 8 the launcher shows these as they are.
    write(
      join(mipmap, 'ic_launcher.png'),
      renderPng(launcherSvg({ size: 48, reach: 19, shape: 'square', id: 'ls' }), 48 * k),
    );
    write(
      join(mipmap, 'ic_launcher_round.png'),
      renderPng(launcherSvg({ size: 48, reach: 18.5, shape: 'round', id: 'lr' }), 48 * k),
    );
    // Adaptive icon layers: 108 units, of which the launcher's mask keeps at least the middle 66.
    write(
      join(mipmap, 'ic_launcher_foreground.png'),
      renderPng(launcherSvg({ size: 108, reach: 31, id: 'lf' }), 108 * k),
    );
    write(
      join(mipmap, 'ic_launcher_monochrome.png'),
      renderPng(launcherSvg({ size: 108, reach: 31, id: 'lm', silhouette: true }), 108 * k),
    );
    // Notification small icon: 24 units, a white silhouette that the system tints.
    write(
      join(RES_DIR, `drawable-${density}`, 'ic_stat_orvane.png'),
      renderPng(launcherSvg({ size: 24, reach: 10.5, id: 'n', silhouette: true }), 24 * k),
    );
  }
  // Launch splash: re-draw every splash bitmap the project has, at its own size.
  for (const dir of readdirSync(RES_DIR)) {
    const file = join(RES_DIR, dir, 'splash.png');
    if (!dir.startsWith('drawable') || !existsSync(file)) continue;
    const { width, height } = PNG.sync.read(readFileSync(file));
    write(file, renderPng(splashSvg(width, height), width));
  }
}

const only = process.argv.find((a) => a.startsWith('--only='))?.slice('--only='.length);
if (!only || only === 'web') {
  const names = webImages();
  const total = names.reduce((sum, n) => sum + statSync(join(WEB_DIR, n)).size, 0);
  for (const n of names) console.log(`${n.padEnd(20)} ${statSync(join(WEB_DIR, n)).size} bytes`);
  console.log(`total ${total} bytes`);
  if (total > WEB_BUDGET) {
    console.error(`the images under ${WEB_DIR} exceed their budget of ${WEB_BUDGET} bytes`);
    process.exitCode = 1;
  }
}
if (!only || only === 'android') androidImages();
