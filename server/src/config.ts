// Every setting of the reference server, with its default, in one place.

import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { MAX_FEATURED_IMAGES } from '../../shared/input_rules.js';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export const defaults = {
  port: 8080,
  /** Loopback unless told otherwise: the reference server is not meant to face a network by default. */
  host: '127.0.0.1',
  dataDir: path.join(repoRoot, 'data'),
  webDir: path.join(repoRoot, 'dist'),
  /** The request signature the app sends as "x-signature" (65 letters and digits). */
  signature: 'OrvLocal7xQ2mK9pR4tW8zB3nC6vD1fG5hJ0kL2sA7eY4uI9oP3wE8rT6yU1iO5aS',
  pusher: { appId: 'orvane', key: 'dfbd4c368c3b75916c34', secret: 'orvane-local-secret' },
  /** Seconds of silence before the realtime socket expects a ping. */
  activityTimeout: 120,
  /** The channel service run as a process of its own (split mode). */
  channelsPort: 8081,
} as const;

export const limits = {
  maxImageBytes: 10 * 1024 * 1024,
  maxVideoBytes: 40 * 1024 * 1024,
  maxFieldBytes: 64 * 1024,
  maxJsonBodyBytes: 256 * 1024,
  maxFeaturedImages: MAX_FEATURED_IMAGES,
  pageSize: { posts: 10, businesses: 10, businessPosts: 10, reviews: 10, conversations: 20, messages: 30 },
  maxNotificationList: 200,
} as const;

/**
 * What one client may try or hold before it is refused. Tests lower them through `ServerOptions.guards`
 * to show each refusal with a handful of requests.
 */
export const guards = {
  /** Wrong sign-ins (any e-mail) from one address, and for one e-mail from one address, per window. */
  signInFailuresPerAddress: 30,
  signInFailuresPerEmail: 10,
  signInWindowMs: 15 * 60 * 1000,
  /** Password recovery requests from one address per window, and for one e-mail per window. */
  recoveryPerAddress: 20,
  recoveryPerEmail: 5,
  recoveryWindowMs: 60 * 60 * 1000,
  /** Realtime sockets one address may hold; a socket must subscribe to a member's channel within this time. */
  socketsPerAddress: 100,
  subscribeWithinMs: 30_000,
  /** Push streams one member, and one address, may hold. */
  pushStreamsPerMember: 8,
  pushStreamsPerAddress: 32,
  /** Answers kept for writes sent with an idempotency key, per member (or address before sign-in), and for how long. */
  keptAnswersPerMember: 10_000,
  keptAnswersForMs: 24 * 60 * 60 * 1000,
};

export type Guards = typeof guards;

/**
 * What one member may write in a while, and hold. A refusal is a 429 (or, for a text sent over the
 * channel, a "pusher:error" 4301) and stores nothing. Each count can be set from the environment
 * (`ORVANE_LIMIT_<NAME>`, see `memberLimitsFromEnv`); tests and benchmarks set them through
 * `ServerOptions.memberLimits`.
 */
export const memberLimits = {
  /** Chat texts and attachments, across all of the member's sockets and uploads. */
  messages: { max: 120, windowMs: 60_000 },
  /** Conversations started (a first message to a business). */
  conversations: { max: 20, windowMs: 60 * 60_000 },
  comments: { max: 30, windowMs: 60_000 },
  reports: { max: 10, windowMs: 60 * 60_000 },
  posts: { max: 20, windowMs: 60 * 60_000 },
  businesses: { max: 5, windowMs: 24 * 60 * 60_000 },
  /** New accounts from one address. */
  registrations: { max: 10, windowMs: 60 * 60_000 },
  /** One push per receiver, sender and conversation in this time; texts meanwhile go into the next one. */
  pushGapMs: 10_000,
  /** Bytes of pictures, videos and attachments one member may keep. */
  storageQuotaBytes: 500 * 1024 * 1024,
  /** An access token unused for this long no longer signs anyone in; each use renews it. */
  sessionIdleMs: 90 * 24 * 60 * 60_000,
};

export type MemberLimits = typeof memberLimits;
export type WindowLimit = { max: number; windowMs: number };
export type WindowLimitName = 'messages' | 'conversations' | 'comments' | 'reports' | 'posts' | 'businesses' | 'registrations';
export const WINDOW_LIMITS: readonly WindowLimitName[] = [
  'messages',
  'conversations',
  'comments',
  'reports',
  'posts',
  'businesses',
  'registrations',
];

/** Overrides of `memberLimits` from the environment: counts by name, the rest in their own units. */
export function memberLimitsFromEnv(env: NodeJS.ProcessEnv): Partial<MemberLimits> {
  const out: Partial<MemberLimits> = {};
  const count = (name: string) => {
    const raw = env[name];
    if (raw === undefined || raw.trim() === '') return undefined;
    const n = Number(raw);
    return Number.isInteger(n) && n >= 0 ? n : undefined;
  };
  for (const name of WINDOW_LIMITS) {
    const max = count(`ORVANE_LIMIT_${name.toUpperCase()}`);
    if (max !== undefined) out[name] = { ...memberLimits[name], max };
  }
  const gap = count('ORVANE_PUSH_GAP_MS');
  if (gap !== undefined) out.pushGapMs = gap;
  const quota = count('ORVANE_STORAGE_QUOTA_MB');
  if (quota !== undefined) out.storageQuotaBytes = quota * 1024 * 1024;
  const idle = count('ORVANE_SESSION_IDLE_DAYS');
  if (idle !== undefined) out.sessionIdleMs = idle * 24 * 60 * 60_000;
  return out;
}

export const accounts = {
  demo: { email: 'demo@orvane.app', password: 'Demo@1234' },
  friend: { email: 'friend@orvane.app', password: 'Friend@1234' },
  reviewer: { email: 'reviewer@orvane.app', password: 'Review@1234' },
  /** Every other seeded member signs in with this password. */
  memberPassword: 'Member@1234',
} as const;

export interface ServerOptions {
  port?: number;
  host?: string;
  dataDir: string;
  webDir?: string;
  testControls?: boolean;
  signature?: string;
  pusher?: { appId: string; key: string; secret: string };
  log?: boolean;
  /** Where the request log goes (standard output unless given). */
  logStream?: NodeJS.WritableStream;
  /** Absolute origin of every file address (e.g. https://orvane.example); the listening address when unset. */
  publicUrl?: string;
  /** Number of feed posts to seed; the default gives a few hundred. */
  seedPosts?: number;
  /**
   * Addresses (or CIDR ranges, comma-separated) of the proxies in front of the server, whose
   * X-Forwarded-For names the client. Unset: the connecting address is the client.
   */
  trustProxy?: string;
  guards?: Partial<Guards>;
  /**
   * A channel service apart from this server (ours in another process, or any service speaking the
   * protocol's HTTP API): events are published to it and its webhooks come to /api/channels/webhook.
   * Unset, the channel service runs inside this server.
   */
  channelsUrl?: string;
  /** Android pushes through Firebase Cloud Messaging: the service account's JSON file. */
  fcm?: FcmOptions;
  memberLimits?: Partial<MemberLimits>;
  /** The server's clock (epoch milliseconds); tests move it to see what time does. */
  now?: () => number;
  /** Where the server's warnings go (standard error unless given). */
  warn?: (line: string) => void;
}

export interface FcmOptions {
  serviceAccountFile: string;
  /** The messaging API's origin; tests point it at a local stand-in. */
  apiUrl?: string;
  /** First pause before a failed send is tried again (it doubles each time). */
  retryBaseMs?: number;
  attempts?: number;
}

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  webDir: string;
  testControls: boolean;
  signature: string;
  pusher: { appId: string; key: string; secret: string };
  log: boolean;
  logStream: NodeJS.WritableStream | undefined;
  publicUrl: string | undefined;
  seedPosts: number | undefined;
  trustProxy: string | undefined;
  guards: Guards;
  memberLimits: MemberLimits;
  now: () => number;
  warn: (line: string) => void;
  channelsUrl: string | undefined;
  fcm: FcmOptions | undefined;
}

export function resolveSettings(opts: ServerOptions): Settings {
  return {
    port: opts.port ?? defaults.port,
    host: opts.host ?? defaults.host,
    dataDir: path.resolve(opts.dataDir),
    webDir: path.resolve(opts.webDir ?? defaults.webDir),
    testControls: opts.testControls ?? false,
    signature: opts.signature ?? defaults.signature,
    pusher: opts.pusher ?? { ...defaults.pusher },
    log: opts.log ?? false,
    logStream: opts.logStream,
    publicUrl: opts.publicUrl?.replace(/\/+$/, ''),
    seedPosts: opts.seedPosts,
    trustProxy: opts.trustProxy?.trim() || undefined,
    guards: { ...guards, ...opts.guards },
    memberLimits: { ...memberLimits, ...opts.memberLimits },
    now: opts.now ?? Date.now,
    warn: opts.warn ?? ((line) => console.warn(line)),
    channelsUrl: opts.channelsUrl?.replace(/\/+$/, '') || undefined,
    fcm: opts.fcm,
  };
}

/** Settings from the environment, for `npm start`. */
export function optionsFromEnv(env: NodeJS.ProcessEnv): ServerOptions {
  const seedPosts = env.ORVANE_SEED_POSTS ? Number(env.ORVANE_SEED_POSTS) : undefined;
  return {
    port: env.PORT ? Number(env.PORT) : defaults.port,
    host: env.HOST || defaults.host,
    dataDir: env.ORVANE_DATA_DIR ? path.resolve(env.ORVANE_DATA_DIR) : defaults.dataDir,
    webDir: env.ORVANE_WEB_DIR ? path.resolve(env.ORVANE_WEB_DIR) : defaults.webDir,
    signature: env.ORVANE_SIGNATURE || defaults.signature,
    pusher: {
      appId: env.ORVANE_PUSHER_APP_ID || defaults.pusher.appId,
      key: env.ORVANE_PUSHER_KEY || defaults.pusher.key,
      secret: env.ORVANE_PUSHER_SECRET || defaults.pusher.secret,
    },
    testControls: env.ORVANE_TEST_CONTROLS === '1',
    log: env.ORVANE_LOG === '1',
    publicUrl: env.ORVANE_PUBLIC_URL || undefined,
    trustProxy: env.ORVANE_TRUST_PROXY || undefined,
    channelsUrl: env.ORVANE_CHANNELS_URL || undefined,
    fcm: env.ORVANE_FCM_SERVICE_ACCOUNT ? { serviceAccountFile: path.resolve(env.ORVANE_FCM_SERVICE_ACCOUNT) } : undefined,
    seedPosts: seedPosts !== undefined && Number.isInteger(seedPosts) && seedPosts >= 0 ? seedPosts : undefined,
    memberLimits: memberLimitsFromEnv(env),
  };
}

export interface ChannelServiceOptions {
  port: number;
  host: string;
  pusher: { appId: string; key: string; secret: string };
  /** Where the webhooks go: the REST server's /api/channels/webhook. None: no webhooks. */
  webhookUrl?: string;
  trustProxy?: string;
  socketsPerAddress?: number;
}

/** Settings of the channel service as a process of its own (`npm run start:channels -w server`). */
export function channelServiceOptionsFromEnv(env: NodeJS.ProcessEnv): ChannelServiceOptions {
  const rest = optionsFromEnv(env);
  return {
    port: env.ORVANE_CHANNELS_PORT ? Number(env.ORVANE_CHANNELS_PORT) : defaults.channelsPort,
    host: env.ORVANE_CHANNELS_HOST || rest.host || defaults.host,
    pusher: rest.pusher ?? { ...defaults.pusher },
    webhookUrl: env.ORVANE_CHANNELS_WEBHOOK_URL || undefined,
    trustProxy: rest.trustProxy,
  };
}
