// What the benchmarks share: the command line, a free loopback port, Debian's Chromium, the reference
// server started on a data directory of its own, a client that loads it with concurrent requests, and
// the app built beside a plain page.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');

/** A numeric `--name value` of the command line, or the fallback. */
export function arg(name, fallback) {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
}

export function chromiumPath() {
  return process.env.CHROMIUM_PATH ?? ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find(existsSync);
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

/** Starts the reference server on loopback and resolves once it listens, with the time that took. */
export async function startReferenceServer({ port, dataDir, webDir, seedPosts, env = {}, timeoutMs = 60_000 }) {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      ORVANE_DATA_DIR: dataDir,
      ...(webDir ? { ORVANE_WEB_DIR: webDir } : {}),
      ORVANE_SEED_POSTS: String(seedPosts),
      ORVANE_LOG: '0',
      ORVANE_TEST_CONTROLS: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const started = Date.now();
  await new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`the server did not start within ${timeoutMs / 1000} s`)),
      timeoutMs,
    );
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}`)));
    child.stdout.on('data', (chunk) => {
      if (String(chunk).includes('reference server on')) {
        clearTimeout(timer);
        resolve();
      }
    });
  });
  return { child, startMs: Date.now() - started };
}

/** The channel service as a process of its own (split mode), on loopback; resolves once it listens. */
export async function startChannelServiceProcess({ port, env = {}, timeoutMs = 30_000 }) {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'channels_main.ts')], {
    cwd: root,
    env: { ...process.env, ORVANE_CHANNELS_PORT: String(port), ORVANE_CHANNELS_HOST: '127.0.0.1', ORVANE_CHANNELS_WEBHOOK_URL: '', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the channel service did not start within ${timeoutMs / 1000} s`)), timeoutMs);
    child.once('exit', (code) => reject(new Error(`the channel service exited with ${code}`)));
    child.stdout.on('data', (chunk) => {
      if (String(chunk).includes('channel service on')) {
        clearTimeout(timer);
        resolve();
      }
    });
  });
  return child;
}

/** A module of the app, written as an import specifier for a generated page. */
export const srcPath = (p) => JSON.stringify(path.join(root, 'src', p));

/**
 * The first lines of a plain page's entry: the app's font and styles, the screen's own, React, MobX,
 * the registry and the store (a plain page reads the session the app stored when it signed in).
 */
export function plainPreamble(...css) {
  return [
    "import '@fontsource/inter/latin-400.css';",
    "import '@fontsource/inter/latin-500.css';",
    "import '@fontsource/inter/latin-700.css';",
    `import ${srcPath('styles/app.css')};`,
    ...css.map((c) => `import ${srcPath(c)};`),
    "import { configure } from 'mobx';",
    "import { observer } from 'mobx-react-lite';",
    "import { createRoot } from 'react-dom/client';",
    `import { registry } from ${srcPath('framework/controller')};`,
    `import { GetStorageData } from ${srcPath('helper/get_storage_data')};`,
    `import { KeyValueStore, LocalStorageBackend } from ${srcPath('platform/kv_store')};`,
    "configure({ enforceActions: 'never' });",
  ].join('\n');
}

/**
 * Builds the app into `webDir` and, beside it in `webDir/<name>`, a plain page titled `title` whose
 * entry `main` (TSX) imports the app's own modules by path: the baseline a benchmark compares with.
 */
export async function buildAppAndPlainPage({ webDir, workDir, name, title, main }) {
  const [{ build }, { default: react }] = await Promise.all([import('vite'), import('@vitejs/plugin-react')]);
  await buildApp(webDir);
  mkdirSync(workDir, { recursive: true });
  writeFileSync(
    path.join(workDir, 'index.html'),
    `<!doctype html><html lang="en-US"><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1" /><title>${title}</title></head><body><div id="root"></div><script type="module" src="./main.tsx"></script></body></html>`,
  );
  writeFileSync(path.join(workDir, 'main.tsx'), main);
  await build({
    root: workDir,
    base: './',
    configFile: false,
    logLevel: 'error',
    plugins: [react()],
    build: { outDir: path.join(webDir, name), emptyOutDir: true, target: 'es2022' },
    server: { fs: { allow: [root] } },
  });
}

/** The page's JS heap after a garbage collection, in MB. */
export async function heapAfterGc(context, page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize / 1048576;
}

/** Ends the process when a benchmark runs past its time: nothing here may run for ever. */
export function boundInTime(name, minutes) {
  const guard = setTimeout(() => {
    console.error(`${name}: gave up after ${minutes} minutes`);
    process.exit(1);
  }, minutes * 60_000);
  guard.unref();
  return () => clearTimeout(guard);
}

/**
 * Watches the answers to `apiPath` (a paged list) from now on: `untilLastPage(list)` takes the list to
 * its end again and again, as a member scrolls, until the last page has come (at most four minutes).
 * `count(body)` is how many rows one answer holds.
 */
export function pagedAnswers(page, apiPath, count) {
  const seen = { pages: 0, rows: 0, totalPage: Infinity };
  page.on('response', async (r) => {
    if (!r.url().endsWith(`/api/v1/${apiPath}`)) return;
    try {
      const body = await r.json();
      seen.totalPage = body.data.total_page;
      seen.rows += count(body);
      seen.pages++;
    } catch {}
  });
  async function untilLastPage(list) {
    const started = Date.now();
    while (seen.pages < seen.totalPage && Date.now() - started < 240_000) {
      const before = seen.pages;
      const until = Date.now() + 5000;
      // The list settles its row heights after the jump, so it is taken to the end until the next page comes.
      while (seen.pages === before && Date.now() < until) {
        await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight, behavior: 'instant' }));
        await page.waitForTimeout(50);
      }
    }
    return { pages: seen.pages, rows: seen.rows, complete: seen.pages >= seen.totalPage };
  }
  return { untilLastPage };
}

/** Stops a server started above and waits (at most 5 s) until it has gone. */
export async function stopReferenceServer(child) {
  child.kill('SIGTERM');
  await new Promise((resolve) => {
    const t = setTimeout(resolve, 5000);
    child.once('exit', () => (clearTimeout(t), resolve()));
  });
}

/** The app, built with its own Vite configuration, as `npm run build` makes it. */
export async function buildApp(outDir) {
  const { build } = await import('vite');
  await build({ root, configFile: path.join(root, 'vite.config.ts'), logLevel: 'error', build: { outDir, emptyOutDir: true } });
}

/** The baseline page: the smallest React + MobX page, built with the app's own configuration (so compressed alike). */
export async function buildBarePage(outDir) {
  const { build } = await import('vite');
  await build({
    root: path.join(root, 'bench', 'bare'),
    configFile: path.join(root, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
  });
}

export const SIGNATURE = process.env.ORVANE_SIGNATURE || 'OrvLocal7xQ2mK9pR4tW8zB3nC6vD1fG5hJ0kL2sA7eY4uI9oP3wE8rT6yU1iO5aS';

/** A multipart form, as the app sends every POST with fields. */
export function multipart(fields) {
  const boundary = `----orvane${Math.random().toString(16).slice(2)}`;
  const parts = Object.entries(fields).map(
    ([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`,
  );
  return {
    body: Buffer.from(`${parts.join('')}--${boundary}--\r\n`),
    type: `multipart/form-data; boundary=${boundary}`,
  };
}

/**
 * One API call the app's way (signature, bearer token, a multipart form for POST) over node:http, which
 * keeps a pool that queues evenly; resolves with the time it took, the HTTP status and the envelope.
 */
export function apiCall(base, { agent, token, path: p, fields, method = fields ? 'POST' : 'GET', headers = {} }) {
  const form = fields ? multipart(fields) : undefined;
  const url = new URL(`${base}/api/v1/${p}`);
  const t0 = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method,
        agent,
        headers: {
          'x-signature': SIGNATURE,
          ...(form ? { 'content-type': form.type, 'content-length': form.body.length } : {}),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
          ...headers,
        },
      },
      (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => {
          const ms = performance.now() - t0;
          const text = Buffer.concat(chunks).toString('utf8');
          let body;
          try {
            body = JSON.parse(text);
          } catch {
            body = { status: res.statusCode, message: text.slice(0, 200) };
          }
          resolve({ ms, http: res.statusCode, body });
        });
      },
    );
    req.on('error', reject);
    req.end(form?.body);
  });
}

/** Runs `count` requests at `concurrency`; `makeRequest(i)` resolves with `{ ms }`. */
export async function latencies(count, concurrency, makeRequest, durationMs) {
  const times = [];
  let next = 0;
  const t0 = performance.now();
  // As many as fit in `durationMs` when it is given, else `count`.
  const more = durationMs ? () => performance.now() - t0 < durationMs : () => next < count;
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (more()) {
        const i = next++;
        times.push((await makeRequest(i)).ms);
      }
    }),
  );
  const wall = performance.now() - t0;
  times.sort((a, b) => a - b);
  return {
    n: times.length,
    p50: quantile(times, 0.5),
    p99: quantile(times, 0.99),
    max: times[times.length - 1],
    rps: (times.length / wall) * 1000,
    times,
    wall,
  };
}

/** The q-quantile of ascending times. */
export function quantile(sorted, q) {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

/** A keep-alive pool of `concurrency` sockets with the calls the load benches make through it. */
export function loadClient(concurrency) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });

  /** One POST; resolves with its time and the answer, rejects on any status but 200. */
  async function call(base, token, p, fields) {
    const answer = await apiCall(base, { agent, token, path: p, fields });
    if (answer.body.status !== 200) throw new Error(`${p}: ${answer.body.status} ${answer.body.message}`);
    return answer;
  }

  /** `requests` calls (or as many as fit in `durationMs`), `concurrency` at a time; their latencies and the throughput. */
  async function load(label, requests, makeRequest, durationMs) {
    return { label, ...(await latencies(requests, concurrency, makeRequest, durationMs)) };
  }

  return { call, load, close: () => agent.destroy() };
}

/** A table of `load` results. */
export function printLatencies(rows) {
  console.log('endpoint                                  requests   p50 ms   p99 ms   max ms   req/s');
  for (const r of rows) {
    console.log(
      `${r.label.padEnd(42)}${String(r.n).padStart(8)}${r.p50.toFixed(1).padStart(9)}${r.p99.toFixed(1).padStart(9)}${r.max.toFixed(1).padStart(9)}${r.rps.toFixed(0).padStart(8)}`,
    );
  }
}
