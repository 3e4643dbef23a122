// Latency of the reference server's two busiest reads, the feed page ("posts") and the directory search
// ("business"), under 100 concurrent requests. Starts its own server on a free loopback port with a
// temporary data directory and a large seeded feed, prints a table and exits.
//
//   node bench/server_bench.mjs [--requests 2000] [--concurrency 100]

import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { apiCall, arg, freePort, latencies, startReferenceServer } from './support.mjs';

const REQUESTS = Math.min(arg('requests', 2000), 20_000);
const CONCURRENCY = Math.min(arg('concurrency', 100), 500);
const SEARCHES = ['', '', 'sweet', 'care', 'print', 'a', 'studio', 'house'];

// node:http with a keep-alive pool: the global fetch client queues unevenly at this concurrency and
// would measure itself rather than the server.
const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY });

async function call(base, token, p, fields) {
  const answer = await apiCall(base, { agent, token, path: p, fields });
  if (answer.body.status !== 200) throw new Error(`${p}: ${answer.body.status} ${answer.body.message}`);
  return answer;
}

async function load(label, makeRequest) {
  return { label, ...(await latencies(REQUESTS, CONCURRENCY, makeRequest)) };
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
