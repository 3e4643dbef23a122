// The web build's push channel. A browser cannot reach the device push service, so the app opens
// a server-sent event stream for its own random app token, and every push for that token is written
// to it as the push service would deliver it: the notification part and the data part.
//
// The stream is the signed-in member's: the request carries the access token (Authorization: Bearer,
// never in the address) and names one of that member's signed-in devices in "app_token". Knowing a
// device's app token alone reads nothing.
//
// A push for a token that is not connected waits in a small queue (a few messages, a minute at
// most) so that one sent while the page reloads still arrives; older or surplus ones are dropped,
// as the push service drops messages for a device that is gone.

import { randomUUID } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export interface PushMessage {
  notification: { title: string; body: string };
  data: Record<string, string>;
}

/** What a device reads: the message and, as the push service gives one, an id of its own per message. */
export interface DeliveredPush extends PushMessage {
  message_id: string;
}

export interface PushSender {
  send(appTokens: string[], msg: PushMessage): void;
}

/** The open streams of sign-ins that end, and of devices that change hands, are closed. */
export interface PushStreams extends PushSender {
  endTokens(tokenIds: readonly number[]): void;
  endMember(userId: number): void;
  /** A device's app token now belongs to whoever signed in on it last; streams opened before go. */
  release(appToken: string): void;
}

export interface PushStreamOptions {
  /** The member and sign-in session of the request's access token, or null. */
  authenticate(req: FastifyRequest): { userId: number; tokenId: number } | null;
  /** Whether one of the member's signed-in devices has this app token. */
  ownsDevice(userId: number, appToken: string): boolean;
  streamsPerMember?: number;
  streamsPerAddress?: number;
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
  /** Beyond these a new stream is refused (429). */
  maxStreamsPerMember: 8,
  maxStreamsPerAddress: 32,
  maxStreams: 5_000,
} as const;

/** Tokens the app makes (random letters, digits and the punctuation device tokens use). */
const tokenPattern = /^[A-Za-z0-9_\-:.]{8,256}$/;

interface Queued {
  frame: string;
  at: number;
}

interface Stream {
  res: ServerResponse;
  appToken: string;
  userId: number;
  tokenId: number;
  address: string;
}

function refuse(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).send({ status, message });
}

/** The open streams by app token, in the order they opened, and what waits for tokens not connected. */
class Streams {
  private readonly byToken = new Map<string, Set<Stream>>();
  private readonly queues = new Map<string, Queued[]>();
  size = 0;

  all(): Stream[] {
    return [...this.byToken.values()].flatMap((set) => [...set]);
  }

  count(match: (s: Stream) => boolean): number {
    return this.all().filter(match).length;
  }

  /** A new stream of its token; beyond the token's limit the oldest one is closed. */
  add(stream: Stream): void {
    let set = this.byToken.get(stream.appToken);
    if (!set) this.byToken.set(stream.appToken, (set = new Set()));
    if (set.size >= pushLimits.maxStreamsPerToken) {
      const oldest = set.values().next().value;
      if (oldest) this.end(oldest);
    }
    set.add(stream);
    this.size++;
    stream.res.on('close', () => this.detach(stream));
  }

  detach(stream: Stream): void {
    const set = this.byToken.get(stream.appToken);
    if (!set?.delete(stream)) return;
    this.size--;
    if (set.size === 0) this.byToken.delete(stream.appToken);
  }

  end(stream: Stream): void {
    this.detach(stream);
    stream.res.end();
  }

  /** What waited for the token while it was away, still fresh, goes down its new stream. */
  deliverWaiting(appToken: string, res: ServerResponse): void {
    const waiting = this.queues.get(appToken);
    if (!waiting) return;
    this.queues.delete(appToken);
    const cutoff = Date.now() - pushLimits.queueTtlMs;
    for (const q of waiting) if (q.at >= cutoff) res.write(q.frame);
  }

  send(appTokens: readonly string[], frame: string): void {
    for (const token of new Set(appTokens)) {
      if (typeof token !== 'string' || token === '') continue;
      const set = this.byToken.get(token);
      if (set && set.size > 0) {
        for (const { res } of set) res.write(frame);
        continue;
      }
      this.enqueue(token, frame);
    }
  }

  /** The device's token now belongs to someone else: its streams go, and so does what waited for it. */
  release(appToken: string): void {
    for (const s of [...(this.byToken.get(appToken) ?? [])]) this.end(s);
    this.queues.delete(appToken);
  }

  /** Keeps idle connections open through proxies and drops waiting messages past their time. */
  keepAlive(): void {
    for (const set of this.byToken.values()) for (const s of set) s.res.write(': keep-alive\n\n');
    const cutoff = Date.now() - pushLimits.queueTtlMs;
    for (const [token, queue] of this.queues) {
      const fresh = queue.filter((q) => q.at >= cutoff);
      if (fresh.length === 0) this.queues.delete(token);
      else if (fresh.length !== queue.length) this.queues.set(token, fresh);
    }
  }

  /**
   * Open streams would otherwise hold the server's close until the clients give up; their connections
   * are closed too, as they are no longer idle when the server looks for idle ones.
   */
  closeAll(): void {
    for (const set of this.byToken.values()) for (const { res } of set) res.end(() => res.destroy());
    this.byToken.clear();
    this.queues.clear();
    this.size = 0;
  }

  private enqueue(token: string, frame: string): void {
    if (!tokenPattern.test(token)) return;
    let queue = this.queues.get(token);
    if (queue) {
      this.queues.delete(token); // re-insert at the end: map order is the eviction order
    } else {
      queue = [];
      if (this.queues.size >= pushLimits.maxQueuedTokens) {
        const oldest = this.queues.keys().next().value;
        if (oldest !== undefined) this.queues.delete(oldest);
      }
    }
    queue.push({ frame, at: Date.now() });
    if (queue.length > pushLimits.queuePerToken) queue.shift();
    this.queues.set(token, queue);
  }
}

// One id per message, the same on each of the member's devices and tabs, so a browser with the app open in
// several tabs shows it once.
function frameOf(msg: PushMessage): string {
  const delivered: DeliveredPush = { notification: msg.notification, data: msg.data, message_id: randomUUID() };
  return `data: ${JSON.stringify(delivered)}\n\n`;
}

export function registerPushStream(app: FastifyInstance, options: PushStreamOptions): PushStreams {
  const perMember = options.streamsPerMember ?? pushLimits.maxStreamsPerMember;
  const perAddress = options.streamsPerAddress ?? pushLimits.maxStreamsPerAddress;
  const streams = new Streams();
  const keepAlive = setInterval(() => streams.keepAlive(), pushLimits.keepAliveMs);
  keepAlive.unref();

  app.get('/push/stream', async (req, reply) => {
    const member = options.authenticate(req);
    if (!member) return refuse(reply, 401, 'Please sign in to receive notifications.');
    const token = (req.query as Record<string, unknown> | undefined)?.app_token;
    if (typeof token !== 'string' || !tokenPattern.test(token)) {
      return refuse(reply, 422, 'A valid app_token is required.');
    }
    if (!options.ownsDevice(member.userId, token)) {
      return refuse(reply, 403, 'This device is not signed in to your account.');
    }
    if (
      streams.count((s) => s.userId === member.userId) >= perMember ||
      streams.count((s) => s.address === req.ip) >= perAddress
    ) {
      return refuse(reply, 429, 'Too many open notification streams. Close one and try again.');
    }
    if (streams.size >= pushLimits.maxStreams) return refuse(reply, 503, 'Too many open push streams.');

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
    streams.add({ res, appToken: token, userId: member.userId, tokenId: member.tokenId, address: req.ip });
    streams.deliverWaiting(token, res);
  });

  app.addHook('preClose', async () => {
    clearInterval(keepAlive);
    streams.closeAll();
  });

  return {
    send: (appTokens, msg) => streams.send(appTokens, frameOf(msg)),
    endTokens(tokenIds) {
      for (const s of streams.all()) if (tokenIds.includes(s.tokenId)) streams.end(s);
    },
    endMember(userId) {
      for (const s of streams.all()) if (s.userId === userId) streams.end(s);
    },
    release: (appToken) => streams.release(appToken),
  };
}
