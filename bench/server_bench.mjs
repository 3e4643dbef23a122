// Latency of the reference server's two busiest reads, the feed page ("posts") and the directory search
// ("business"), under 100 concurrent requests, next to a trivial signed-in read ("cities") in the same
// run; then the trivial read again while one event goes out to 1,000 realtime subscribers several times
// a second. Starts its own server on a free loopback port with a temporary data directory and a large
// seeded feed, prints a table and exits.
//
//   node bench/server_bench.mjs [--requests 2000] [--concurrency 100] [--subscribers 1000]

import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { tsImport } from 'tsx/esm/api';
import { arg, freePort, startReferenceServer } from './support.mjs';

const REQUESTS = Math.min(arg('requests', 2000), 20_000);
const CONCURRENCY = Math.min(arg('concurrency', 100), 500);
const SIGNATURE = process.env.ORVANE_SIGNATURE || 'OrvLocal7xQ2mK9pR4tW8zB3nC6vD1fG5hJ0kL2sA7eY4uI9oP3wE8rT6yU1iO5aS';
// The key the server started here uses: the same settings, read the same way.
const { optionsFromEnv } = await tsImport('../server/src/config.ts', import.meta.url);
const SUBSCRIBERS = Math.min(arg('subscribers', 1000), 2000);
const SEARCHES = ['', '', 'sweet', 'care', 'print', 'a', 'studio', 'house'];
/** Events the subscribers' own channel gets per second during the fan-out run. */
const EVENTS_PER_SECOND = 8;
const ROUNDS = 4;
const FANOUT_RUN_MS = 5000;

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

/** One API request: a POST with a multipart form, or a GET when `fields` is null. */
function call(base, token, p, fields) {
  const { body, type } = fields ? multipart(fields) : { body: Buffer.alloc(0), type: undefined };
  const url = new URL(`${base}/api/v1/${p}`);
  const t0 = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: fields ? 'POST' : 'GET',
        agent,
        headers: {
          'x-signature': SIGNATURE,
          ...(type ? { 'content-type': type, 'content-length': body.length } : {}),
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

/** `count` requests, `CONCURRENCY` at a time; or as many as fit in `durationMs` when it is given. */
async function load(label, makeRequest, durationMs, count = REQUESTS) {
  const times = [];
  let next = 0;
  const t0 = performance.now();
  const more = durationMs ? () => performance.now() - t0 < durationMs : () => next < count;
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (more()) {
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
    times,
    wall,
    n: times.length,
    p50: at(0.5),
    p99: at(0.99),
    max: times[times.length - 1],
    rps: (times.length / wall) * 1000,
  };
}

/** One row from the runs of one endpoint. */
function merged(runs) {
  const times = runs.flatMap((r) => r.times).sort((a, b) => a - b);
  const wall = runs.reduce((t, r) => t + r.wall, 0);
  const at = (q) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
  return { label: runs[0].label, n: times.length, p50: at(0.5), p99: at(0.99), max: times[times.length - 1], rps: (times.length / wall) * 1000 };
}

/** The trivial read again, while a worker's subscribers get one event after another. */
async function duringFanOut(base, port, token, memberId) {
  const worker = new Worker(new URL('./fanout_subscribers.mjs', import.meta.url), {
    workerData: {
      host: '127.0.0.1',
      port,
      key: optionsFromEnv(process.env).pusher.key,
      token,
      channel: `private-conversations.${memberId}`,
      count: SUBSCRIBERS,
      eventsPerSecond: EVENTS_PER_SECOND,
    },
  });
  const next = () =>
    new Promise((resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
    });
  try {
    await next();
    const cities = () => call(base, token, 'cities', null);
    const quiet = await load(`trivial read, ${FANOUT_RUN_MS / 1000} s, subscribers idle`, cities, FANOUT_RUN_MS);
    worker.postMessage('start');
    const busy = await load(`  same, ${EVENTS_PER_SECOND} fan-outs a second`, cities, FANOUT_RUN_MS);
    worker.postMessage('stop');
    return { quiet, busy, events: await next() };
  } finally {
    await worker.terminate();
  }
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
  // Every handler warmed up alike, so that none is timed while it is still being compiled.
  for (let i = 0; i < 3; i++) {
    await Promise.all(
      Array.from({ length: CONCURRENCY }, (_, j) =>
        j % 3 === 0 ? call(base, token, 'cities', null) : j % 3 === 1 ? call(base, token, 'posts', { page: 1 }) : call(base, token, 'business', { page: 1 }),
      ),
    );
  }

  const endpoints = [
    ['trivial signed-in read (cities)', () => call(base, token, 'cities', null)],
    ['feed page (posts)', (i) => call(base, token, 'posts', { page: (i % pages) + 1 })],
    [
      'directory search (business)',
      (i) =>
        call(base, token, 'business', {
          page: (i % 3) + 1,
          search: SEARCHES[i % SEARCHES.length],
          category: i % 5 === 0 ? 2 : '',
          city_id: i % 7 === 0 ? 1 : '',
        }),
    ],
  ];
  // In turns, a quarter of the requests each time, so a change in the machine's load meanwhile falls on all three alike.
  const parts = endpoints.map(() => []);
  for (let round = 0; round < ROUNDS; round++) {
    for (const [i, [label, request]] of endpoints.entries()) {
      parts[i].push(await load(label, (n) => request(n + round * Math.ceil(REQUESTS / ROUNDS)), undefined, Math.ceil(REQUESTS / ROUNDS)));
    }
  }
  const rows = parts.map(merged);
  const fanout = await duringFanOut(base, port, token, login.body.data.user.id);
  rows.push(fanout.quiet, fanout.busy);
  console.log(
    `\nReference server, ${REQUESTS} requests per endpoint at ${CONCURRENCY} concurrent (feed of 1000 posts; start-up with seeding ${startMs} ms)\n`,
  );
  console.log('endpoint                                requests   p50 ms   p99 ms   max ms   req/s');
  for (const r of rows) {
    console.log(
      `${r.label.padEnd(40)}${String(r.n).padStart(8)}${r.p50.toFixed(1).padStart(9)}${r.p99.toFixed(1).padStart(9)}${r.max.toFixed(1).padStart(9)}${r.rps.toFixed(0).padStart(8)}`,
    );
  }
  const [trivial, posts, business] = rows;
  const rise = fanout.busy.p99 - fanout.quiet.p99;
  console.log(
    `\nfan-out: ${fanout.events.sent} events to ${SUBSCRIBERS - 1} subscribers each (${fanout.events.perEvent.toFixed(0)} received per event) while the trivial read ran`,
  );
  const targets = [
    [`"posts" p99 within 2x of the trivial read's (${(posts.p99 / trivial.p99).toFixed(2)}x)`, posts.p99 <= 2 * trivial.p99],
    [`"business" p99 within 2x of the trivial read's (${(business.p99 / trivial.p99).toFixed(2)}x)`, business.p99 <= 2 * trivial.p99],
    [`the trivial read's p99 rises by at most 10 ms during the fan-out (${rise >= 0 ? '+' : ''}${rise.toFixed(1)} ms)`, rise <= 10],
  ];
  console.log('targets:');
  for (const [text, met] of targets) console.log(`  ${met ? 'met    ' : 'NOT met'} ${text}`);
} finally {
  agent.destroy();
  child.kill('SIGTERM');
  await new Promise((resolve) => child.once('exit', resolve));
  fs.rmSync(dataDir, { recursive: true, force: true });
}
