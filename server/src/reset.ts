// `npm run reset`: forgets every change by removing the database and the uploads; the next start seeds
// the demo network again. Only the server's own files are removed, whatever else the directory holds.

import fs from 'node:fs';
import path from 'node:path';
import { DATABASE_FILE } from './app.js';
import { optionsFromEnv } from './config.js';

const { dataDir } = optionsFromEnv(process.env);
const entries = [DATABASE_FILE, `${DATABASE_FILE}-wal`, `${DATABASE_FILE}-shm`, 'uploads', 'tmp'];
let removed = 0;
for (const entry of entries) {
  const target = path.join(dataDir, entry);
  if (!fs.existsSync(target)) continue;
  fs.rmSync(target, { recursive: true, force: true });
  removed++;
}
console.log(
  removed > 0 ? `Reset ${dataDir}: the next start builds the demo network again.` : `Nothing to reset in ${dataDir}.`,
);
