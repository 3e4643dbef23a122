// npm start: build the app for this origin, then run the reference server that serves it.
// npm run start:split: the same as two processes, the channel service apart from the REST server,
// talking only over the channel service's HTTP API and its webhooks.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const skipBuild = process.argv.includes('--no-build') && existsSync(join(root, 'dist', 'index.html'));
const split = process.argv.includes('--split');

// The .env the server reads, read here too: the split ports decide how the app is built.
const dotEnv = join(root, '.env');
if (existsSync(dotEnv)) process.loadEnvFile(dotEnv);
const port = process.env.PORT || '8080';
const channelsPort = process.env.ORVANE_CHANNELS_PORT || '8081';

if (!skipBuild) {
  // Split, the app's socket goes to the channel service's own port, unless a setting says where.
  const env = split && !process.env.VITE_PUSHER_PORT ? { ...process.env, VITE_PUSHER_PORT: channelsPort } : process.env;
  const build = spawnSync(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    env,
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const run = (entry, env) =>
  spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', entry)], {
    cwd: root,
    stdio: 'inherit',
    env: { ORVANE_WEB_DIR: join(root, 'dist'), ...process.env, ...env },
  });

const servers = split
  ? [
      run('channels_main.ts', {
        ORVANE_CHANNELS_PORT: channelsPort,
        ORVANE_CHANNELS_WEBHOOK_URL: process.env.ORVANE_CHANNELS_WEBHOOK_URL || `http://127.0.0.1:${port}/api/channels/webhook`,
      }),
      run('main.ts', { PORT: port, ORVANE_CHANNELS_URL: process.env.ORVANE_CHANNELS_URL || `http://127.0.0.1:${channelsPort}` }),
    ]
  : [run('main.ts', {})];

for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => servers.forEach((s) => s.kill(sig)));
// One process gone ends the other.
for (const s of servers) {
  s.on('exit', (code) => {
    for (const other of servers) if (other !== s && other.exitCode === null) other.kill('SIGTERM');
    process.exitCode ??= code ?? 0;
    if (servers.every((x) => x.exitCode !== null || x.signalCode !== null)) process.exit(process.exitCode);
  });
}
