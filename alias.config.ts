import { fileURLToPath } from 'node:url';

/** Imports name `src/` as `~/` and `shared/` as `~shared/`, so no import climbs folders. */
export const importAliases = [
  { find: /^~shared\//, replacement: fileURLToPath(new URL('./shared/', import.meta.url)) },
  { find: /^~\//, replacement: fileURLToPath(new URL('./src/', import.meta.url)) },
];
