// What the benchmarks share: the command line, a free loopback port, Debian's Chromium, and the
// reference server started on a data directory of its own.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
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

export const SIGNATURE =
  process.env.ORVANE_SIGNATURE || 'OrvLocal7xQ2mK9pR4tW8zB3nC6vD1fG5hJ0kL2sA7eY4uI9oP3wE8rT6yU1iO5aS';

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
export async function latencies(count, concurrency, makeRequest) {
  const times = [];
  let next = 0;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next < count) {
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
  };
}

/** The q-quantile of ascending times. */
export function quantile(sorted, q) {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}
