// A worker thread of the server bench: many realtime subscribers of one member's private channel, kept
// off the bench's own event loop so that their frame parsing does not slow the REST client being
// timed. Told "start", it publishes a server event to their channel at a steady rate over the channel
// service's HTTP API (client events are taken only on conversation channels, and only ten a second from
// one member); told "stop", it reports how many events each round reached and closes all.
/* global URLSearchParams -- Node's own */
import { parentPort, workerData } from 'node:worker_threads';
import Pusher from 'pusher';
import { WebSocket } from 'ws';

const { host, port, key, appId, secret, token, channel, count, eventsPerSecond } = workerData;
const publisher = new Pusher({ appId, key, secret, host, port: String(port), useTLS: false });

async function authorise(socketId) {
  const res = await fetch(`http://${host}:${port}/api/broadcasting/auth`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ socket_id: socketId, channel_name: channel }),
  });
  if (!res.ok) throw new Error(`channel authorisation: ${res.status} ${await res.text()}`);
  return (await res.json()).auth;
}

/** Sockets per loopback address: the server takes at most a hundred from one address. */
const PER_ADDRESS = 90;

let received = 0;
function subscriber(i) {
  return new Promise((resolve, reject) => {
    // 127.0.0.2, 127.0.0.3, ...: every address of the loopback range reaches the server on 127.0.0.1.
    const localAddress = `127.0.0.${2 + Math.floor(i / PER_ADDRESS)}`;
    const ws = new WebSocket(`ws://${host}:${port}/app/${key}?protocol=7`, { localAddress });
    ws.on('error', reject);
    ws.on('message', (raw) => {
      const frame = JSON.parse(raw.toString());
      if (frame.event === 'pusher:connection_established') {
        authorise(JSON.parse(frame.data).socket_id).then(
          (auth) => ws.send(JSON.stringify({ event: 'pusher:subscribe', data: { channel, auth } })),
          reject,
        );
      } else if (frame.event === 'pusher_internal:subscription_succeeded') resolve(ws);
      else if (frame.event === 'pusher:subscription_error') reject(new Error(`subscription: ${frame.data}`));
      else if (frame.event === 'bench.tick') received++;
    });
  });
}

const sockets = [];
for (let i = 0; i < count; i += 50) {
  sockets.push(...(await Promise.all(Array.from({ length: Math.min(50, count - i) }, (_, j) => subscriber(i + j)))));
}
parentPort.postMessage({ ready: sockets.length });

let timer;
let sent = 0;
let refused = 0;
parentPort.on('message', (msg) => {
  if (msg === 'start') {
    timer = setInterval(() => {
      sent++;
      publisher.trigger(channel, 'bench.tick', { round: sent }).catch(() => refused++);
    }, 1000 / eventsPerSecond);
  } else if (msg === 'stop') {
    clearInterval(timer);
    // What is still on its way arrives within a moment.
    setTimeout(() => {
      parentPort.postMessage({ sent, refused, received, perEvent: sent ? received / sent : 0 });
      for (const ws of sockets) ws.terminate();
    }, 500);
  }
});
