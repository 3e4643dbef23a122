// The server the browser journeys talk to: the reference server on its own port, with a fresh
// data directory and the test controls on. Playwright starts and stops it.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dataDir = mkdtempSync(join(tmpdir(), 'orvane-e2e-'));
const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    PORT: process.env.E2E_PORT,
    HOST: '127.0.0.1',
    ORVANE_DATA_DIR: dataDir,
    ORVANE_WEB_DIR: join(root, 'dist-e2e'),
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
  },
});
const stop = () => {
  server.kill('SIGTERM');
};
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, stop);
server.on('exit', (code) => {
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(code ?? 0);
});
