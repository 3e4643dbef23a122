// Writes that happen once. A creating request may carry an "Idempotency-Key" header: the first successful
// answer under that key is kept (a member's keys apart from everyone else's; before sign-in, an address's),
// and a repeat with the same body gets that answer again and writes nothing. A phone often loses the answer
// of a write the server has done; the app then sends it again under the same key.

import crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Db } from '../db.js';
import { ApiError, invalid } from './errors.js';
import type { Form } from './forms.js';
import { isOutOfSpace } from './out_of_space.js';

export const IDEMPOTENCY_HEADER = 'idempotency-key';
const VALID_KEY = /^[\x20-\x7e]{1,200}$/;

/** Whose keys: a member's, or those sent from one address before signing in. */
export type KeyOwner = { userId: number } | { address: string };

/** An answer as it went out: its status and its JSON text. */
export interface KeptAnswer {
  status: number;
  body: string;
}

export interface KeptAnswerLimits {
  /** Answers kept per owner; the oldest go first. */
  perOwner: number;
  keepMs: number;
}

const usedElsewhere = () => invalid('This request was already used for something else.');
const stillRunning = () => new ApiError(409, 'This request is already being handled.');

/** The request's key, when it has one; a key of the wrong form is refused. */
export function idempotencyKeyOf(req: FastifyRequest): string | undefined {
  const key = req.headers[IDEMPOTENCY_HEADER];
  if (key === undefined) return undefined;
  if (typeof key !== 'string' || !VALID_KEY.test(key)) throw invalid('The idempotency key is not valid.');
  return key;
}

/**
 * What a repeat must match: the method, the address and the form as read, files by their content (a
 * multipart body's own bytes differ on every send by its boundary).
 */
export function fingerprintOf(req: FastifyRequest, form: Form): string {
  const files = form.files.map((f) => [f.field, f.sha256]);
  return crypto
    .createHash('sha256')
    .update(JSON.stringify([req.method, req.url, form.fields, files]))
    .digest('hex');
}

export class WritesOnce {
  /** Keys whose first request is being handled now, with that request's fingerprint. */
  private readonly running = new Map<string, string>();

  constructor(
    private readonly db: Db,
    private readonly limits: KeptAnswerLimits,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Runs a creating request once per key. Without a key it simply runs. Only a success is kept: a refused
   * write changed nothing, so asking again is as harmless as asking the first time, and sees things as they
   * are by then.
   */
  async run(
    req: FastifyRequest,
    owner: KeyOwner,
    readForm: () => Promise<Form>,
    write: () => Promise<KeptAnswer>,
  ): Promise<KeptAnswer> {
    const key = idempotencyKeyOf(req);
    if (key === undefined) return write();
    const fingerprint = fingerprintOf(req, await readForm());
    const scope = 'userId' in owner ? `member:${owner.userId}` : `address:${owner.address}`;
    const kept = this.kept(scope, key);
    if (kept) {
      if (kept.fingerprint !== fingerprint) throw usedElsewhere();
      return { status: kept.status, body: kept.body };
    }
    const id = `${scope}\n${key}`;
    const running = this.running.get(id);
    if (running !== undefined) throw running === fingerprint ? stillRunning() : usedElsewhere();
    this.running.set(id, fingerprint);
    try {
      const answer = await write();
      if (answer.status === 200) this.keep(scope, 'userId' in owner ? owner.userId : null, key, fingerprint, answer);
      return answer;
    } finally {
      this.running.delete(id);
    }
  }

  private kept(scope: string, key: string) {
    return this.db
      .prepare(`SELECT fingerprint, status, body FROM kept_answers WHERE scope = ? AND key = ? AND created_at > ?`)
      .get(scope, key, this.now() - this.limits.keepMs) as
      | { fingerprint: string; status: number; body: string }
      | undefined;
  }

  /**
   * Keeps a success. On a full disk the write itself has gone through: its answer still goes out, only a
   * repeat would find nothing kept.
   */
  private keep(scope: string, userId: number | null, key: string, fingerprint: string, answer: KeptAnswer): void {
    try {
      this.store(scope, userId, key, fingerprint, answer);
    } catch (err) {
      if (!isOutOfSpace(err)) throw err;
    }
  }

  private store(scope: string, userId: number | null, key: string, fingerprint: string, answer: KeptAnswer): void {
    const now = this.now();
    this.db.transaction(() => {
      this.db.prepare(`DELETE FROM kept_answers WHERE created_at <= ?`).run(now - this.limits.keepMs);
      this.db
        .prepare(
          `INSERT OR REPLACE INTO kept_answers (scope, user_id, key, fingerprint, status, body, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(scope, userId, key, fingerprint, answer.status, answer.body, now);
      this.db
        .prepare(
          `DELETE FROM kept_answers WHERE scope = @scope AND id <= (
             SELECT id FROM kept_answers WHERE scope = @scope ORDER BY id DESC LIMIT 1 OFFSET @max)`,
        )
        .run({ scope, max: this.limits.perOwner });
    })();
  }
}
