// Latency of the reference server's two busiest reads, the feed page ("posts") and the directory search
// ("business"), under 100 concurrent requests. Starts its own server on a free loopback port with a
// temporary data directory and a large seeded feed, prints a table and exits.
//
//   node bench/server_bench.mjs [--requests 2000] [--concurrency 100]

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { arg, freePort, loadClient, printLatencies, startReferenceServer } from './support.mjs';

const REQUESTS = Math.min(arg('requests', 2000), 20_000);
const CONCURRENCY = Math.min(arg('concurrency', 100), 500);
const SEARCHES = ['', '', 'sweet', 'care', 'print', 'a', 'studio', 'house'];

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-'));
const port = await freePort();
const { child, startMs } = await startReferenceServer({ port, dataDir, seedPosts: 1000 });
const base = `http://127.0.0.1:${port}`;
const { call, load, close } = loadClient(CONCURRENCY);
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
    await load('feed page (posts)', REQUESTS, (i) => call(base, token, 'posts', { page: (i % pages) + 1 })),
    await load('directory search (business)', REQUESTS, (i) =>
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
  printLatencies(rows);
} finally {
  close();
  child.kill('SIGTERM');
  await new Promise((resolve) => child.once('exit', resolve));
  fs.rmSync(dataDir, { recursive: true, force: true });
}
