// npm start: build the app for this origin, then run the reference server that serves it.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The flag counts only when a built page exists; without dist/index.html the build runs anyway.
 */
const skipBuild = process.argv.includes('--no-build') && existsSync(join(root, 'dist', 'index.html'));

if (!skipBuild) {
  const build = spawnSync(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  });
  // A build ended by a signal has a null status and exits with 1, so the server never starts on a
  // failed build.
  if (build.status !== 0) process.exit(build.status ?? 1);
}

/**
 * The environment is spread last, so an ORVANE_WEB_DIR set there wins over dist.
 */
const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: { ORVANE_WEB_DIR: join(root, 'dist'), ...process.env },
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code) => process.exit(code ?? 0));
