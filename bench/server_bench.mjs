// Latency of the reference server's two busiest reads, the feed page ("posts") and the directory search
// ("business"), under 100 concurrent requests, next to a trivial signed-in read in the same run; then a
// trivial read again while one event goes out to 1,000 realtime subscribers several times a second.
//
// The two lists are signed-in POSTs whose small multipart form the server reads, so the trivial read they
// are held against is one of the same shape: the review requests ("user/businessreview", page 1) of a
// member who reviews nothing, which reads its form and answers an empty page from an index. The bodiless
// GET of the cities is shown beside it: it skips the form, so it is cheaper than any list can be. Starts its own server on a free loopback port with a temporary data directory and a large
// seeded feed, prints a table and exits.
//
//   node bench/server_bench.mjs [--requests 2000] [--concurrency 100] [--subscribers 1000]

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { tsImport } from 'tsx/esm/api';
import { arg, freePort, loadClient, printLatencies, quantile, startReferenceServer } from './support.mjs';

const REQUESTS = Math.min(arg('requests', 2000), 20_000);
const CONCURRENCY = Math.min(arg('concurrency', 100), 500);
const SUBSCRIBERS = Math.min(arg('subscribers', 1000), 2000);
const SEARCHES = ['', '', 'sweet', 'care', 'print', 'a', 'studio', 'house'];
/** Events the subscribers' own channel gets per second during the fan-out run. */
const EVENTS_PER_SECOND = 8;
const ROUNDS = 4;
const FANOUT_RUN_MS = 5000;
// The key the server started here uses: the same settings, read the same way.
const { optionsFromEnv } = await tsImport('../server/src/config.ts', import.meta.url);

/** One row from the runs of one endpoint. */
function merged(runs) {
  const times = runs.flatMap((r) => r.times).sort((a, b) => a - b);
  const wall = runs.reduce((t, r) => t + r.wall, 0);
  return {
    label: runs[0].label,
    n: times.length,
    p50: quantile(times, 0.5),
    p99: quantile(times, 0.99),
    max: times[times.length - 1],
    rps: (times.length / wall) * 1000,
  };
}

/** The bodiless GET, with a worker's subscribers idle and then getting one event after another. */
async function duringFanOut(load, cities, port, token, memberId) {
  const worker = new Worker(new URL('./fanout_subscribers.mjs', import.meta.url), {
    workerData: {
      host: '127.0.0.1',
      port,
      ...optionsFromEnv(process.env).pusher,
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
      worker.once('exit', (code) => reject(new Error(`the subscribers' worker stopped (${code})`)));
    });
  try {
    await next();
    const quiet = await load(`GET (cities), ${FANOUT_RUN_MS / 1000} s, subscribers idle`, 0, cities, FANOUT_RUN_MS);
    worker.postMessage('start');
    const busy = await load(`  same, ${EVENTS_PER_SECOND} fan-outs a second`, 0, cities, FANOUT_RUN_MS);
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

  const cities = () => call(base, token, 'cities', null);
  const reviewsPage = () => call(base, token, 'user/businessreview', { page: 1 });
  if ((await reviewsPage()).body.data.list.length !== 0) throw new Error('the demo member was meant to review nothing');
  const endpoints = [
    ['trivial signed-in POST (empty page)', reviewsPage],
    ['bodiless signed-in GET (cities)', cities],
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
  // Every handler warmed up alike, so that none is timed while it is still being compiled.
  for (const [, request] of endpoints) await Promise.all(Array.from({ length: CONCURRENCY }, (_, i) => request(i)));
  // In turns, a quarter of the requests each time, so a change in the machine's load meanwhile falls on all three alike.
  const share = Math.ceil(REQUESTS / ROUNDS);
  const parts = endpoints.map(() => []);
  for (let round = 0; round < ROUNDS; round++) {
    for (const [i, [label, request]] of endpoints.entries()) {
      parts[i].push(await load(label, share, (n) => request(n + round * share)));
    }
  }
  const rows = parts.map(merged);
  const fanout = await duringFanOut(load, cities, port, token, login.body.data.user.id);
  rows.push(fanout.quiet, fanout.busy);

  console.log(
    `\nReference server, ${REQUESTS} requests per endpoint at ${CONCURRENCY} concurrent (feed of 1000 posts; start-up with seeding ${startMs} ms)\n`,
  );
  printLatencies(rows);
  const [trivial, bodiless, posts, business] = rows;
  const rise = fanout.busy.p99 - fanout.quiet.p99;
  console.log(
    `\nfan-out: ${fanout.events.sent} events to ${SUBSCRIBERS} subscribers each (${fanout.events.perEvent.toFixed(0)} received per event, ${fanout.events.refused} refused) while the GET ran`,
  );
  const ratio = (r, to) => `${(r.p99 / to.p99).toFixed(2)}x; ${(r.p99 / bodiless.p99).toFixed(2)}x the GET's`;
  const targets = [
    [`"posts" p99 within 2x of the trivial POST's (${ratio(posts, trivial)})`, posts.p99 <= 2 * trivial.p99],
    [`"business" p99 within 2x of the trivial POST's (${ratio(business, trivial)})`, business.p99 <= 2 * trivial.p99],
    [`a REST request's p99 rises by at most 10 ms during the fan-out (${rise >= 0 ? '+' : ''}${rise.toFixed(1)} ms)`, rise <= 10],
    // A fan-out that reaches no one would make the line above meaningless.
    [`every event reached every subscriber (${fanout.events.received} of ${fanout.events.sent * SUBSCRIBERS})`, fanout.events.sent > 0 && fanout.events.received === fanout.events.sent * SUBSCRIBERS],
  ];
  console.log('targets:');
  for (const [text, met] of targets) console.log(`  ${met ? 'met    ' : 'NOT met'} ${text}`);
} finally {
  close();
  child.kill('SIGTERM');
  await new Promise((resolve) => child.once('exit', resolve));
  fs.rmSync(dataDir, { recursive: true, force: true });
}
