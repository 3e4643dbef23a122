// The channel service as a process of its own (split mode): `npm run start:channels -w server`, or
// `npm run start:split` from the repository root for both processes at once.

import { existsSync } from 'node:fs';
import path from 'node:path';
import { channelServiceOptionsFromEnv, repoRoot } from './config.js';
import { startChannelService } from './realtime/service.js';

const dotEnv = path.join(repoRoot, '.env');
if (existsSync(dotEnv)) process.loadEnvFile(dotEnv);

const options = channelServiceOptionsFromEnv(process.env);
const service = await startChannelService(options);
console.log(
  [
    `Orvane channel service on ${service.url}`,
    `  sockets: ${service.url.replace(/^http/, 'ws')}/app/${options.pusher.key}`,
    `  HTTP API: ${service.url}/apps/${options.pusher.appId}/`,
    `  webhooks: ${options.webhookUrl ?? 'none (set ORVANE_CHANNELS_WEBHOOK_URL)'}`,
  ].join('\n'),
);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) process.exit(1);
    stopping = true;
    void service.close().then(() => process.exit(0));
  });
}
