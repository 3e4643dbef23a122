// The channel service's HTTP API, as the protocol's server libraries call it: signed event publishing
// (/events, /batch_events), channel queries (/channels, /channels/<name>, /channels/<name>/users), and
// one call of our own, closing sockets (/sockets/terminate), which the REST server uses at log-out.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { RequestVerifier } from './api_signature.js';
import type { RealtimeHub } from './hub.js';
import { channelKind, isEncryptedChannel, isValidChannelName, isValidSocketId } from './protocol.js';

/**
 * Registers five signed routes on a Fastify scope of their own and turns each request into calls
 * on the hub. A request passes the app id hook first. Its handler then calls signed(), which
 * checks the signature before the JSON is parsed, and helpers narrow the untyped result before the
 * hub is touched. Failures are thrown as Refusal, or raised by Fastify, and end in one error
 * handler that answers in plain text. The routes keep no state of their own: counts and members
 * are read from the hub when asked for.
 */
export const apiLimits = {
  bodyBytes: 256 * 1024,
  /** Bytes of one event's data, as hosted services allow by default. */
  eventDataBytes: 10 * 1024,
  eventNameLength: 200,
  channelsPerEvent: 100,
  eventsPerBatch: 10,
  socketsPerTerminate: 1000,
} as const;

export interface HttpApiOptions {
  appId: string;
  key: string;
  secret: string;
}

/**
 * Carries the HTTP status along with the message, so a check at any depth can end the request by
 * throwing. Both reach the caller, so the message must suit an outside reader.
 */
class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const bad = (message: string) => new Refusal(400, message);

interface Publication {
  name: string;
  data: string;
  channels: string[];
  /**
   * The socket the hub leaves out of the delivery, usually the one that caused the event;
   * undefined sends to every subscriber.
   */
  socketId: string | undefined;
  /**
   * Attributes to report back after publishing; an empty set makes the answer a bare {}.
   */
  info: Set<string>;
}

type Attributes = { subscription_count?: number; user_count?: number };

export function registerHttpApi(app: FastifyInstance, hub: RealtimeHub, options: HttpApiOptions): void {
  const verifier = new RequestVerifier(options.key, options.secret);

  // Fastify confines parsers, hooks and error handlers to the scope they are set in, so replacing
  // them here leaves the app's other routes alone.
  void app.register(async (scope) => {
    // The signature covers the body's MD5, so the body is read as the text that came.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: apiLimits.bodyBytes }, (_req, body, done) =>
      done(null, body),
    );
    scope.addHook('onRequest', async (req, reply) => {
      reply.header('Cache-Control', 'no-store');
      // This runs before the body is read, so a wrong app id costs neither the transfer nor a
      // signature check. Returning the reply ends the request here.
      if ((req.params as { appId?: string }).appId !== options.appId) {
        return reply.code(404).type('text/plain').send('Unknown app');
      }
    });
    scope.setErrorHandler((err: Error & { statusCode?: number }, _req, reply) => {
      // Fastify raises 413 itself when a body passes bodyLimit. Other errors that are not a
      // Refusal become 400.
      const status = err instanceof Refusal ? err.status : err.statusCode === 413 ? 413 : 400;
      if (status >= 500) return reply.code(500).type('text/plain').send('Internal error');
      return reply.code(status).type('text/plain').send(err.message || 'Bad request');
    });

    /** Checks the signature, then hands over the JSON body (or undefined for a request without one). */
    const signed = (req: FastifyRequest): unknown => {
      const [path, rawQuery = ''] = (req.raw.url ?? '').split('?', 2) as [string, string?];
      // GET requests have no parsed body, so they are checked against an empty text.
      const body = typeof req.body === 'string' ? req.body : '';
      const check = verifier.check({ method: req.method, path, query: parseQuery(rawQuery), body });
      if (!check.ok) throw new Refusal(check.status, check.reason);
      if (body === '') return undefined;
      try {
        return JSON.parse(body);
      } catch {
        throw bad('The body is not valid JSON');
      }
    };

    const attributes = (channel: string, info: Set<string>): Attributes => {
      const state = hub.channelInfo(channel);
      const out: Attributes = {};
      if (info.has('subscription_count')) out.subscription_count = state.subscriptionCount;
      // userCount is set for presence channels only. An event that asks for user_count on another
      // channel simply gets no such field, whereas the channel queries refuse with 400.
      if (info.has('user_count') && state.userCount !== undefined) out.user_count = state.userCount;
      return out;
    };

    const publish = (p: Publication) => hub.trigger(p.channels, p.name, p.data, p.socketId);

    scope.post('/apps/:appId/events', async (req, reply) => {
      const p = publication(signed(req), 'channels');
      publish(p);
      if (p.info.size === 0) return reply.send({});
      // Counts are read after the publish. A channel listed twice yields one key here, and the hub
      // also sends to it once.
      return reply.send({ channels: Object.fromEntries(p.channels.map((c) => [c, attributes(c, p.info)])) });
    });

    scope.post('/apps/:appId/batch_events', async (req, reply) => {
      const body = object(signed(req));
      const batch = body.batch;
      if (!Array.isArray(batch) || batch.length === 0) throw bad('"batch" must be a list of events');
      if (batch.length > apiLimits.eventsPerBatch) {
        throw bad(`At most ${apiLimits.eventsPerBatch} events may be sent in one batch`);
      }
      // Every event is checked before any is published: a batch goes out whole or not at all.
      const items = batch.map((item) => publication(item, 'channel'));
      for (const p of items) publish(p);
      // If one item asks for info, each item gets an entry so that positions match the request:
      // with info only on the second of two events, the answer is like [{}, {"subscription_count":
      // 3}].
      if (items.every((p) => p.info.size === 0)) return reply.send({});
      return reply.send({ batch: items.map((p) => attributes(p.channels[0] as string, p.info)) });
    });

    scope.get('/apps/:appId/channels', async (req, reply) => {
      signed(req);
      const query = req.query as Record<string, string | undefined>;
      const prefix = query.filter_by_prefix ?? '';
      const info = infoOf(query.info);
      // Without a prefix the text is empty and fails this test too, so user_count always needs an
      // explicit presence- filter.
      if (info.has('user_count') && !prefix.startsWith('presence-')) {
        throw bad('user_count may only be asked for presence channels (filter_by_prefix=presence-)');
      }
      const channels: Record<string, Attributes> = {};
      for (const name of hub.occupiedChannels()) {
        if (name.startsWith(prefix)) channels[name] = attributes(name, info);
      }
      return reply.send({ channels });
    });

    scope.get('/apps/:appId/channels/:channelName', async (req, reply) => {
      signed(req);
      const name = channelParam(req);
      const info = infoOf((req.query as Record<string, string | undefined>).info);
      if (info.has('user_count') && channelKind(name) !== 'presence') {
        throw bad('user_count is only known for presence channels');
      }
      // A channel nobody is on is not a 404: it answers occupied false, with zero for the counts
      // asked.
      return reply.send({ occupied: hub.channelInfo(name).occupied, ...attributes(name, info) });
    });

    scope.get('/apps/:appId/channels/:channelName/users', async (req, reply) => {
      signed(req);
      const name = channelParam(req);
      if (channelKind(name) !== 'presence') throw bad('Users are only known for presence channels');
      return reply.send({ users: hub.presenceMembers(name).map((id) => ({ id })) });
    });

    scope.post('/apps/:appId/sockets/terminate', async (req, reply) => {
      const ids = object(signed(req)).socket_ids;
      if (!Array.isArray(ids) || ids.length > apiLimits.socketsPerTerminate || !ids.every(isValidSocketId)) {
        throw bad(`"socket_ids" must be a list of at most ${apiLimits.socketsPerTerminate} socket ids`);
      }
      // Ids with no open connection are skipped, so repeating a call is harmless, and an empty
      // list does nothing.
      hub.terminate(ids);
      return reply.send({});
    });
  });
}

/** The query as the client signed it: values decoded, "+" left as it is (the libraries do not encode). */
function parseQuery(raw: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of raw.split('&')) {
    if (part === '') continue;
    const cut = part.indexOf('=');
    // Only the first "=" separates: "a=b=c" gives key "a" and value "b=c", and a bare "a" gives an
    // empty value.
    const [k, v] = cut < 0 ? [part, ''] : [part.slice(0, cut), part.slice(cut + 1)];
    let key: string;
    let value: string;
    try {
      key = decodeURIComponent(k);
      value = decodeURIComponent(v);
    } catch {
      throw bad('The query is not well formed');
    }
    // Compared after decoding, so two spellings of one key also clash. The handlers read req.query
    // from Fastify's parser, where a repeated key becomes an array; refusing repeats keeps those
    // values single texts.
    if (key in out) throw bad(`"${key}" is given twice`);
    out[key] = value;
  }
  return out;
}

function object(body: unknown): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw bad('The body must be a JSON object');
  return body as Record<string, unknown>;
}

function infoOf(value: unknown): Set<string> {
  if (value === undefined) return new Set();
  if (typeof value !== 'string') throw bad('"info" must be a text');
  // Empty parts and repeats vanish: "user_count,,user_count" gives one attribute, and an empty
  // text gives none.
  const wanted = new Set(value.split(',').filter((a) => a !== ''));
  for (const a of wanted) {
    if (a !== 'subscription_count' && a !== 'user_count') throw bad(`Unknown info attribute "${a}"`);
  }
  return wanted;
}

function channelParam(req: FastifyRequest): string {
  const name = (req.params as { channelName?: string }).channelName;
  if (!isValidChannelName(name)) throw bad('Invalid channel name');
  return name;
}

/** One event to publish, from /events (a "channels" list) or an item of /batch_events (one "channel"). */
function publication(value: unknown, form: 'channels' | 'channel'): Publication {
  const body = object(value);
  const { name, data, socket_id: socketId } = body;
  if (typeof name !== 'string' || name === '' || name.length > apiLimits.eventNameLength) {
    throw bad(`"name" must be a text of 1 to ${apiLimits.eventNameLength} characters`);
  }
  if (typeof data !== 'string') throw bad('"data" must be a text');
  // The limit counts UTF-8 bytes, not characters: 6000 letters "é" take 12000 bytes and exceed
  // 10240. The name above is measured by string length instead.
  if (Buffer.byteLength(data) > apiLimits.eventDataBytes) {
    throw new Refusal(413, `"data" must be at most ${apiLimits.eventDataBytes} bytes`);
  }
  let channels: unknown[];
  // A batch item reads only "channel". A single event prefers the "channels" list and falls back
  // to "channel"; with neither, the list stays empty and is refused below.
  if (form === 'channel') channels = [body.channel];
  else if (Array.isArray(body.channels)) channels = body.channels;
  else channels = body.channel !== undefined ? [body.channel] : [];
  if (channels.length === 0 || channels.length > apiLimits.channelsPerEvent) {
    throw bad(`An event goes to 1 to ${apiLimits.channelsPerEvent} channels`);
  }
  for (const c of channels) {
    if (!isValidChannelName(c)) throw bad('Invalid channel name');
    if (isEncryptedChannel(c)) throw bad('Encrypted channels are not supported');
  }
  if (socketId !== undefined && !isValidSocketId(socketId)) throw bad('Invalid socket_id');
  const info = infoOf(body.info);
  // The casts hold because the loop and the socket id check above have already tested these
  // values.
  return { name, data, channels: channels as string[], socketId: socketId as string | undefined, info };
}
