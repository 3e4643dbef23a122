// Start-up JavaScript and CSS: every script and style sheet the browser fetches until the sign-in
// screen is usable, gzipped, next to a bare React + MobX page built by the same toolchain in the same run.
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { dirname, extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { chromiumPath } from './support.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'bench', 'out');
const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.gif': 'image/gif', '.woff2': 'font/woff2', '.woff': 'font/woff' };

/** Serves a built folder on a free loopback port. */
export function serveDir(dir) {
  const server = createServer((req, res) => {
    // Percent-decoding comes before normalising, so an encoded ".." is folded the same way as a
    // plain one before the path is joined to the folder.
    const path = normalize(decodeURIComponent(new URL(req.url, 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
    let file = join(dir, path);
    // The root path, a folder and a missing file are all answered with index.html and status 200.
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html');
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  // Port 0 lets the system choose a free port; callers read it from server.address() once the
  // promise resolves.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

async function buildInto(rootDir, outDir) {
  // With configFile off, both pages get the same plugin, target and relative base, so the ratio
  // compares only their code. emptyOutDir is explicit because the bare page's output lies outside
  // its root, where Vite does not clear it by default.
  await build({
    root: rootDir,
    base: './',
    logLevel: 'error',
    configFile: false,
    plugins: [react()],
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
}

/** Opens the page, waits until `ready` is on screen, and sums the gzipped size of every script and style sheet fetched. */
async function measure(browser, dir, ready) {
  const server = await serveDir(dir);
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  // Keyed by path, so a file fetched twice counts once. The listener is attached before goto, or
  // the first responses would be missed.
  const scripts = new Set();
  page.on('response', (r) => {
    const u = new URL(r.url());
    if (u.pathname.endsWith('.js') || u.pathname.endsWith('.css')) scripts.add(u.pathname);
  });
  await page.goto(`http://127.0.0.1:${server.address().port}/`);
  await page.waitForSelector(ready, { timeout: 15_000 });
  // Closing the page here ends the count: anything fetched after `ready` appears is left out.
  await page.close();
  server.close();
  let raw = 0;
  let gz = 0;
  for (const p of scripts) {
    // Sizes come from the built files on disk, since serveDir sends them uncompressed.
    const buf = readFileSync(join(dir, p));
    raw += buf.length;
    gz += gzipSync(buf, { level: 9 }).length;
  }
  if (process.env.BENCH_LIST) for (const p of scripts) console.log("   ", p, (gzipSync(readFileSync(join(dir, p)), { level: 9 }).length / 1024).toFixed(1));
  return { files: scripts.size, raw, gz };
}

export async function bundleBench() {
  await buildInto(root, join(out, 'app'));
  await buildInto(join(root, 'bench', 'bare'), join(out, 'bare'));
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-background-networking'] });
  try {
    const bare = await measure(browser, join(out, 'bare'), 'button');
    const app = await measure(browser, join(out, 'app'), 'text=LOGIN');
    const kb = (n) => (n / 1024).toFixed(1);
    console.log('\nStart-up JavaScript and CSS until the sign-in screen is usable (gzip -9)');
    console.log(`  bare React + MobX page : ${kb(bare.gz)} KB gz (${kb(bare.raw)} KB raw, ${bare.files} file)`);
    console.log(`  Orvane splash + sign-in: ${kb(app.gz)} KB gz (${kb(app.raw)} KB raw, ${app.files} files)`);
    console.log(`  ratio                  : ${(app.gz / bare.gz).toFixed(2)} (target <= 1.25)`);
    // The 1.25 target is only printed; a caller judges the ratio itself. For example, 150 KB
    // against 120 KB gives 1.25.
    return { app, bare, ratio: app.gz / bare.gz };
  } finally {
    await browser.close();
  }
}

// Runs only when started directly, so importing serveDir or bundleBench starts no build.
if (import.meta.url === `file://${process.argv[1]}`) await bundleBench();
