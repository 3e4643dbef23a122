// The reference server: REST API, channel authorisation, realtime socket, push stream, uploads and the
// built app, all on one origin.

import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { defaults, limits, resolveSettings, type ServerOptions } from './config.js';
import { clearDatabase, isSeeded, openDatabase, type Db } from './db.js';
import { clientAddress, trustedProxies } from './http/address.js';
import { bearerToken, findMember, publicOrigin, touchSession, type Deps } from './http/context.js';
import { ApiError, envelope } from './http/errors.js';
import { formOf, settleUnreadBody } from './http/forms.js';
import { OUT_OF_SPACE_STATUS, SpaceWarnings, isOutOfSpace, outOfSpace } from './http/out_of_space.js';
import { registerWebApp } from './http/web_app.js';
import { WritesOnce } from './http/writes_once.js';
import { SmallCopies } from './images.js';
import { sameText } from './secrets.js';
import { fullName } from './records.js';
import { FcmSender, readServiceAccount } from './push/fcm.js';
import { registerPushStream } from './push/push.js';
import { registerChannelAuth } from './realtime/auth_route.js';
import { registerHttpApi } from './realtime/http_api.js';
import { RealtimeHub, type ClientEvent, type ClientEventOutcome } from './realtime/hub.js';
import { useRemoteChannels, type ChannelSide } from './realtime/remote.js';
import { accountRoutes } from './routes/account.js';
import { announcementRoutes } from './routes/announcements.js';
import { chatRoutes } from './routes/chat.js';
import { directoryRoutes } from './routes/directory.js';
import { feedRoutes } from './routes/feed.js';
import { reviewRoutes } from './routes/reviews.js';
import { testControlRoutes } from './routes/test_controls.js';
import { seedDatabase } from './seed/seed.js';
import { ChatService, isConversationChannel } from './services/chat.js';
import { MemberLimits, chatEventWithinLimits } from './services/member_limits.js';
import { Notifier } from './services/notify.js';
import { ReviewService } from './services/reviews.js';
import { Uploads } from './uploads.js';

export interface RunningServer {
  url: string;
  /**
   * The port really bound, which differs from the configured one when that is 0 and the system
   * picks a free one.
   */
  port: number;
  close(): Promise<void>;
}

export const DATABASE_FILE = 'orvane.db';

/** Statuses a client caused; they keep their code, everything else is reported as a server fault. */
function clientError(err: FastifyError): ApiError | undefined {
  // Known framework codes come first so that they get a wording of their own; the status check
  // further down would pass on the framework's message instead.
  switch (err.code) {
    case 'FST_ERR_BAD_URL':
      return new ApiError(422, 'This address is not valid.');
    case 'FST_ERR_MAX_PARAM_LENGTH':
      return new ApiError(414, 'This address is too long.');
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
    case 'FST_REQ_FILE_TOO_LARGE':
      return new ApiError(422, 'The request is too large.');
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return new ApiError(422, 'Please send the form as multipart/form-data.');
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
    case 'FST_PROTO_VIOLATION':
    case 'FST_PARTS_LIMIT':
    case 'FST_FILES_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return new ApiError(422, 'The request could not be read. Please try again.');
    default:
      break;
  }
  const status = err.statusCode;
  if (status !== undefined && status >= 400 && status < 500) {
    // 400, 413 and 415 are folded into 422, while other client statuses stay as they are: a 415
    // leaves as 422, a 404 as 404.
    return new ApiError(
      status === 400 || status === 415 || status === 413 ? 422 : status,
      err.message || 'Bad request.',
    );
  }
  // Undefined tells answerError that the fault is the server's, which means a log entry and a 500.
  return undefined;
}

/**
 * The policy of the app's pages, sent as a header: the page's own meta tag, so the two never disagree
 * (both apply), plus what only a header can carry.
 */
function pagePolicy(indexFile: string): string {
  // With no built page the policy falls back to a same-origin default, so the server can start
  // before the app has been built.
  const html = fs.existsSync(indexFile) ? fs.readFileSync(indexFile, 'utf8') : '';
  const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]+)"/i.exec(html)?.[1];
  // The closing semicolon goes so that the next line can append cleanly: "default-src 'self';"
  // ends as "default-src 'self'; frame-ancestors 'none'".
  const policy = (meta ?? "default-src 'self'; object-src 'none'; base-uri 'self'").trim().replace(/;$/, '');
  return /frame-ancestors/.test(policy) ? policy : `${policy}; frame-ancestors 'none'`;
}

/**
 * Every failed request answers in the envelope; only faults of the server itself are a 500. A write
 * that found no space is a 507, whichever layer it failed in, and the operator is told.
 */
function errorAnswerer(space: SpaceWarnings) {
  return (err: FastifyError, req: FastifyRequest, reply: FastifyReply): FastifyReply => {
    const known = err instanceof ApiError ? err : isOutOfSpace(err) ? outOfSpace() : clientError(err);
    if (known) {
      if (known.status === OUT_OF_SPACE_STATUS) space.refused(`${req.method} ${req.url.split('?')[0]}`);
      return reply.code(known.status).send(envelope(known.status, known.message, null));
    }
    req.log.error({ err }, 'request failed');
    return reply.code(500).send(envelope(500, 'Internal server error', null));
  };
}

function parseUrlEncoded(body: string): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {};
  for (const [key, value] of new URLSearchParams(body)) {
    const prev = out[key];
    // A key given once stays a plain string and a repeated one grows into an array: a=1&a=2&a=3
    // goes from '1' to ['1', '2'] to ['1', '2', '3']. Readers of the form must expect both shapes.
    out[key] = prev === undefined ? value : Array.isArray(prev) ? [...prev, value] : [prev, value];
  }
  return out;
}

/** The API is used by the packaged app from its own origin; bearer tokens, no cookies, so any origin may call. */
function allowCrossOrigin(app: FastifyInstance): void {
  app.addHook('onRequest', async (req, reply) => {
    if (!req.url.startsWith('/api/') && !req.url.startsWith('/uploads/')) return;
    reply.header('Access-Control-Allow-Origin', '*');
    if (req.method === 'OPTIONS') {
      return reply
        .header('Access-Control-Allow-Methods', 'GET, POST, DELETE, OPTIONS')
        .header('Access-Control-Allow-Headers', 'Authorization, Content-Type, X-Signature, Accept, Idempotency-Key')
        .header('Access-Control-Max-Age', '600')
        .code(204)
        .send();
    }
  });
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const settings = resolveSettings(options);
  // A wrong account file stops the start here, before anything is opened.
  const fcmAccount = settings.fcm ? readServiceAccount(settings.fcm.serviceAccountFile) : undefined;
  fs.mkdirSync(settings.dataDir, { recursive: true });
  // The uploads first: clearing what a previous run left half-written frees room for the database.
  const uploads = new Uploads(path.join(settings.dataDir, 'uploads'));
  const db: Db = openDatabase(path.join(settings.dataDir, DATABASE_FILE), settings.warn);
  if (!isSeeded(db)) await seedDatabase(db, uploads, { posts: settings.seedPosts });

  const trust = trustedProxies(settings.trustProxy);
  const answerError = errorAnswerer(new SpaceWarnings(settings.warn, settings.now));
  const app = Fastify({
    trustProxy: trust ?? false,
    logger: settings.log
      ? {
          level: 'info',
          stream: settings.logStream,
          redact: ['req.headers.authorization', 'req.headers["x-signature"]'],
          // Addresses without their query: some clients put what is theirs alone there (device tokens).
          serializers: {
            req: (req: FastifyRequest) => ({ method: req.method, url: req.url.split('?')[0], remoteAddress: req.ip }),
          },
        }
      : false,
    bodyLimit: limits.maxJsonBodyBytes,
    // The app's record of a request never needs a trailing slash to matter.
    routerOptions: { ignoreTrailingSlash: true, ignoreDuplicateSlashes: true },
    // Addresses the router cannot read (bad escapes, overlong ids) are answered like any other error.
    frameworkErrors: answerError,
  });

  app.removeContentTypeParser('application/json');
  // The app sends POSTs without a body under a JSON content type; an empty body is an empty form.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = (body as string).trim();
    if (text === '') return done(null, {});
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new ApiError(422, 'The request body is not valid JSON.'), undefined);
    }
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) =>
    done(null, parseUrlEncoded(body as string)),
  );
  // Each endpoint reads its form with limits of its own; these hold wherever none were given.
  await app.register(multipart, { limits: { files: 0, fileSize: 0, fields: 40, fieldSize: limits.maxFieldBytes } });
  app.addHook('onSend', async (req, reply, payload) => {
    settleUnreadBody(req, reply);
    return payload;
  });
  allowCrossOrigin(app);

  // Chat's client events, however they come; the chat service exists once the deps below do.
  let onClientEvent = (_e: ClientEvent): ClientEventOutcome | undefined => undefined;
  const { channelsUrl } = settings;
  let channels: ChannelSide;
  if (channelsUrl) {
    // A channel service elsewhere: ours in another process, or any that speaks the protocol.
    channels = useRemoteChannels(app, { ...settings, channelsUrl }, (e) => onClientEvent(e));
  } else {
    const hub = new RealtimeHub({
      appKey: settings.pusher.key,
      appSecret: settings.pusher.secret,
      activityTimeout: defaults.activityTimeout,
      socketsPerAddress: settings.guards.socketsPerAddress,
      subscribeWithinMs: settings.guards.subscribeWithinMs,
      addressOf: (req) => clientAddress(req, trust),
      clientEvents: { allowedOn: isConversationChannel },
      now: settings.now,
    });
    hub.attach(app.server);
    hub.onClientEvent = (e) => onClientEvent(e);
    registerHttpApi(app, hub, settings.pusher);
    channels = { broadcaster: hub, signer: hub, endSessions: (which) => hub.endSessions(which), close: () => hub.close() };
  }
  const push = registerPushStream(app, {
    authenticate: (req) => {
      const member = findMember({ db, settings }, bearerToken(req));
      if (member) touchSession({ db, settings }, member);
      return member && { userId: member.id, tokenId: member.tokenId };
    },
    ownsDevice: (userId, appToken) =>
      db.prepare(`SELECT 1 FROM access_tokens WHERE user_id = ? AND app_token = ?`).get(userId, appToken) !== undefined,
    streamsPerMember: settings.guards.pushStreamsPerMember,
    streamsPerAddress: settings.guards.pushStreamsPerAddress,
  });
  const fcm = fcmAccount
    ? new FcmSender(fcmAccount, {
        apiUrl: settings.fcm?.apiUrl,
        attempts: settings.fcm?.attempts,
        retryBaseMs: settings.fcm?.retryBaseMs,
        onInvalidToken: (token) => notifier.forgetToken(token),
        log: settings.warn,
      })
    : undefined;
  const notifier: Notifier = new Notifier(db, push, fcm);

  const deps: Deps = {
    db,
    uploads,
    settings,
    notifier,
    broadcaster: channels.broadcaster,
    push,
    sessions: {
      endTokens: (ids) => {
        channels.endSessions({ sessions: ids.map(String) });
        push.endTokens(ids);
      },
      endMember: (userId) => {
        channels.endSessions({ userId });
        push.endMember(userId);
      },
    },
    reviews: new ReviewService(db, notifier),
    chat: undefined as unknown as ChatService,
    limits: new MemberLimits(settings.memberLimits, settings.now),
    writesOnce: new WritesOnce(
      db,
      { perOwner: settings.guards.keptAnswersPerMember, keepMs: settings.guards.keptAnswersForMs },
      settings.now,
    ),
    baseUrl: '',
  };
  deps.chat = new ChatService(deps);
  onClientEvent = (e) => chatEventWithinLimits(deps.limits, deps.chat, e);

  registerChannelAuth(app, channels.signer, {
    authenticate: async (req) => {
      const member = findMember({ db, settings }, bearerToken(req));
      if (!member) return null;
      touchSession({ db, settings }, member);
      return {
        id: member.id,
        info: { name: fullName(member.row), image: uploads.url(publicOrigin(deps), member.row.image) },
        session: String(member.tokenId),
      };
    },
    canJoin: (userId, channel) => deps.chat.canJoin(userId, channel),
  });

  app.setErrorHandler(answerError);

  // Temporary upload files of a request go once it has been answered, whatever the outcome.
  app.addHook('onResponse', async (req) => formOf(req)?.cleanup());

  await app.register(
    async (api) => {
      api.addHook('onRequest', async (req, reply) => {
        const given = req.headers['x-signature'];
        if (typeof given !== 'string' || !sameText(given, settings.signature)) {
          return reply
            .code(403)
            .send(
              envelope(
                403,
                'This app is not allowed to use the server: the request signature is missing or wrong.',
                null,
              ),
            );
        }
      });
      accountRoutes(api, deps);
      feedRoutes(api, deps);
      directoryRoutes(api, deps);
      reviewRoutes(api, deps);
      chatRoutes(api, deps);
      announcementRoutes(api, deps);
    },
    { prefix: '/api/v1' },
  );

  let resetting: Promise<void> | undefined;
  const reset = async () => {
    // Two resets at once would seed twice; the second waits for the first.
    while (resetting) await resetting;
    resetting = (async () => {
      clearDatabase(db);
      uploads.clear();
      await seedDatabase(db, uploads, { posts: settings.seedPosts });
    })();
    try {
      await resetting;
    } finally {
      resetting = undefined;
    }
  };
  if (settings.testControls) {
    await app.register(async (test) => testControlRoutes(test, deps, reset), { prefix: '/api/test' });
  }

  // Stored names are random and never reused, so a file may be cached for good.
  const STORED_FOR_GOOD = 'public, max-age=31536000, immutable';
  await app.register(fastifyStatic, {
    root: uploads.dir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    setHeaders: (reply) => {
      reply.header('X-Content-Type-Options', 'nosniff');
      reply.header('Cache-Control', STORED_FOR_GOOD);
    },
  });
  const smallCopies = new SmallCopies(uploads);
  app.get('/uploads/small/:name', async (req, reply) => {
    const file = await smallCopies.fileOf((req.params as { name: string }).name);
    if (!file) return reply.code(404).type('text/plain').send('Not found');
    return reply
      .type('image/webp')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', STORED_FOR_GOOD)
      .send(typeof file === 'string' ? fs.createReadStream(file) : file);
  });

  const indexFile = path.join(settings.webDir, 'index.html');
  const policy = pagePolicy(indexFile);
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff').header('Referrer-Policy', 'no-referrer');
    if (String(reply.getHeader('content-type') ?? '').startsWith('text/html')) {
      reply.header('Content-Security-Policy', policy);
    }
    return payload;
  });
  const web = await registerWebApp(app, settings.webDir);

  app.setNotFoundHandler((req, reply) => {
    const url = req.url;
    if (url.startsWith('/api/')) {
      return reply.code(404).send(envelope(404, 'This address is not part of the API.', null));
    }
    const isPage =
      (req.method === 'GET' || req.method === 'HEAD') && !url.startsWith('/uploads/') && !url.startsWith('/app/');
    if (!isPage) return reply.code(404).type('text/plain').send('Not found');
    // Client-side routes of the app: every other page address gets the app itself.
    return web.sendPage(reply);
  });

  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const url = `http://${host === '0.0.0.0' || host === '[::]' ? '127.0.0.1' : host}:${port}`;
  deps.baseUrl = url;

  let closed = false;
  return {
    url,
    port,
    async close() {
      if (closed) return;
      closed = true;
      fcm?.close();
      deps.chat.close();
      await channels.close();
      await app.close();
      db.close();
    },
  };
}
