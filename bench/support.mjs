// What the benchmarks share: the command line, a free loopback port, Debian's Chromium, and the
// reference server started on a data directory of its own.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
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

/** Stops a server `startReferenceServer` started, waiting at most 5 s for it to go. */
export async function stopServer(child) {
  if (!child) return;
  child.kill('SIGTERM');
  await new Promise((resolve) => {
    const t = setTimeout(resolve, 5000);
    child.once('exit', () => (clearTimeout(t), resolve()));
  });
}

/** The app, built with its own Vite configuration, as `npm run build` makes it. */
export async function buildApp(outDir) {
  const { build } = await import('vite');
  await build({ root, configFile: path.join(root, 'vite.config.ts'), logLevel: 'error', build: { outDir, emptyOutDir: true } });
}

/** The baseline page: the smallest React + MobX page, built with the app's own configuration (so compressed alike). */
export async function buildBarePage(outDir) {
  const { build } = await import('vite');
  await build({
    root: path.join(root, 'bench', 'bare'),
    configFile: path.join(root, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
  });
}
