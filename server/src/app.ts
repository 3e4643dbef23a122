// The reference server: REST API, channel authorisation, realtime socket, push stream, uploads and the
// built app, all on one origin.

import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { defaults, resolveSettings, type ServerOptions, type Settings } from './config.js';
import { clearDatabase, isSeeded, openDatabase, type Db } from './db.js';
import { clientAddress, trustedProxies, type TrustFn } from './http/address.js';
import { createApp } from './http/base_app.js';
import { bearerToken, findMember, publicOrigin, touchSession, type Deps } from './http/context.js';
import { envelope } from './http/errors.js';
import { formOf } from './http/forms.js';
import { registerWebApp } from './http/web_app.js';
import { WritesOnce } from './http/writes_once.js';
import { SmallCopies } from './images.js';
import { sameText } from './secrets.js';
import { Queries } from './queries/queries.js';
import { Records, fullName } from './records.js';
import { FcmSender, readServiceAccount, type ServiceAccount } from './push/fcm.js';
import { registerPushStream, type PushStreams } from './push/push.js';
import { registerChannelAuth, type ChannelAuthDeps } from './realtime/auth_route.js';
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
  port: number;
  close(): Promise<void>;
}

export const DATABASE_FILE = 'orvane.db';

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const settings = resolveSettings(options);
  // A wrong account file stops the start here, before anything is opened.
  const fcmAccount = settings.fcm ? readServiceAccount(settings.fcm.serviceAccountFile) : undefined;
  const { uploads, db } = await openStorage(settings);
  const queries = new Queries(db);
  const trust = trustedProxies(settings.trustProxy);
  const { app, answerError } = await createApp(settings, trust);

  // Chat's client events, however they come; the chat service exists once the deps below do.
  let onClientEvent = (_e: ClientEvent): ClientEventOutcome | undefined => undefined;
  const channels = openChannels(app, settings, trust, (e) => onClientEvent(e));
  const push = registerPushStream(app, {
    authenticate: (req) => {
      const member = findMember({ queries, settings }, bearerToken(req));
      if (member) touchSession({ queries, settings }, member);
      return member && { userId: member.id, tokenId: member.tokenId };
    },
    ownsDevice: (userId, appToken) => queries.devices.isDeviceOf(userId, appToken),
    streamsPerMember: settings.guards.pushStreamsPerMember,
    streamsPerAddress: settings.guards.pushStreamsPerAddress,
  });
  const fcm = fcmAccount ? androidSender(fcmAccount, settings, (token) => queries.devices.forget(token)) : undefined;
  const deps = createDeps(settings, queries, uploads, channels, push, new Notifier(queries.devices, push, fcm));
  onClientEvent = (e) => chatEventWithinLimits(deps.limits, deps.chat, e);
  registerChannelAuth(app, channels.signer, channelAuthOf(deps));

  app.setErrorHandler(answerError);
  // Temporary upload files of a request go once it has been answered, whatever the outcome.
  app.addHook('onResponse', async (req) => formOf(req)?.cleanup());
  await registerApi(app, deps);
  if (settings.testControls) {
    const reset = resetter(db, uploads, settings);
    await app.register(async (test) => testControlRoutes(test, deps, reset), { prefix: '/api/test' });
  }
  await registerUploads(app, uploads);
  await registerPages(app, settings.webDir);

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

/** The data directory's uploads and database, seeded on the first start. */
async function openStorage(settings: Settings): Promise<{ uploads: Uploads; db: Db }> {
  fs.mkdirSync(settings.dataDir, { recursive: true });
  // The uploads first: clearing what a previous run left half-written frees room for the database.
  const uploads = new Uploads(path.join(settings.dataDir, 'uploads'));
  const db = openDatabase(path.join(settings.dataDir, DATABASE_FILE), settings.warn);
  if (!isSeeded(db)) await seedDatabase(db, uploads, { posts: settings.seedPosts });
  return { uploads, db };
}

/** The channel service: in this process on the server's own port, or a service elsewhere. */
function openChannels(
  app: FastifyInstance,
  settings: Settings,
  trust: TrustFn | undefined,
  onClientEvent: (e: ClientEvent) => ClientEventOutcome | undefined,
): ChannelSide {
  const { channelsUrl } = settings;
  // A channel service elsewhere: ours in another process, or any that speaks the protocol.
  if (channelsUrl) return useRemoteChannels(app, { ...settings, channelsUrl }, onClientEvent);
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
  hub.onClientEvent = onClientEvent;
  registerHttpApi(app, hub, settings.pusher);
  return { broadcaster: hub, signer: hub, endSessions: (which) => hub.endSessions(which), close: () => hub.close() };
}

/** Pushes to the Android app through FCM; a token FCM no longer knows is forgotten. */
function androidSender(account: ServiceAccount, settings: Settings, forget: (token: string) => void): FcmSender {
  return new FcmSender(account, {
    apiUrl: settings.fcm?.apiUrl,
    attempts: settings.fcm?.attempts,
    retryBaseMs: settings.fcm?.retryBaseMs,
    onInvalidToken: forget,
    log: settings.warn,
  });
}

/** The shared services every handler gets; `baseUrl` is known once the server listens. */
function createDeps(
  settings: Settings,
  queries: Queries,
  uploads: Uploads,
  channels: ChannelSide,
  push: PushStreams,
  notifier: Notifier,
): Deps {
  const reviews = new ReviewService(queries, notifier);
  const deps: Deps = {
    queries,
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
    reviews,
    chat: new ChatService({
      queries,
      broadcaster: channels.broadcaster,
      notifier,
      visibility: reviews,
      records: () => new Records(queries, uploads, publicOrigin(deps)),
      pushGapMs: settings.memberLimits.pushGapMs,
      now: settings.now,
    }),
    limits: new MemberLimits(settings.memberLimits, settings.now),
    writesOnce: new WritesOnce(
      queries.keptAnswers,
      { perOwner: settings.guards.keptAnswersPerMember, keepMs: settings.guards.keptAnswersForMs },
      settings.now,
    ),
    baseUrl: '',
  };
  return deps;
}

/** Who may join which channel: the signed-in member, by the chat side's rule. */
function channelAuthOf(deps: Deps): ChannelAuthDeps {
  return {
    authenticate: async (req) => {
      const member = findMember(deps, bearerToken(req));
      if (!member) return null;
      touchSession(deps, member);
      return {
        id: member.id,
        info: { name: fullName(member.row), image: deps.uploads.url(publicOrigin(deps), member.row.image) },
        session: String(member.tokenId),
      };
    },
    canJoin: (userId, channel) => deps.chat.canJoin(userId, channel),
  };
}

/** The REST API under /api/v1/, for the app alone: every call carries its signature. */
async function registerApi(app: FastifyInstance, deps: Deps): Promise<void> {
  const { signature } = deps.settings;
  await app.register(
    async (api) => {
      api.addHook('onRequest', async (req, reply) => {
        const given = req.headers['x-signature'];
        if (typeof given !== 'string' || !sameText(given, signature)) {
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
}

/** Back to the seed: the database emptied, the uploads removed, the demo network built again. */
function resetter(db: Db, uploads: Uploads, settings: Settings): () => Promise<void> {
  let resetting: Promise<void> | undefined;
  return async () => {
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
}

// Stored names are random and never reused, so a file may be cached for good.
const STORED_FOR_GOOD = 'public, max-age=31536000, immutable';

/** Stored files under /uploads/, and the small copies of pictures made on the first ask. */
async function registerUploads(app: FastifyInstance, uploads: Uploads): Promise<void> {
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
}

/**
 * The policy of the app's pages, sent as a header: the page's own meta tag, so the two never disagree
 * (both apply), plus what only a header can carry.
 */
function pagePolicy(indexFile: string): string {
  const html = fs.existsSync(indexFile) ? fs.readFileSync(indexFile, 'utf8') : '';
  const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]+)"/i.exec(html)?.[1];
  const policy = (meta ?? "default-src 'self'; object-src 'none'; base-uri 'self'").trim().replace(/;$/, '');
  return /frame-ancestors/.test(policy) ? policy : `${policy}; frame-ancestors 'none'`;
}

/** The built app at every page address, with the headers pages get; whatever else is unknown is a 404. */
async function registerPages(app: FastifyInstance, webDir: string): Promise<void> {
  const policy = pagePolicy(path.join(webDir, 'index.html'));
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff').header('Referrer-Policy', 'no-referrer');
    if (String(reply.getHeader('content-type') ?? '').startsWith('text/html')) {
      reply.header('Content-Security-Policy', policy);
    }
    return payload;
  });
  const web = await registerWebApp(app, webDir);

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
}
