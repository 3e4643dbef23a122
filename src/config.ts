// Every deployment setting of the app, read once from the build-time environment.
// Empty values fall back to the reference server on the origin the app is served from.

const env = import.meta.env as Record<string, string | undefined>;

function origin(): string {
  return typeof location !== 'undefined' && /^https?:$/.test(location.protocol)
    ? location.origin
    : 'http://127.0.0.1:8080';
}

function setting(name: string, fallback: () => string): string {
  const v = env[name];
  return v !== undefined && v !== '' ? v : fallback();
}

function pageIsTls(): boolean {
  return typeof location !== 'undefined' && location.protocol === 'https:';
}

export const config = {
  apiBaseUrl: setting('VITE_API_BASE_URL', () => `${origin()}/api/v1/`),
  xSignature: setting('VITE_X_SIGNATURE', () => 'OrvLocal7xQ2mK9pR4tW8zB3nC6vD1fG5hJ0kL2sA7eY4uI9oP3wE8rT6yU1iO5aS'),
  pusherKey: setting('VITE_PUSHER_KEY', () => 'dfbd4c368c3b75916c34'),
  pusherCluster: setting('VITE_PUSHER_CLUSTER', () => 'local'),
  pusherHost: setting('VITE_PUSHER_HOST', () => new URL(origin()).hostname),
  pusherPort: Number(setting('VITE_PUSHER_PORT', () => new URL(origin()).port || (pageIsTls() ? '443' : '80'))),
  pusherTls: setting('VITE_PUSHER_TLS', () => String(pageIsTls())) === 'true',
  pusherAuthEndpoint: setting('VITE_PUSHER_AUTH_ENDPOINT', () => `${origin()}/api/broadcasting/auth`),
  pushStreamUrl: setting('VITE_PUSH_STREAM_URL', () => `${origin()}/push/stream`),
  contactCity: setting('VITE_CONTACT_CITY', () => 'Pune, Maharashtra'),
  contactPhone: setting('VITE_CONTACT_PHONE', () => '+91 20 4000 1234'),
  /** Idle limit of a request: no answer and no upload progress for this long ends it. */
  connectTimeoutMs: 10_000,
  isDev: Boolean(import.meta.env?.DEV),
};
