import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';

/** Shell files worth keeping: the page, code, styles, woff2 fonts, pictures and the manifest. */
const SHELL_FILE = /\.(html|js|css|woff2|png|gif|svg|webp|webmanifest)$/;

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * Writes "sw.js" beside the page: the service worker of src/service_worker.js with the build's file list
 * and a version that changes whenever any of those files does (their bytes, not their names), so a new
 * build replaces the kept shell and an unchanged one keeps it.
 */
export function serviceWorker(template: string): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'orvane-service-worker',
    apply: 'build',
    // After the page itself has been written into the bundle.
    enforce: 'post',
    configResolved(resolved) {
      config = resolved;
    },
    generateBundle(_options, bundle) {
      const hash = createHash('sha256');
      const files: string[] = [];
      for (const [name, item] of Object.entries(bundle)) {
        if (!SHELL_FILE.test(name)) continue;
        files.push(name === 'index.html' ? '' : name);
        hash.update(name).update(item.type === 'chunk' ? item.code : item.source);
      }
      // A page built without a public folder (the bench's bare page) has none to list.
      if (config.publicDir && existsSync(config.publicDir)) {
        for (const path of filesUnder(config.publicDir)) {
          const name = relative(config.publicDir, path).split(sep).join('/');
          if (!SHELL_FILE.test(name)) continue;
          files.push(name);
          hash.update(name).update(readFileSync(path));
        }
      }
      files.sort();
      const source = readFileSync(template, 'utf8')
        .replace("const VERSION = '__ORVANE_SW_VERSION__';", `const VERSION = ${JSON.stringify(hash.digest('hex').slice(0, 16))};`)
        .replace('const SHELL = __ORVANE_SW_FILES__;', `const SHELL = ${JSON.stringify(files)};`);
      if (source.includes("'__ORVANE_SW_VERSION__'") || source.includes('= __ORVANE_SW_FILES__')) this.error(`${template}: the file list or version marker was not found`);
      this.emitFile({ type: 'asset', fileName: 'sw.js', source });
    },
  };
}
