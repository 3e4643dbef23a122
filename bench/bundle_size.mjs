// Start-up JavaScript: what the splash and the sign-in screen need, gzipped, next to a bare
// React + MobX page built by the same toolchain in the same run.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import react from '@vitejs/plugin-react';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'bench', 'out');

/** The scripts index.html loads at once: the entry and every chunk it preloads. */
function startupJs(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const files = [...html.matchAll(/(?:src|href)="\.?\/?([^"]+\.js)"/g)].map((m) => m[1]);
  let raw = 0;
  let gz = 0;
  for (const f of new Set(files)) {
    const buf = readFileSync(join(dir, f));
    raw += buf.length;
    gz += gzipSync(buf, { level: 9 }).length;
  }
  return { files: files.length, raw, gz };
}

async function buildInto(rootDir, outDir) {
  await build({
    root: rootDir,
    base: './',
    logLevel: 'error',
    configFile: false,
    plugins: [react()],
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
}

export async function bundleBench() {
  await buildInto(root, join(out, 'app'));
  await buildInto(join(root, 'bench', 'bare'), join(out, 'bare'));
  const app = startupJs(join(out, 'app'));
  const bare = startupJs(join(out, 'bare'));
  const kb = (n) => (n / 1024).toFixed(1);
  console.log('\nStart-up JavaScript (splash + sign-in), gzip level 9');
  console.log(`  bare React + MobX page : ${kb(bare.gz)} KB gz (${kb(bare.raw)} KB raw, ${bare.files} file)`);
  console.log(`  Orvane start-up        : ${kb(app.gz)} KB gz (${kb(app.raw)} KB raw, ${app.files} files)`);
  console.log(`  ratio                  : ${(app.gz / bare.gz).toFixed(2)} (target <= 1.25)`);
  return { app, bare, ratio: app.gz / bare.gz };
}

if (import.meta.url === `file://${process.argv[1]}`) await bundleBench();
