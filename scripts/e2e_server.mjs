// The server the browser journeys talk to: the reference server on its own port, with a fresh
// data directory and the test controls on. Playwright starts and stops it.
//
// With --split, the chat's two halves apart (split mode): the channel service on E2E_SPLIT_CHANNELS_PORT
// and the REST server on E2E_SPLIT_PORT, serving a build of the app whose socket goes to the service.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const split = process.argv.includes('--split');
const dataDir = mkdtempSync(join(tmpdir(), split ? 'orvane-e2e-split-' : 'orvane-e2e-'));
const serverEntry = (name) => ['--import', 'tsx', join(root, 'server', 'src', name)];
const common = {
  ...process.env,
  HOST: '127.0.0.1',
  ORVANE_DATA_DIR: dataDir,
  ORVANE_TEST_CONTROLS: '1',
  // Every journey of a run shares this server, its seeded members and one address: the per-member
  // limits are the server tests' subject, not the journeys', so they are raised out of their way.
  ORVANE_LIMIT_MESSAGES: '100000',
  ORVANE_LIMIT_CONVERSATIONS: '100000',
  ORVANE_LIMIT_COMMENTS: '100000',
  ORVANE_LIMIT_REPORTS: '100000',
  ORVANE_LIMIT_POSTS: '100000',
  ORVANE_LIMIT_BUSINESSES: '100000',
  ORVANE_LIMIT_REGISTRATIONS: '100000',
  ORVANE_PUSH_GAP_MS: '0',
};

const children = [];
if (split) {
  const port = process.env.E2E_SPLIT_PORT;
  const channelsPort = process.env.E2E_SPLIT_CHANNELS_PORT;
  const webDir = join(root, 'dist-e2e-split');
  // The same app as dist-e2e, but its socket goes to the channel service's own port.
  const built = spawnSync(
    process.execPath,
    [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--outDir', webDir, '--emptyOutDir', '--logLevel', 'warn'],
    { cwd: root, stdio: 'inherit', env: { ...process.env, VITE_PUSHER_PORT: channelsPort } },
  );
  if (built.status !== 0) process.exit(built.status ?? 1);
  children.push(
    spawn(process.execPath, serverEntry('channels_main.ts'), {
      cwd: root,
      stdio: 'inherit',
      env: { ...common, ORVANE_CHANNELS_PORT: channelsPort, ORVANE_CHANNELS_WEBHOOK_URL: `http://127.0.0.1:${port}/api/channels/webhook` },
    }),
    spawn(process.execPath, serverEntry('main.ts'), {
      cwd: root,
      stdio: 'inherit',
      env: { ...common, PORT: port, ORVANE_WEB_DIR: webDir, ORVANE_CHANNELS_URL: `http://127.0.0.1:${channelsPort}` },
    }),
  );
} else {
  children.push(
    spawn(process.execPath, serverEntry('main.ts'), {
      cwd: root,
      stdio: 'inherit',
      env: { ...common, PORT: process.env.E2E_PORT, ORVANE_WEB_DIR: join(root, 'dist-e2e') },
    }),
  );
}

let exiting = false;
const stop = () => {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
};
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, stop);
let left = children.length;
for (const child of children) {
  child.on('exit', (code) => {
    // One half gone ends the other: the journeys need both.
    if (!exiting) {
      exiting = true;
      stop();
      process.exitCode = code ?? 0;
    }
    if (--left === 0) {
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(process.exitCode ?? 0);
    }
  });
}
