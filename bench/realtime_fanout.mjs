// Fan-out of one server event to many subscribers of one private channel, on loopback.
//   node --import tsx bench/realtime_fanout.mjs      (or plain node: the hub is loaded through tsx)
// REALTIME_FANOUT_CLIENTS (default 1000, at most 2000) and REALTIME_FANOUT_ROUNDS (default 10, at most 50).
// Subscribers run in this process, so a round's time includes their frame parsing: it is the time
// from trigger until the last of them has the event decoded in hand.

import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { tsImport } from 'tsx/esm/api';
import { WebSocket } from 'ws';

const { RealtimeHub } = await tsImport('../server/src/realtime/hub.ts', import.meta.url);

const clients = bounded(process.env.REALTIME_FANOUT_CLIENTS, 1000, 2000);
const rounds = bounded(process.env.REALTIME_FANOUT_ROUNDS, 10, 50);
const KEY = 'bench-key';
const CHANNEL = 'private-bench.fanout';

function bounded(value, fallback, max) {
  const n = Number(value);
  return Number.isInteger(n) && n > 0 ? Math.min(n, max) : fallback;
}

// The whole run is bounded in time as well as in count.
const guard = setTimeout(() => {
  console.error('realtime_fanout: gave up after 120 s');
  process.exit(1);
}, 120_000);

const server = http.createServer((_req, res) => res.writeHead(404).end());
// Every subscriber comes from this one address.
const hub = new RealtimeHub({ appKey: KEY, appSecret: 'bench-secret', socketsPerAddress: clients });
hub.attach(server);
await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
const url = `ws://127.0.0.1:${server.address().port}/app/${KEY}?protocol=7`;

/** One subscriber: resolves once subscribed; `onEvent` is called with each bench event's round. */
function subscriber(onEvent) {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    ws.on('error', reject);
    ws.on('message', (raw) => {
      const frame = JSON.parse(raw.toString());
      if (frame.event === 'pusher:connection_established') {
        const { socket_id: socketId } = JSON.parse(frame.data);
        const { auth } = hub.authorize(socketId, CHANNEL, 1);
        ws.send(
          JSON.stringify({
            event: 'pusher:subscribe',
            data: { channel: CHANNEL, auth },
          }),
        );
      } else if (frame.event === 'pusher_internal:subscription_succeeded') {
        resolve(ws);
      } else if (frame.event === 'bench.tick') {
        onEvent(JSON.parse(frame.data).round);
      }
    });
  });
}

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
  const batch = Array.from({ length: Math.min(100, clients - i) }, () => subscriber(onEvent));
  sockets.push(...(await Promise.all(batch)));
}
const connectMs = performance.now() - connectStart;

const times = [];
for (let round = 0; round <= rounds; round++) {
  current = round;
  pending = clients;
  const finished = new Promise((resolve) => (roundDone = resolve));
  const start = performance.now();
  hub.trigger([CHANNEL], 'bench.tick', {
    round,
    text: 'A new message in the conversation',
  });
  const end = await finished;
  if (round > 0) times.push(end - start); // round 0 warms up
}

times.sort((a, b) => a - b);
const p50 = times[Math.floor((times.length - 1) / 2)];
const max = times[times.length - 1];
console.log(`realtime fan-out: ${clients} subscribers on one private channel, ${rounds} rounds (loopback)`);
console.log(`  connect+subscribe all: ${connectMs.toFixed(0)} ms`);
console.log(`  trigger -> last receiver: p50 ${p50.toFixed(2)} ms, max ${max.toFixed(2)} ms`);

for (const ws of sockets) ws.terminate();
await hub.close();
await new Promise((resolve) => server.close(resolve));
clearTimeout(guard);
