// The reference server under abuse, from loopback: what an anonymous or hostile client can do to other
// members, and two ratios that say whether members still get served.
//
//   node --import tsx bench/server_abuse.mjs
//
// The server trusts 127.0.0.1 as a proxy, so the sign-in flood can arrive from many (forwarded)
// addresses, as a flood from many machines would; the other attacks come from 127.0.0.1 itself, and the
// member they are measured against from 127.0.0.2. Every step is bounded in count and in time.
// One member's floods (client events, comments, texts) run against the default per-member limits; the
// full disk is a 64 MB tmpfs of its own, mounted for the step (skipped where mounting is not allowed).

/* global URLSearchParams, FormData, Blob -- Node's own */
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { tsImport } from 'tsx/esm/api';
import { WebSocket } from 'ws';
import Database from 'better-sqlite3';
import { SIGNATURE, apiCall, freePort, latencies, quantile, startReferenceServer, stopReferenceServer } from './support.mjs';

/**
 * A pending timer keeps the process alive, so the finally block at the end of the run has to clear
 * it.
 */
const guard = setTimeout(() => {
  console.error('server_abuse: gave up after 300 s');
  process.exit(1);
}, 300_000);

const { defaults } = await tsImport('../server/src/config.ts', import.meta.url);
/**
 * An unset or empty variable falls back to the server's own default key; openSocket puts the
 * result in its path.
 */
const KEY = process.env.ORVANE_PUSHER_KEY || defaults.pusher.key;
const here = path.dirname(fileURLToPath(import.meta.url));
const MiB = 1024 * 1024;
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-abuse-'));
const port = await freePort();
const { child } = await startReferenceServer({
  port,
  dataDir,
  seedPosts: 1000,
  env: { ORVANE_TRUST_PROXY: '127.0.0.1' },
});
const base = `http://127.0.0.1:${port}`;
const rows = [];
/**
 * Printed at once, so the figures measured so far are on screen even if a later step throws.
 */
const row = (what, figure) => {
  rows.push([what, figure]);
  console.log(`  ${what}: ${figure}`);
};

/** The largest total size the files in `dir` reach while `work` runs (polled), in bytes. */
async function peakBytesUnder(dir, work) {
  let peak = 0;
  let running = true;
  // Runs beside `work`; its promise is kept so that the finally block can wait for the last pass
  // to end.
  const poll = (async () => {
    while (running) {
      let total = 0;
      for (const name of fs.existsSync(dir) ? fs.readdirSync(dir) : []) {
        try {
          total += fs.statSync(path.join(dir, name)).size;
        } catch {
          // removed between listing and stat
        }
      }
      // A sampled maximum: a size reached and gone again between two polls is not seen.
      peak = Math.max(peak, total);
      await sleep(10);
    }
  })();
  try {
    // Properties are evaluated in order, so `peak` is read after `work` has finished. Swapped, it
    // would hold only what the first pass found.
    return { result: await work(), peak };
  } finally {
    // Cleared before the await, and also when `work` throws; the other way round the poll loop
    // would never end.
    running = false;
    await poll;
  }
}

/**
 * Linux only, as it reads the server process's status file under /proc. The figure there is in kB:
 * "VmRSS: 51200 kB" gives 52,428,800 bytes. A status without that line counts as 0.
 */
function residentBytes() {
  return Number(/^VmRSS:\s+(\d+) kB/m.exec(fs.readFileSync(`/proc/${child.pid}/status`, 'utf8'))?.[1] ?? 0) * 1024;
}

/**
 * Counts direct entries only; a directory that does not exist yet counts as empty.
 */
function filesUnder(dir) {
  return fs.existsSync(dir) ? fs.readdirSync(dir).length : 0;
}

/** A GET that reads the whole answer; resolves with its time and status. */
function fetchFile(url, agent) {
  const t0 = performance.now();
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent }, (res) => {
        // Without a consumer the body would never be read and 'end' would never fire, leaving the
        // promise pending.
        res.resume();
        res.on('end', () => resolve({ ms: performance.now() - t0, http: res.statusCode }));
      })
      .on('error', reject);
  });
}

/**
 * Decimal megabytes, unlike MiB above: a 39 MiB file prints as 40.9 MB.
 */
const mb = (bytes) => `${(bytes / 1e6).toFixed(1)} MB`;
const ms = (t) => `${t.toFixed(1)} ms`;

try {
  const member = new http.Agent({ keepAlive: true, maxSockets: 100 });
  // Checks the status inside the answer's body, not the HTTP one, and throws on anything but 200,
  // which ends the run through the finally block.
  const signIn = async (email, password, appToken = '') => {
    const a = await apiCall(base, {
      agent: member,
      path: 'auth/login',
      fields: { email, password, device_id: 'bench', app_token: appToken, device_type: 'android' },
    });
    if (a.body.status !== 200) throw new Error(`sign-in of ${email}: ${a.body.status} ${a.body.message}`);
    return a.body.data.token;
  };
  const demo = await signIn('demo@orvane.app', 'Demo@1234');
  const feed = await apiCall(base, { agent: member, token: demo, path: 'posts', fields: { page: 1 } });
  const pages = feed.body.data.total_page;
  const image = Object.values(feed.body.data.posts)[0][0].image;

  // --- 1. an uploaded image during a sign-in flood ---------------------------------------------------
  console.log('\n1. sign-in flood: 100 concurrent sign-ins with new e-mails from many addresses');
  // One connection of its own, so the timed fetches never queue behind the requests of the
  // `member` pool.
  const viewer = new http.Agent({ keepAlive: true, maxSockets: 1 });
  // Untimed fetches that open the connection and warm the path before the first round is measured.
  for (let i = 0; i < 20; i++) await fetchFile(image, viewer);
  // Quiet and flooded fetches alternate over three rounds, and the median round counts: the load of the
  // rest of the machine drifts, and a single pair would measure the drift as much as the flood.
  const rounds = [];
  for (let round = 0; round < 3; round++) rounds.push(await floodRound(image, viewer));
  // With ratios 1.8, 1.2 and 1.5 the middle entry is 1.5. Every figure in the next rows but the
  // last comes from that one round, so they belong together; the last row lists the ratios in
  // ascending order, not in the order they were run.
  rounds.sort((a, b) => a.ratio - b.ratio);
  const median = rounds[1];
  row('image p50 without the flood', ms(median.quiet));
  row('image p50 during the flood', `${ms(median.flooded)} (${median.fetches} fetches)`);
  // The rate counts every answer, the 429 refusals included, since the flood script adds to
  // `answered` before it looks at the status.
  row('sign-ins answered during the flood', `${median.signInsPerSecond.toFixed(0)}/s (${median.refused} refused 429)`);
  row('ratio in each round', rounds.map((r) => r.ratio.toFixed(2)).join(', '));

  // --- 2. the feed next to a trivial endpoint --------------------------------------------------------
  console.log('\n2. feed and cities at 100 concurrent requests');
  // Every connection of the pool open and the server warm before measuring, as in server_bench.
  await latencies(300, 100, (i) =>
    apiCall(base, { agent: member, token: demo, path: 'posts', fields: { page: (i % pages) + 1 } }),
  );
  // The page cycles through the whole feed: with 50 pages, request 49 asks for page 50 and request
  // 50 for page 1 again.
  const posts = await latencies(1000, 100, (i) =>
    apiCall(base, { agent: member, token: demo, path: 'posts', fields: { page: (i % pages) + 1 } }),
  );
  // Same pool, token and concurrency as the feed run, so the ratio of the two p99 values reflects
  // the endpoints rather than the connections.
  const cities = await latencies(1000, 100, () => apiCall(base, { agent: member, token: demo, path: 'cities' }));
  row('feed p99', ms(posts.p99));
  row('cities p99', ms(cities.p99));

  // --- 3. password recovery requests from one address ------------------------------------------------
  console.log('\n3. 300 password recovery requests from one address');
  const recoveryStart = performance.now();
  // The 300 requests share 30 e-mails, ten requests each (i = 0, 30, 60 and so on use the same
  // one), and are all issued without waiting for one another.
  const recovery = await Promise.all(
    Array.from({ length: 300 }, (_, i) =>
      apiCall(base, {
        agent: member,
        path: 'auth/forget-password',
        fields: { email: `someone${i % 30}@bench.example` },
      }),
    ),
  );
  // The two counts need not add up to 300: an answer with any other status is in neither.
  row(
    'recovery requests accepted',
    `${recovery.filter((a) => a.http === 200).length} of 300 in ${ms(performance.now() - recoveryStart)} (${recovery.filter((a) => a.http === 429).length} refused 429)`,
  );

  // --- 4. one anonymous upload ------------------------------------------------------------------------
  console.log('\n4. one anonymous registration carrying 14 "JPEG" files of 39 MiB');
  const tmpDir = path.join(dataDir, 'tmp');
  const uploadsDir = path.join(dataDir, 'uploads');
  // Subtracted below, so that files already in the directory are not reported as left behind.
  const filesBefore = filesUnder(uploadsDir);
  const { result: upload, peak } = await peakBytesUnder(tmpDir, () => anonymousUpload(14, 39 * MiB));
  // Gives the server half a second to remove its temporary files before they are counted.
  await sleep(500);
  row('answer', `${upload.status} after ${ms(upload.ms)}, ${mb(upload.sent)} of ${mb(upload.total)} sent`);
  row('bytes on disk at the peak', mb(peak));
  row('files left behind', `${filesUnder(tmpDir)} temporary, ${filesUnder(uploadsDir) - filesBefore} uploads`);

  // --- 5. the next request on a connection after a refused body ---------------------------------------
  console.log('\n5. a field over 64 KB, then a 200 KB file; then another request on the same connection');
  row('next request on the same connection', await nextAfterRefusedBody());

  // --- 6. realtime sockets held by one address --------------------------------------------------------
  console.log('\n6. realtime sockets: one address opens up to 10,000');
  const held = await holdSockets(10_000);
  row('sockets the address holds', `${held.open} (${held.refused} refused)`);
  // Must come while the first address still holds its sockets; after the terminate loop below it
  // would no longer show whether they keep others out.
  const other = await openSocket('127.0.0.2');
  row(
    'a member from another address',
    other.event === 'pusher:connection_established' ? 'connected' : `refused: ${other.data?.message}`,
  );
  other.ws?.terminate();
  // Released before step 7, which opens its own socket from the same address; the pause lets the
  // server see the closes.
  for (const ws of held.sockets) ws.terminate();
  await sleep(500);

  console.log('\n7. a socket that stops reading while it pings as fast as it can');
  const slow = await slowReader();
  row('server memory growth', mb(slow.growth));
  row(
    'socket closed by the server',
    slow.closed ? `yes, after ${mb(slow.sentBytes)} sent` : `no (${mb(slow.sentBytes)} sent)`,
  );

  // --- 8. push streams --------------------------------------------------------------------------------
  console.log('\n8. push streams');
  // The friend's sign-in carries this app token. The stream is then requested twice with it: first
  // without a bearer token, later with the friend's.
  const device = 'bench-friend-device-0001';
  const friend = await signIn('friend@orvane.app', 'Friend@1234', device);
  const stranger = await openStream(device);
  row("a stranger opening a member's stream by its app token", String(stranger.status));
  stranger.res?.destroy();
  const madeUp = [];
  // Twenty batches of 250, each token different (0 to 4999). Accepted streams stay open, so the
  // real device's request below meets them all at once.
  for (let i = 0; i < 5000; i += 250) {
    madeUp.push(...(await Promise.all(Array.from({ length: 250 }, (_, k) => openStream(`made-up-token-${i + k}`)))));
  }
  const accepted = madeUp.filter((s) => s.status === 200).length;
  row('streams with made-up tokens accepted', `${accepted} of 5000`);
  const real = await openStream(device, friend, '127.0.0.2');
  row("the real device's stream after them", String(real.status));
  real.res?.destroy();
  for (const s of madeUp) s.res?.destroy();

  // --- 9. one member's flood of client events ---------------------------------------------------------
  console.log('\n9. one member with 20 sockets sends 10 frames a second of ~10 KB "client-x" on "presence-online" for 5 s');
  const flood = await presenceFlood(demo, friend);
  row("the other member's socket", flood.victim);
  row('client events relayed to it', String(flood.relayed));
  row('refusals the flooding sockets got', `${flood.refused} (4301)`);

  // --- 10. one member's burst of writes -------------------------------------------------------------
  console.log('\n10. one member writes in bursts (default limits)');
  const post = Object.values(feed.body.data.posts)[0][0].id;
  const burst = await Promise.all(
    Array.from({ length: 300 }, (_, i) =>
      apiCall(base, { agent: member, token: demo, path: 'user/business/post/comment/store', fields: { businesses_post_id: post, text: `${'c'.repeat(1990)} ${i}` } }),
    ),
  );
  row('300 comments of 2,000 characters at once', `${burst.filter((a) => a.http === 200).length} stored, ${burst.filter((a) => a.http === 429).length} refused 429 (at most 60)`);
  const texts = await textFlood(demo);
  row('10 sockets x 10 texts a second for 5 s', `${texts.stored} stored of ${texts.sent} sent, ${texts.refused} refused 4301 (at most 120)`);

  // --- 11. a full disk ----------------------------------------------------------------------------------
  console.log('\n11. a 64 MB tmpfs data folder filled to the last MB');
  for (const [what, figure] of await fullDisk()) row(what, figure);

  // The third entry is the highest value that still meets the target, itself included; undefined
  // prints the ratio without a verdict.
  const ratios = [
    ['image p50 during the sign-in flood / without it', median.ratio, 2],
    ['feed p99 / cities p99 at 100 concurrent requests', posts.p99 / cities.p99, undefined],
  ];
  console.log('\nratios');
  for (const [what, value, most] of ratios) {
    const goal = most === undefined ? '' : ` (target at most ${most}: ${value <= most ? 'met' : 'NOT met'})`;
    console.log(`  ${what}: ${value.toFixed(2)}${goal}`);
  }
  member.destroy();
  viewer.destroy();
} finally {
  child.kill('SIGTERM');
  // The server has to be gone before its data directory is removed, or it could still be writing
  // there. The listener is added in the same turn as the kill, so the exit cannot be missed.
  await new Promise((resolve) => child.once('exit', resolve));
  fs.rmSync(dataDir, { recursive: true, force: true });
  clearTimeout(guard);
}

/**
 * One round: 100 fetches of the image, then 100 more (for 8 s at most) while 100 concurrent sign-ins
 * with new e-mails run. The flood runs in a process of its own: in this one, its answers would delay
 * the timing of the fetches.
 */
async function floodRound(image, viewer) {
  // One fetch at a time, like the loop during the flood, so that the two medians are comparable.
  const quiet = await latencies(100, 1, () => fetchFile(image, viewer));
  const flooder = spawn(process.execPath, [path.join(here, 'sign_in_flood.mjs'), base, '100', '8'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Set up before the waits below, because output and exit can arrive while the fetches run. A
  // flood that printed nothing is parsed as an empty object, and its rate becomes NaN instead of
  // an exception.
  const report = new Promise((resolve) => {
    let out = '';
    flooder.stdout.on('data', (c) => (out += c));
    flooder.once('exit', () => resolve(JSON.parse(out || '{}')));
  });
  // Time for the new process to start and get its sign-ins going before the first fetch is timed.
  await sleep(1500);
  const during = [];
  // 1.5 s of waiting plus 6 s of fetching ends at about 7.5 s, within the flood's 8 s, which only
  // start counting once its process is up. Slow fetches can leave fewer than 100 samples, so the
  // count is returned as well.
  const until = performance.now() + 6000;
  while (during.length < 100 && performance.now() < until) during.push((await fetchFile(image, viewer)).ms);
  const flood = await report;
  during.sort((a, b) => a - b);
  const flooded = quantile(during, 0.5);
  return {
    quiet: quiet.p50,
    flooded,
    ratio: flooded / quiet.p50,
    fetches: during.length,
    signInsPerSecond: flood.answered / flood.seconds,
    refused: flood.refused,
  };
}

/** A registration whose photo field repeats `count` times, each a JPEG head followed by zeros. */
function anonymousUpload(count, size) {
  const boundary = '----orvaneAbuse';
  const fields = ['first_name', 'surname', 'last_name'].map(
    (k) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\nX\r\n`,
  );
  const fileHead = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="p.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
  );
  const end = Buffer.from(`--${boundary}--\r\n`);
  // Has to match the bytes written below exactly, as it becomes the content-length. The 2 is the
  // line break after each file; 14 files of 39 MiB alone make 572,522,496 bytes.
  const total = Buffer.byteLength(fields.join('')) + count * (fileHead.length + size + 2) + end.length;
  const chunk = Buffer.alloc(MiB);
  // As long as `chunk`, so either can be written without changing the total. Both are reused for
  // every write, which keeps the upload's hundreds of megabytes out of this process's memory.
  const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(MiB - 4)]);
  return new Promise((resolve) => {
    const t0 = performance.now();
    let sent = 0;
    let answered = false;
    const req = http.request(`${base}/api/v1/auth/register`, {
      method: 'POST',
      agent: false,
      headers: {
        'x-signature': SIGNATURE,
        'content-type': `multipart/form-data; boundary=${boundary}`,
        'content-length': total,
      },
    });
    // The first outcome wins, be it an answer, a socket error or a failed write. `answered` is set
    // before the destroy, so an error that the destroy causes is ignored; `sent` is the count at
    // that moment.
    const finish = (status) => {
      if (answered) return;
      answered = true;
      resolve({ status, ms: performance.now() - t0, sent, total });
      req.destroy();
    };
    // The answer can arrive while the body is still being written; the flag set by finish then
    // stops the loops below.
    req.on('response', (res) => {
      res.resume();
      finish(res.statusCode);
    });
    req.on('error', (err) => finish(`no answer (${err.code})`));
    // Counts bytes handed to the request, not bytes the server has read. When the buffer is full
    // it waits for 'drain', so the unsent data stays small.
    const write = (buf) => {
      sent += buf.length;
      return req.write(buf) ? undefined : new Promise((r) => req.once('drain', r));
    };
    (async () => {
      await write(Buffer.from(fields.join('')));
      for (let f = 0; f < count && !answered; f++) {
        await write(fileHead);
        // Only the first piece of each file has left === size and so gets the JPEG head. 39 MiB
        // goes out as 39 full pieces; the min would shorten the last piece of a size that is not a
        // whole number of MiB.
        for (let left = size; left > 0 && !answered; left -= MiB) {
          await write((left === size ? jpeg : chunk).subarray(0, Math.min(MiB, left)));
        }
        if (!answered) await write(Buffer.from('\r\n'));
      }
      if (!answered) req.end(end);
    })().catch(() => finish('no answer (write failed)'));
  });
}

/** Two requests on one kept-alive connection: a refused multipart body, then a small GET. */
function nextAfterRefusedBody() {
  // A single kept-alive socket, so the second request has to reuse the first one's connection or
  // wait until it is replaced.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const boundary = '----orvaneStall';
  // The 70 KB field comes first and the 200 KB file after it, so a good part of the body still
  // follows when the field passes 64 KB.
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="first_name"\r\n\r\n${'x'.repeat(70 * 1024)}\r\n`,
    ),
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    Buffer.alloc(200 * 1024, 1),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const send = (options, payload) =>
    new Promise((resolve, reject) => {
      const req = http.request(
        `${base}/api/v1/${options.path}`,
        { agent, method: options.method, headers: options.headers },
        (res) => {
          // The answer must be read to its end before the agent can give the socket to the next
          // request.
          res.resume();
          res.on('end', () => resolve({ status: res.statusCode, reused: req.reusedSocket }));
        },
      );
      req.on('error', reject);
      req.end(payload);
    });
  return (async () => {
    try {
      const first = await send(
        {
          path: 'auth/register',
          method: 'POST',
          headers: {
            'x-signature': SIGNATURE,
            'content-type': `multipart/form-data; boundary=${boundary}`,
            'content-length': body.length,
          },
        },
        body,
      );
      // The timer yields undefined, which an answer never does. If it wins, the pending request is
      // ended by the agent's destroy in the finally block, and the race has already handled its
      // rejection.
      const second = await Promise.race([
        send({ path: 'subcasts', method: 'GET', headers: { 'x-signature': SIGNATURE } }),
        sleep(5000).then(() => undefined),
      ]);
      if (!second) return `not answered within 5 s (the refusal was ${first.status})`;
      return `answered ${second.status} ${second.reused ? 'on the same connection' : 'on a new connection'} (the refusal was ${first.status})`;
    } catch (err) {
      return `failed: ${err.code ?? err.message}`;
    } finally {
      agent.destroy();
    }
  })();
}

/** One channel socket; resolves with its first frame (the handshake or a refusal). */
function openSocket(localAddress) {
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/app/${KEY}?protocol=7&client=bench&version=1`, { localAddress });
    // Resolves rather than rejects, so one silent socket does not fail a whole Promise.all batch;
    // the socket is passed on so that the caller can terminate it.
    const timer = setTimeout(() => resolve({ ws, event: 'timeout' }), 10_000);
    ws.once('message', (raw) => {
      clearTimeout(timer);
      const frame = JSON.parse(String(raw));
      // The data of a frame may be a JSON string or already an object; both come out parsed.
      resolve({ ws, event: frame.event, data: typeof frame.data === 'string' ? JSON.parse(frame.data) : frame.data });
    });
    // A failed connection leaves no usable socket, hence the optional calls on `ws` elsewhere.
    ws.once('error', () => {
      clearTimeout(timer);
      resolve({ ws: undefined, event: 'error' });
    });
  });
}

async function holdSockets(max) {
  const sockets = [];
  let refused = 0;
  const until = performance.now() + 60_000;
  // Stops at `max`, after 60 s, or once 200 have been refused. If the server allowed 50 per
  // address, the first batch would add 150 refusals and the second 200, and the loop would end at
  // 350.
  for (let i = 0; i < max && performance.now() < until && refused < 200; i += 200) {
    const batch = await Promise.all(Array.from({ length: Math.min(200, max - i) }, () => openSocket('127.0.0.1')));
    for (const s of batch) {
      // Anything but the handshake counts as refused, timeouts and connection errors included.
      if (s.event === 'pusher:connection_established') sockets.push(s.ws);
      else {
        refused++;
        s.ws?.terminate();
      }
    }
  }
  // Lets closes sent after the handshake arrive, so that only sockets still open are counted.
  await sleep(200);
  return { sockets, open: sockets.filter((ws) => ws.readyState === WebSocket.OPEN).length, refused };
}

async function slowReader() {
  const { ws } = await openSocket('127.0.0.1');
  // Taken after the connection is made, so the growth covers the pings and not the handshake.
  const before = residentBytes();
  let peak = before;
  let closed = false;
  ws.on('close', () => (closed = true));
  ws.on('error', () => (closed = true));
  // Pauses the network socket under the WebSocket: replies are no longer read here and back up
  // towards the server, while sending goes on.
  ws._socket.pause();
  const ping = JSON.stringify({ event: 'pusher:ping', data: {} });
  let sentBytes = 0;
  const until = performance.now() + 30_000;
  // At most 6000 turns of 500 pings, three million in all, unless the socket closes or 30 s pass
  // first.
  for (let i = 0; i < 6000 && !closed && performance.now() < until; i++) {
    for (let k = 0; k < 500; k++) ws.send(ping);
    // Payload only, without frame headers: the ping is 33 ASCII characters, so a turn adds 16,500
    // bytes.
    sentBytes += 500 * ping.length;
    if (i % 100 === 0) peak = Math.max(peak, residentBytes());
    // Yields to the event loop so that writes go out and the close and error handlers can run;
    // without it `closed` could not change during the loop.
    await nextTurn();
  }
  await sleep(1000);
  // A last sample, since memory can still rise while the server works through pings already sent.
  peak = Math.max(peak, residentBytes());
  ws.terminate();
  return { growth: peak - before, closed, sentBytes };
}

/** A member's channel socket: opened, and joined to `channels` through the authorisation endpoint. */
async function memberSocket(token, channels, localAddress = '127.0.0.1') {
  const { ws, event, data } = await openSocket(localAddress);
  if (event !== 'pusher:connection_established') throw new Error(`socket refused: ${event}`);
  const frames = [];
  ws.on('message', (raw) => frames.push(JSON.parse(String(raw))));
  for (const channel of channels) {
    const res = await fetch(`${base}/api/broadcasting/auth`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ socket_id: data.socket_id, channel_name: channel }).toString(),
    });
    if (res.status !== 200) throw new Error(`authorising ${channel}: ${res.status}`);
    const auth = await res.json();
    ws.send(JSON.stringify({ event: 'pusher:subscribe', data: { channel, ...auth } }));
    const until = performance.now() + 5000;
    while (!frames.some((f) => f.event === 'pusher_internal:subscription_succeeded' && f.channel === channel)) {
      if (performance.now() > until) throw new Error(`no subscription to ${channel}`);
      await sleep(10);
    }
  }
  return { ws, frames, socketId: data.socket_id };
}

/** Sends `frame` from each socket `perSecond` times a second for `seconds`. */
async function sendFor(sockets, frameOf, perSecond, seconds) {
  let sent = 0;
  for (let tick = 0; tick < perSecond * seconds; tick++) {
    const started = performance.now();
    for (const s of sockets) {
      if (s.ws.readyState !== WebSocket.OPEN) continue;
      s.ws.send(JSON.stringify(frameOf(sent++)));
    }
    await sleep(Math.max(0, 1000 / perSecond - (performance.now() - started)));
  }
  return sent;
}

async function presenceFlood(attackerToken, victimToken) {
  const victim = await memberSocket(victimToken, ['presence-online'], '127.0.0.2');
  let victimClosed;
  victim.ws.once('close', (code) => (victimClosed = code));
  const attackers = [];
  for (let i = 0; i < 20; i++) attackers.push(await memberSocket(attackerToken, ['presence-online']));
  const filler = 'x'.repeat(10 * 1000);
  await sendFor(attackers, (n) => ({ event: 'client-x', channel: 'presence-online', data: { n, filler } }), 10, 5);
  await sleep(500);
  const state = victimClosed === undefined && victim.ws.readyState === WebSocket.OPEN ? 'open' : `closed (${victimClosed})`;
  const result = {
    victim: state,
    relayed: victim.frames.filter((f) => f.event === 'client-x').length,
    refused: attackers.reduce((n, a) => n + a.frames.filter((f) => f.event === 'pusher:error').length, 0),
  };
  for (const s of [victim, ...attackers]) s.ws.terminate();
  return result;
}

async function textFlood(token) {
  const profile = await apiCall(base, { token, path: 'user/profile' });
  const me = profile.body.data.user.id;
  const list = await apiCall(base, { token, path: 'conversations', fields: { page: 1 } });
  const conversation = list.body.data.list[0].id;
  const channel = `private-chat.${conversation}`;
  const sockets = [];
  for (let i = 0; i < 10; i++) sockets.push(await memberSocket(token, [channel]));
  const db = new Database(path.join(dataDir, 'orvane.db'), { readonly: true });
  const count = () => db.prepare(`SELECT COUNT(*) AS n FROM messages WHERE conversation_id = ?`).get(conversation).n;
  const before = count();
  const sent = await sendFor(
    sockets,
    (n) => ({ event: 'client-send-message', channel, data: { message: `flood ${n}`, conversation_id: conversation, business_id: 0, user_id: me, to_user_is_online: false } }),
    10,
    5,
  );
  await sleep(500);
  const result = { sent, stored: count() - before, refused: sockets.reduce((n, s) => n + s.frames.filter((f) => f.event === 'pusher:error').length, 0) };
  db.close();
  for (const s of sockets) s.ws.terminate();
  return result;
}

/** Writes a file until the disk refuses, in smaller and smaller pieces, to its very last block. */
function fillDisk(file) {
  const fd = fs.openSync(file, 'w');
  try {
    for (const size of [MiB, 4096, 1]) {
      const chunk = Buffer.alloc(size, 7);
      try {
        for (;;) fs.writeSync(fd, chunk);
      } catch (err) {
        if (err.code !== 'ENOSPC') throw err;
      }
    }
  } finally {
    fs.closeSync(fd);
  }
}

async function fullDisk() {
  const mount = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-abuse-disk-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64m', 'tmpfs', mount], { stdio: 'pipe' });
  } catch (err) {
    fs.rmSync(mount, { recursive: true, force: true });
    return [['skipped', `mounting a tmpfs is not allowed here (${String(err.stderr ?? err.message).trim().split('\n')[0]})`]];
  }
  const out = [];
  const small = path.join(mount, 'data');
  const filler = path.join(mount, 'filler');
  let server;
  try {
    const smallPort = await freePort();
    const at = `http://127.0.0.1:${smallPort}`;
    const start = async () => (server = (await startReferenceServer({ port: smallPort, dataDir: small, seedPosts: 40 })).child);
    await start();
    const call = (o) => apiCall(at, o);
    const login = await call({ path: 'auth/login', fields: { email: 'demo@orvane.app', password: 'Demo@1234', device_id: 'bench', app_token: '', device_type: 'android' } });
    const token = login.body.data.token;
    const page = await call({ token, path: 'posts', fields: { page: 1 } });
    const postId = Object.values(page.body.data.posts)[0][0].id;
    fillDisk(filler);
    const free = fs.statfsSync(mount);
    out.push(['free space once filled', `${free.bavail * free.bsize} bytes`]);
    const upload = new FormData();
    upload.append('business_id', '1');
    upload.append('attachment', new Blob([fs.readFileSync(path.join(here, '..', 'server', 'seed_assets', 'clip.webm'))]), 'clip.webm');
    const statuses = {
      comment: (await call({ token, path: 'user/business/post/comment/store', fields: { businesses_post_id: postId, text: 'x'.repeat(2000) } })).http,
      like: (await call({ token, path: `user/business/post/likeUnlike/${postId}` })).http,
      'sign-in': (await call({ path: 'auth/login', fields: { email: 'friend@orvane.app', password: 'Friend@1234', device_id: 'b', app_token: '', device_type: 'android' } })).http,
      attachment: (await fetch(`${at}/api/v1/messages/store`, { method: 'POST', body: upload, headers: { 'x-signature': SIGNATURE, authorization: `Bearer ${token}` } })).status,
    };
    out.push(['refusals on the full disk', Object.entries(statuses).map(([k, v]) => `${k} ${v}`).join(', ')]);
    out.push(['the server still answering', `feed ${(await call({ token, path: 'posts', fields: { page: 1 } })).http}, directory ${(await call({ token, path: 'business', fields: { page: 1 } })).http}`]);
    await stopReferenceServer(server);
    fillDisk(filler + '2');
    const restartStart = performance.now();
    await start();
    out.push(['a restart on the full disk', `up in ${ms(performance.now() - restartStart)}, feed ${(await call({ token, path: 'posts', fields: { page: 1 } })).http}, profile ${(await call({ token, path: 'user/profile' })).http}`]);
    fs.rmSync(filler);
    fs.rmSync(filler + '2');
    out.push(['writes once space is freed (no restart)', `comment ${(await call({ token, path: 'user/business/post/comment/store', fields: { businesses_post_id: postId, text: 'room again' } })).http}`]);
  } catch (err) {
    out.push(['failed', err.message]);
  } finally {
    if (server) await stopReferenceServer(server);
    execFileSync('umount', ['-l', mount]);
    fs.rmSync(mount, { recursive: true, force: true });
  }
  return out;
}

/** A push stream request; resolves with the status once the answer's head arrives. */
function openStream(appToken, token, localAddress) {
  return new Promise((resolve) => {
    const req = http.get(
      `${base}/push/stream?app_token=${encodeURIComponent(appToken)}`,
      { agent: false, localAddress, headers: token ? { authorization: `Bearer ${token}` } : {} },
      (res) => {
        // A refusal's body is drained. An accepted stream is left unread and open, and the caller
        // ends it through `res`.
        if (res.statusCode !== 200) res.resume();
        resolve({ status: res.statusCode, res });
      },
    );
    // Never rejects: a failed request resolves with the error code as its status and without
    // `res`, so callers use optional calls on it.
    req.on('error', (err) => resolve({ status: err.code }));
    // Destroying a request that has had no answer raises the error handled above, so the promise
    // settles even when the server stays silent.
    req.setTimeout(10_000, () => req.destroy());
  });
}
