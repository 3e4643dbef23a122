// Pushes to the Android app through Firebase Cloud Messaging's HTTP v1 API, signed in with a service
// account (google-auth-library's JWT client: it makes the OAuth token exchange and keeps the access
// token fresh). A push never fails the request that caused it: sends run on their own, a 5xx or a 429
// is tried again after a growing pause, and a token FCM no longer knows is handed back to be forgotten.
// Neither the account's key nor the access token is ever logged.

import { readFileSync } from 'node:fs';
import { JWT } from 'google-auth-library';
import type { PushMessage, PushSender } from './push.js';

export const fcmDefaults = {
  apiUrl: 'https://fcm.googleapis.com',
  /** The token address google-auth-library uses; an account file naming another is taken at its word. */
  googleTokenUrl: 'https://oauth2.googleapis.com/token',
  scope: 'https://www.googleapis.com/auth/firebase.messaging',
  attempts: 5,
  retryBaseMs: 1000,
  /** The longest pause before another try, whatever Retry-After asks. */
  retryMaxMs: 60_000,
  concurrency: 8,
  maxQueued: 10_000,
  timeoutMs: 10_000,
  /** The Android notification channel and small icon the app sets up. */
  channelId: 'high_importance_channel',
  icon: 'ic_stat_orvane',
} as const;

export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri?: string;
}

/** Reads and checks the account file; a fault names the file and the field, never what it holds. */
export function readServiceAccount(file: string): ServiceAccount {
  let parsed: unknown;
  // The parser's own message quotes the file, key and all: only the kind of fault is kept.
  let fault: string | undefined;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch (err) {
    fault = (err as NodeJS.ErrnoException).code ?? 'not JSON';
  }
  if (fault !== undefined) throw new Error(`ORVANE_FCM_SERVICE_ACCOUNT: ${file} cannot be read as a service account (${fault})`);
  const account = (typeof parsed === 'object' && parsed !== null ? parsed : {}) as Record<string, unknown>;
  for (const field of ['project_id', 'client_email', 'private_key'] as const) {
    if (typeof account[field] !== 'string' || account[field] === '') {
      throw new Error(`ORVANE_FCM_SERVICE_ACCOUNT: ${file} has no "${field}"`);
    }
  }
  if (account.token_uri !== undefined && typeof account.token_uri !== 'string') {
    throw new Error(`ORVANE_FCM_SERVICE_ACCOUNT: ${file} has a "token_uri" that is not a text`);
  }
  return account as unknown as ServiceAccount;
}

export interface FcmSenderOptions {
  apiUrl?: string;
  attempts?: number;
  retryBaseMs?: number;
  /** A token FCM reports as unregistered or invalid: it reaches no device any more. */
  onInvalidToken(token: string): void;
  log?: (line: string) => void;
}

/** The v1 message for one device. */
export function fcmMessage(token: string, msg: PushMessage): Record<string, unknown> {
  const { title, body } = msg.notification;
  const shown = title.trim() !== '' || body.trim() !== '';
  return {
    message: {
      token,
      ...(shown ? { notification: { title, body } } : {}),
      data: msg.data,
      android: {
        // A new message wakes the device at once; the rest may wait for its next window.
        priority: msg.data.type === 'message' ? 'HIGH' : 'NORMAL',
        ...(shown ? { notification: { channel_id: fcmDefaults.channelId, icon: fcmDefaults.icon } } : {}),
      },
    },
  };
}

type Outcome = { kind: 'sent' } | { kind: 'again'; afterMs?: number; why: string } | { kind: 'gone' | 'failed'; why: string };

interface Job {
  token: string;
  body: Record<string, unknown>;
  attempt: number;
}

export class FcmSender implements PushSender {
  private readonly jwt: JWT;
  private readonly endpoint: string;
  private readonly attempts: number;
  private readonly retryBaseMs: number;
  private readonly log: (line: string) => void;
  private readonly queue: Job[] = [];
  private readonly timers = new Set<NodeJS.Timeout>();
  private running = 0;
  private closed = false;

  constructor(
    account: ServiceAccount,
    private readonly options: FcmSenderOptions,
  ) {
    this.jwt = new JWT({ email: account.client_email, key: account.private_key, scopes: [fcmDefaults.scope] });
    const tokenUri = account.token_uri;
    if (tokenUri && tokenUri !== fcmDefaults.googleTokenUrl) {
      // The library fixes Google's token address; an account file that names its own is followed.
      this.jwt.transporter.interceptors.request.add({
        resolved: async (config) => {
          if (config.url.href === fcmDefaults.googleTokenUrl) config.url = new URL(tokenUri);
          return config;
        },
      });
    }
    const base = (options.apiUrl ?? fcmDefaults.apiUrl).replace(/\/+$/, '');
    this.endpoint = `${base}/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`;
    this.attempts = options.attempts ?? fcmDefaults.attempts;
    this.retryBaseMs = options.retryBaseMs ?? fcmDefaults.retryBaseMs;
    this.log = options.log ?? ((line) => console.error(line));
  }

  send(appTokens: string[], msg: PushMessage): void {
    if (this.closed) return;
    for (const token of new Set(appTokens)) {
      if (token === '') continue;
      if (this.queue.length >= fcmDefaults.maxQueued) {
        this.log('fcm: too many pushes waiting; this one is dropped');
        continue;
      }
      this.queue.push({ token, body: fcmMessage(token, msg), attempt: 1 });
    }
    this.pump();
  }

  close(): void {
    this.closed = true;
    this.queue.length = 0;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  private pump(): void {
    while (!this.closed && this.running < fcmDefaults.concurrency && this.queue.length > 0) {
      const job = this.queue.shift() as Job;
      this.running++;
      void this.attempt(job).finally(() => {
        this.running--;
        this.pump();
      });
    }
  }

  private async attempt(job: Job): Promise<void> {
    const outcome = await this.post(job.body);
    if (this.closed || outcome.kind === 'sent') return;
    const device = `device …${job.token.slice(-6)}`;
    if (outcome.kind === 'gone') {
      this.log(`fcm: ${device} is no longer registered (${outcome.why}); its token is forgotten`);
      this.options.onInvalidToken(job.token);
      return;
    }
    if (outcome.kind === 'again' && job.attempt < this.attempts) {
      const backoff = Math.min(fcmDefaults.retryMaxMs, this.retryBaseMs * 2 ** (job.attempt - 1));
      const delay = Math.min(fcmDefaults.retryMaxMs, Math.max(backoff, outcome.afterMs ?? 0));
      this.log(`fcm: push to ${device} failed (${outcome.why}); try ${job.attempt + 1} of ${this.attempts} in ${delay} ms`);
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        this.queue.push({ ...job, attempt: job.attempt + 1 });
        this.pump();
      }, delay);
      timer.unref();
      this.timers.add(timer);
      return;
    }
    this.log(`fcm: push to ${device} not sent (${outcome.why})`);
  }

  private async post(body: Record<string, unknown>): Promise<Outcome> {
    try {
      await this.jwt.request({ url: this.endpoint, method: 'POST', data: body, timeout: fcmDefaults.timeoutMs });
      return { kind: 'sent' };
    } catch (err) {
      return classify(err);
    }
  }
}

/** What an error answer of FCM means for the token and for trying again. */
function classify(err: unknown): Outcome {
  const e = err as { status?: number; response?: { status?: number; data?: unknown; headers?: Headers }; message?: string };
  const status = e.response?.status ?? e.status;
  if (status === undefined) return { kind: 'again', why: e.message ?? 'no answer' };
  const error = (e.response?.data as { error?: { status?: string; message?: string; details?: unknown[] } } | undefined)
    ?.error;
  const details = Array.isArray(error?.details) ? (error.details as Array<Record<string, unknown>>) : [];
  const fcmCode = details.find((d) => String(d['@type'] ?? '').endsWith('google.firebase.fcm.v1.FcmError'))?.errorCode;
  const code = typeof fcmCode === 'string' ? fcmCode : (error?.status ?? '');
  const why = `HTTP ${status}${code ? ` ${code}` : ''}`;
  if (status === 429 || status >= 500) {
    const retryAfter = Number(e.response?.headers?.get?.('retry-after'));
    return { kind: 'again', why, ...(retryAfter > 0 ? { afterMs: retryAfter * 1000 } : {}) };
  }
  if (code === 'UNREGISTERED' || code === 'SENDER_ID_MISMATCH' || status === 404) return { kind: 'gone', why };
  // INVALID_ARGUMENT is the token's fault when FCM says so itself; a field of ours is ours to fix.
  const tokenField = details.some((d) =>
    (d.fieldViolations as Array<{ field?: string }> | undefined)?.some((v) => v.field === 'message.token'),
  );
  if (code === 'INVALID_ARGUMENT' && (typeof fcmCode === 'string' || tokenField)) return { kind: 'gone', why };
  return { kind: 'failed', why: error?.message ? `${why}: ${error.message.slice(0, 200)}` : why };
}
