// Fan-out of one server event to many subscribers of one private channel, on loopback, two ways in one
// run: the channel service inside this process, the event handed to it directly (one process), and the
// channel service as a process of its own, the event published over its HTTP API with the official
// `pusher` library (split mode).
//   node --import tsx bench/realtime_fanout.mjs      (or plain node: the hub is loaded through tsx)
// REALTIME_FANOUT_CLIENTS (default 1000, at most 2000) and REALTIME_FANOUT_ROUNDS (default 10, at most 50).
// Subscribers run in this process, so a round's time includes their frame parsing: it is the time
// from trigger until the last of them has the event decoded in hand.

import http from 'node:http';
import { performance } from 'node:perf_hooks';
import Pusher from 'pusher';
import { tsImport } from 'tsx/esm/api';
import { WebSocket } from 'ws';
import { freePort, startChannelServiceProcess, stopReferenceServer } from './support.mjs';

const { RealtimeHub } = await tsImport('../server/src/realtime/hub.ts', import.meta.url);

const clients = bounded(process.env.REALTIME_FANOUT_CLIENTS, 1000, 2000);
const rounds = bounded(process.env.REALTIME_FANOUT_ROUNDS, 10, 50);
const APP = { appId: 'bench-app', key: 'bench-key', secret: 'bench-secret' };
const CHANNEL = 'private-bench.fanout';
/** Sockets per loopback address: the service on its own takes at most a hundred from one. */
const PER_ADDRESS = 90;

function bounded(value, fallback, max) {
  const n = Number(value);
  return Number.isInteger(n) && n > 0 ? Math.min(n, max) : fallback;
}

// The whole run is bounded in time as well as in count.
const guard = setTimeout(() => {
  console.error('realtime_fanout: gave up after 180 s');
  process.exit(1);
}, 180_000);

/** One subscriber: resolves once subscribed; `onEvent` is called with each bench event's round. */
function subscriber(url, i, sign, onEvent) {
  return new Promise((resolve, reject) => {
    // 127.0.0.2, 127.0.0.3, ...: every address of the loopback range reaches a server on 127.0.0.1.
    const ws = new WebSocket(url, { localAddress: `127.0.0.${2 + Math.floor(i / PER_ADDRESS)}` });
    ws.on('error', reject);
    ws.on('message', (raw) => {
      const frame = JSON.parse(raw.toString());
      if (frame.event === 'pusher:connection_established') {
        const { socket_id: socketId } = JSON.parse(frame.data);
        ws.send(JSON.stringify({ event: 'pusher:subscribe', data: { channel: CHANNEL, auth: sign(socketId) } }));
      } else if (frame.event === 'pusher_internal:subscription_succeeded') {
        resolve(ws);
      } else if (frame.event === 'pusher:subscription_error') {
        reject(new Error(`subscription refused: ${frame.data}`));
      } else if (frame.event === 'bench.tick') {
        onEvent(JSON.parse(frame.data).round);
      }
    });
  });
}

/** Connects every subscriber, then times `rounds` triggers (after one to warm up). */
async function measure(url, sign, trigger) {
  let pending = 0;
  let current = -1;
  let roundDone = () => {};
  const onEvent = (round) => {
    if (round !== current) return;
    if (--pending === 0) roundDone(performance.now());
  };
  const connectStart = performance.now();
  const sockets = [];
  for (let i = 0; i < clients; i += 100) {
    const batch = Array.from({ length: Math.min(100, clients - i) }, (_, j) => subscriber(url, i + j, sign, onEvent));
    sockets.push(...(await Promise.all(batch)));
  }
  const connectMs = performance.now() - connectStart;
  const times = [];
  for (let round = 0; round <= rounds; round++) {
    current = round;
    pending = clients;
    const finished = new Promise((resolve) => (roundDone = resolve));
    const start = performance.now();
    await trigger({ round, text: 'A new message in the conversation' });
    const end = await finished;
    if (round > 0) times.push(end - start); // round 0 warms up
  }
  for (const ws of sockets) ws.terminate();
  times.sort((a, b) => a - b);
  return { connectMs, p50: times[Math.floor((times.length - 1) / 2)], max: times[times.length - 1] };
}

async function oneProcess() {
  const server = http.createServer((_req, res) => res.writeHead(404).end());
  const hub = new RealtimeHub({ appKey: APP.key, appSecret: APP.secret, socketsPerAddress: PER_ADDRESS });
  hub.attach(server);
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  try {
    const url = `ws://127.0.0.1:${server.address().port}/app/${APP.key}?protocol=7`;
    return await measure(url, (socketId) => hub.authorize(socketId, CHANNEL, 1).auth, async (data) => hub.trigger([CHANNEL], 'bench.tick', data));
  } finally {
    await hub.close();
    await new Promise((resolve) => server.close(resolve));
  }
}

async function split() {
  const port = await freePort();
  const child = await startChannelServiceProcess({
    port,
    env: { ORVANE_PUSHER_APP_ID: APP.appId, ORVANE_PUSHER_KEY: APP.key, ORVANE_PUSHER_SECRET: APP.secret },
  });
  try {
    const pusher = new Pusher({ ...APP, host: '127.0.0.1', port: String(port), useTLS: false });
    const url = `ws://127.0.0.1:${port}/app/${APP.key}?protocol=7`;
    return await measure(url, (socketId) => pusher.authorizeChannel(socketId, CHANNEL).auth, (data) => pusher.trigger(CHANNEL, 'bench.tick', data));
  } finally {
    await stopReferenceServer(child);
  }
}

const one = await oneProcess();
const apart = await split();
console.log(`realtime fan-out: ${clients} subscribers on one private channel, ${rounds} rounds (loopback)`);
console.log(`  ${'mode'.padEnd(44)}${'connect all'.padEnd(14)}${'p50'.padEnd(12)}max`);
for (const [label, r] of [
  ['one process (event handed to the service)', one],
  ['split (event over the HTTP API, pusher lib)', apart],
]) {
  console.log(`  ${label.padEnd(44)}${`${r.connectMs.toFixed(0)} ms`.padEnd(14)}${`${r.p50.toFixed(2)} ms`.padEnd(12)}${r.max.toFixed(2)} ms`);
}
console.log(`  trigger -> last receiver, split / one process: p50 ${(apart.p50 / one.p50).toFixed(2)}x, max ${(apart.max / one.max).toFixed(2)}x`);
clearTimeout(guard);
