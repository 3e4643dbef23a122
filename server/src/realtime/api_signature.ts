// Signatures of the channel service's HTTP API (publishing and queries) and of its webhooks, as the
// protocol's server libraries make and check them.
//
// A request is signed over "METHOD\nPATH\nQUERY", QUERY being every parameter but auth_signature,
// sorted by key and joined as key=value with "&", values as given. A body is tied in by its MD5.
// A webhook is signed over its raw body.

import { createHash } from 'node:crypto';
import { sameSignature, sign } from './protocol.js';

export const signatureRules = {
  /** A signed request older (or further ahead) than this is refused. */
  maxAgeSeconds: 600,
  /** Signatures remembered to refuse a replay; beyond this the oldest are forgotten first. */
  rememberedSignatures: 100_000,
} as const;

export interface SignedRequest {
  method: string;
  /** The path as requested, without the query. */
  path: string;
  /** The query parameters, decoded. */
  query: Record<string, string>;
  /** The raw body, empty when there is none. */
  body: string;
}

export type SignatureCheck = { ok: true } | { ok: false; status: 401 | 400; reason: string };

export function md5(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

function signedQuery(params: Record<string, string>): string {
  return Object.keys(params)
    .filter((k) => k !== 'auth_signature')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');
}

export function requestSignature(secret: string, method: string, path: string, params: Record<string, string>): string {
  return sign(secret, [method.toUpperCase(), path, signedQuery(params)].join('\n'));
}

/**
 * Checks signed requests for one application. A signature is good once: the same request sent again
 * (someone who saw it on the way) is refused while its timestamp would still pass.
 */
export class RequestVerifier {
  /** Signatures seen, each with the second it stops mattering; in the order they came. */
  private readonly seen = new Map<string, number>();

  constructor(
    private readonly key: string,
    private readonly secret: string,
    private readonly now: () => number = Date.now,
  ) {}

  check(req: SignedRequest): SignatureCheck {
    const q = req.query;
    const refuse = (reason: string, status: 401 | 400 = 401): SignatureCheck => ({ ok: false, status, reason });
    if (q.auth_key === undefined || q.auth_signature === undefined || q.auth_timestamp === undefined) {
      return refuse('Missing auth_key, auth_timestamp or auth_signature');
    }
    if (q.auth_version !== '1.0') return refuse('Unsupported auth_version', 400);
    if (!sameSignature(q.auth_key, this.key)) return refuse('Unknown auth_key');
    const at = /^\d{1,12}$/.test(q.auth_timestamp) ? Number(q.auth_timestamp) : NaN;
    const nowSeconds = Math.floor(this.now() / 1000);
    if (!(Math.abs(nowSeconds - at) <= signatureRules.maxAgeSeconds)) {
      return refuse(`Timestamp expired: more than ${signatureRules.maxAgeSeconds} s from the server's time`);
    }
    if (req.body !== '') {
      if (q.body_md5 === undefined || !sameSignature(q.body_md5, md5(req.body))) return refuse('Invalid body_md5');
    } else if (q.body_md5 !== undefined && q.body_md5 !== md5('')) {
      return refuse('Invalid body_md5');
    }
    const expected = requestSignature(this.secret, req.method, req.path, q);
    if (!sameSignature(q.auth_signature, expected)) return refuse('Invalid signature');
    this.forgetOld(nowSeconds);
    if (this.seen.has(expected)) return refuse('Replayed request');
    this.seen.set(expected, at + signatureRules.maxAgeSeconds);
    if (this.seen.size > signatureRules.rememberedSignatures) {
      const oldest = this.seen.keys().next().value;
      if (oldest !== undefined) this.seen.delete(oldest);
    }
    return { ok: true };
  }

  private forgetOld(nowSeconds: number): void {
    for (const [signature, until] of this.seen) {
      // Mostly in order of arrival; one out of order only waits a little longer.
      if (until >= nowSeconds) break;
      this.seen.delete(signature);
    }
  }
}

export function webhookSignature(secret: string, body: string): string {
  return sign(secret, body);
}

export function webhookHeaders(key: string, secret: string, body: string): Record<string, string> {
  return {
    'Content-Type': 'application/json',
    'X-Pusher-Key': key,
    'X-Pusher-Signature': webhookSignature(secret, body),
  };
}
