// What the benchmarks share: the command line, a free loopback port, Debian's Chromium, the
// reference server started on a data directory of its own, and the app built beside a plain page.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');

/** A numeric `--name value` of the command line, or the fallback. */
export function arg(name, fallback) {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
}

export function chromiumPath() {
  return process.env.CHROMIUM_PATH ?? ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find(existsSync);
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

/** Starts the reference server on loopback and resolves once it listens, with the time that took. */
export async function startReferenceServer({ port, dataDir, webDir, seedPosts, timeoutMs = 60_000 }) {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      ORVANE_DATA_DIR: dataDir,
      ...(webDir ? { ORVANE_WEB_DIR: webDir } : {}),
      ORVANE_SEED_POSTS: String(seedPosts),
      ORVANE_LOG: '0',
      ORVANE_TEST_CONTROLS: '0',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const started = Date.now();
  await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the server did not start within ${timeoutMs / 1000} s`)), timeoutMs);
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}`)));
    child.stdout.on('data', (chunk) => {
      if (String(chunk).includes('reference server on')) {
        clearTimeout(timer);
        resolve();
      }
    });
  });
  return { child, startMs: Date.now() - started };
}

/** A module of the app, written as an import specifier for a generated page. */
export const srcPath = (p) => JSON.stringify(path.join(root, 'src', p));

/**
 * The first lines of a plain page's entry: the app's font and styles, the screen's own, React, MobX,
 * the registry and the store (a plain page reads the session the app stored when it signed in).
 */
export function plainPreamble(...css) {
  return [
    "import '@fontsource/inter/latin-400.css';",
    "import '@fontsource/inter/latin-500.css';",
    "import '@fontsource/inter/latin-700.css';",
    `import ${srcPath('styles/app.css')};`,
    ...css.map((c) => `import ${srcPath(c)};`),
    "import { configure } from 'mobx';",
    "import { observer } from 'mobx-react-lite';",
    "import { createRoot } from 'react-dom/client';",
    `import { registry } from ${srcPath('framework/controller')};`,
    `import { GetStorageData } from ${srcPath('helper/get_storage_data')};`,
    `import { KeyValueStore, LocalStorageBackend } from ${srcPath('platform/kv_store')};`,
    "configure({ enforceActions: 'never' });",
  ].join('\n');
}

/**
 * Builds the app into `webDir` and, beside it in `webDir/<name>`, a plain page titled `title` whose
 * entry `main` (TSX) imports the app's own modules by path: the baseline a benchmark compares with.
 */
export async function buildAppAndPlainPage({ webDir, workDir, name, title, main }) {
  const [{ build }, { default: react }] = await Promise.all([import('vite'), import('@vitejs/plugin-react')]);
  await build({ root, configFile: path.join(root, 'vite.config.ts'), logLevel: 'error', build: { outDir: webDir, emptyOutDir: true } });
  mkdirSync(workDir, { recursive: true });
  writeFileSync(
    path.join(workDir, 'index.html'),
    `<!doctype html><html lang="en-US"><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1" /><title>${title}</title></head><body><div id="root"></div><script type="module" src="./main.tsx"></script></body></html>`,
  );
  writeFileSync(path.join(workDir, 'main.tsx'), main);
  await build({
    root: workDir,
    base: './',
    configFile: false,
    logLevel: 'error',
    plugins: [react()],
    build: { outDir: path.join(webDir, name), emptyOutDir: true, target: 'es2022' },
    server: { fs: { allow: [root] } },
  });
}

/** The page's JS heap after a garbage collection, in MB. */
export async function heapAfterGc(context, page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize / 1048576;
}

/** Stops a server started by `startReferenceServer`, waiting a little for it to go. */
export async function stopServer(child) {
  if (!child) return;
  child.kill('SIGTERM');
  await new Promise((r) => {
    const t = setTimeout(r, 5000);
    child.once('exit', () => (clearTimeout(t), r()));
  });
}

/** Ends the process when a benchmark runs past its time: nothing here may run for ever. */
export function boundInTime(name, minutes) {
  const guard = setTimeout(() => {
    console.error(`${name}: gave up after ${minutes} minutes`);
    process.exit(1);
  }, minutes * 60_000);
  guard.unref();
  return () => clearTimeout(guard);
}
