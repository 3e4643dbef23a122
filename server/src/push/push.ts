// The web build's push channel. A browser cannot reach the device push service, so the app opens
// a server-sent event stream named by its own random app token, and every push for that token is
// written to it as the push service would deliver it: the notification part and the data part.
//
// A push for a token that is not connected waits in a small queue (a few messages, a minute at
// most) so that one sent while the page reloads still arrives; older or surplus ones are dropped,
// as the push service drops messages for a device that is gone.

import type { ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';

export interface PushMessage {
  notification: { title: string; body: string };
  data: Record<string, string>;
}

export interface PushSender {
  send(appTokens: string[], msg: PushMessage): void;
}

export const pushLimits = {
  keepAliveMs: 25_000,
  /** Messages kept per disconnected token, and for how long. */
  queuePerToken: 20,
  queueTtlMs: 60_000,
  /** Tokens with waiting messages; the one whose last message is oldest is forgotten first. */
  maxQueuedTokens: 1_000,
  /** Open streams per token (several tabs of one browser); the oldest is closed first. */
  maxStreamsPerToken: 4,
  maxStreams: 5_000,
} as const;

/** Tokens the app makes (random letters, digits and the punctuation device tokens use). */
const tokenPattern = /^[A-Za-z0-9_\-:.]{8,256}$/;

interface Queued {
  frame: string;
  at: number;
}

export function registerPushStream(app: FastifyInstance): PushSender {
  const streams = new Map<string, Set<ServerResponse>>();
  const queues = new Map<string, Queued[]>();
  let streamCount = 0;

  const frameOf = (msg: PushMessage) =>
    `data: ${JSON.stringify({ notification: msg.notification, data: msg.data })}\n\n`;

  const keepAlive = setInterval(() => {
    for (const set of streams.values()) for (const res of set) res.write(': keep-alive\n\n');
    const cutoff = Date.now() - pushLimits.queueTtlMs;
    for (const [token, queue] of queues) {
      const fresh = queue.filter((q) => q.at >= cutoff);
      if (fresh.length === 0) queues.delete(token);
      else if (fresh.length !== queue.length) queues.set(token, fresh);
    }
  }, pushLimits.keepAliveMs);
  keepAlive.unref();

  const detach = (token: string, res: ServerResponse) => {
    const set = streams.get(token);
    if (!set?.delete(res)) return;
    streamCount--;
    if (set.size === 0) streams.delete(token);
  };

  app.get('/push/stream', async (req, reply) => {
    const token = (req.query as Record<string, unknown> | undefined)?.app_token;
    if (typeof token !== 'string' || !tokenPattern.test(token)) {
      return reply.code(422).send({ status: 422, message: 'A valid app_token is required.' });
    }
    if (streamCount >= pushLimits.maxStreams) {
      return reply.code(503).send({ status: 503, message: 'Too many open push streams.' });
    }

    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    res.write('retry: 3000\n\n');
    req.raw.socket.setNoDelay(true);

    let set = streams.get(token);
    if (!set) streams.set(token, (set = new Set()));
    if (set.size >= pushLimits.maxStreamsPerToken) {
      const oldest = set.values().next().value;
      if (oldest) {
        detach(token, oldest);
        oldest.end();
      }
    }
    set.add(res);
    streamCount++;
    res.on('close', () => detach(token, res));

    const waiting = queues.get(token);
    if (waiting) {
      queues.delete(token);
      const cutoff = Date.now() - pushLimits.queueTtlMs;
      for (const q of waiting) if (q.at >= cutoff) res.write(q.frame);
    }
  });

  // Open streams would otherwise hold the server's close until the clients give up; their
  // connections are closed too, as they are no longer idle when the server looks for idle ones.
  app.addHook('preClose', async () => {
    clearInterval(keepAlive);
    for (const set of streams.values()) for (const res of set) res.end(() => res.destroy());
    streams.clear();
    queues.clear();
    streamCount = 0;
  });

  return {
    send(appTokens, msg) {
      const frame = frameOf(msg);
      for (const token of new Set(appTokens)) {
        if (typeof token !== 'string' || token === '') continue;
        const set = streams.get(token);
        if (set && set.size > 0) {
          for (const res of set) res.write(frame);
          continue;
        }
        enqueue(token, frame);
      }
    },
  };

  function enqueue(token: string, frame: string): void {
    if (!tokenPattern.test(token)) return;
    let queue = queues.get(token);
    if (queue) {
      queues.delete(token); // re-insert at the end: map order is the eviction order
    } else {
      queue = [];
      if (queues.size >= pushLimits.maxQueuedTokens) {
        const oldest = queues.keys().next().value;
        if (oldest !== undefined) queues.delete(oldest);
      }
    }
    queue.push({ frame, at: Date.now() });
    if (queue.length > pushLimits.queuePerToken) queue.shift();
    queues.set(token, queue);
  }
}
