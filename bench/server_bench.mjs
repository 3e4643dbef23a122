// Latency of the reference server's two busiest reads, the feed page ("posts") and the directory search
// ("business"), under 100 concurrent requests. Starts its own server on a free loopback port with a
// temporary data directory and a large seeded feed, prints a table and exits.
//
//   node bench/server_bench.mjs [--requests 2000] [--concurrency 100]

import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { arg, freePort, startReferenceServer } from './support.mjs';

const REQUESTS = Math.min(arg('requests', 2000), 20_000);
const CONCURRENCY = Math.min(arg('concurrency', 100), 500);
const SIGNATURE = process.env.ORVANE_SIGNATURE || 'OrvLocal7xQ2mK9pR4tW8zB3nC6vD1fG5hJ0kL2sA7eY4uI9oP3wE8rT6yU1iO5aS';
const SEARCHES = ['', '', 'sweet', 'care', 'print', 'a', 'studio', 'house'];

// node:http with a keep-alive pool: the global fetch client queues unevenly at this concurrency and
// would measure itself rather than the server.
const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY });

/** A multipart form, as the app sends every POST with fields. */
function multipart(fields) {
  const boundary = `----orvane${Math.random().toString(16).slice(2)}`;
  const parts = Object.entries(fields).map(
    ([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`,
  );
  return {
    body: Buffer.from(`${parts.join('')}--${boundary}--\r\n`),
    type: `multipart/form-data; boundary=${boundary}`,
  };
}

function call(base, token, p, fields) {
  const { body, type } = multipart(fields);
  const url = new URL(`${base}/api/v1/${p}`);
  const t0 = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        agent,
        headers: {
          'x-signature': SIGNATURE,
          'content-type': type,
          'content-length': body.length,
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => {
          const ms = performance.now() - t0;
          const json = JSON.parse(Buffer.concat(chunks).toString('utf8'));
          if (json.status !== 200) reject(new Error(`${p}: ${json.status} ${json.message}`));
          else resolve({ ms, body: json });
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

async function load(label, makeRequest) {
  const times = [];
  let next = 0;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (next < REQUESTS) {
        const i = next++;
        times.push((await makeRequest(i)).ms);
      }
    }),
  );
  const wall = performance.now() - t0;
  times.sort((a, b) => a - b);
  const at = (q) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
  return {
    label,
    n: times.length,
    p50: at(0.5),
    p99: at(0.99),
    max: times[times.length - 1],
    rps: (times.length / wall) * 1000,
  };
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-'));
const port = await freePort();
const { child, startMs } = await startReferenceServer({ port, dataDir, seedPosts: 1000 });
const base = `http://127.0.0.1:${port}`;
try {
  const login = await call(base, undefined, 'auth/login', {
    email: 'demo@orvane.app',
    password: 'Demo@1234',
    device_id: 'bench',
    app_token: '',
    device_type: 'android',
  });
  const token = login.body.data.token;
  const pages = (await call(base, token, 'posts', { page: 1 })).body.data.total_page;
  // Open every connection of the pool before measuring: a server busy with requests accepts new
  // connections only slowly, which is a start-up effect, not the latency members see.
  await Promise.all(
    Array.from({ length: CONCURRENCY * 2 }, (_, i) => call(base, token, 'posts', { page: (i % pages) + 1 })),
  );

  const rows = [
    await load('feed page (posts)', (i) => call(base, token, 'posts', { page: (i % pages) + 1 })),
    await load('directory search (business)', (i) =>
      call(base, token, 'business', {
        page: (i % 3) + 1,
        search: SEARCHES[i % SEARCHES.length],
        category: i % 5 === 0 ? 2 : '',
        city_id: i % 7 === 0 ? 1 : '',
      }),
    ),
  ];
  console.log(
    `\nReference server, ${REQUESTS} requests per endpoint at ${CONCURRENCY} concurrent (feed of 1000 posts; start-up with seeding ${startMs} ms)\n`,
  );
  console.log('endpoint                        requests   p50 ms   p99 ms   max ms   req/s');
  for (const r of rows) {
    console.log(
      `${r.label.padEnd(32)}${String(r.n).padStart(8)}${r.p50.toFixed(1).padStart(9)}${r.p99.toFixed(1).padStart(9)}${r.max.toFixed(1).padStart(9)}${r.rps.toFixed(0).padStart(8)}`,
    );
  }
} finally {
  agent.destroy();
  child.kill('SIGTERM');
  await new Promise((resolve) => child.once('exit', resolve));
  fs.rmSync(dataDir, { recursive: true, force: true });
}
