// `npm start` (server workspace): the reference server with settings from the environment.

import { existsSync } from 'node:fs';
import path from 'node:path';
import { accounts, optionsFromEnv, repoRoot } from './config.js';
import { startServer } from './app.js';

// One .env for both sides: Vite reads it for the app's build, the server here. What the
// environment already holds wins.
const dotEnv = path.join(repoRoot, '.env');
if (existsSync(dotEnv)) process.loadEnvFile(dotEnv);

const options = optionsFromEnv(process.env);
const server = await startServer(options);

const lines = [
  `Orvane reference server on ${server.url}`,
  `  data: ${options.dataDir}`,
  options.testControls ? '  test controls: on (/api/test/)' : '',
  options.channelsUrl ? `  channel service: ${options.channelsUrl} (webhooks to /api/channels/webhook)` : '',
  options.fcm ? `  Android pushes: through FCM (${options.fcm.serviceAccountFile})` : '',
  '',
  'Demo accounts:',
  `  ${accounts.demo.email} / ${accounts.demo.password}        (two businesses, chats, saved posts)`,
  `  ${accounts.friend.email} / ${accounts.friend.password}    (a business, chats with the demo member)`,
  `  ${accounts.reviewer.email} / ${accounts.reviewer.password}  (reviewer with pending review requests)`,
];
console.log(lines.filter((l, i) => l !== '' || lines[i + 1] === 'Demo accounts:').join('\n'));

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) process.exit(1);
    stopping = true;
    void server.close().then(() => process.exit(0));
  });
}
