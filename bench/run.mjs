// npm run bench: every benchmark, one after another, each bounded and on loopback only.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { bundleBench } from './bundle_size.mjs';

const here = dirname(fileURLToPath(import.meta.url));
await bundleBench();

for (const name of ['first_screens', 'server_bench', 'server_abuse', 'realtime_fanout', 'feed_bench', 'directory_bench', 'chat_bench', 'accessibility_bench']) {
  const file = ['.mjs', '.ts'].map((ext) => join(here, name + ext)).find(existsSync);
  if (!file) continue;
  console.log(`\n== ${name}`);
  const r = spawnSync(process.execPath, ['--import', 'tsx', file], { stdio: 'inherit', cwd: join(here, '..') });
  if (r.status !== 0) process.exitCode = 1;
}
