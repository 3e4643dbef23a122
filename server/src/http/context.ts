// What every route handler gets: the shared services, the signed-in member and the request's form.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from '../config.js';
import type { Db } from '../db.js';
import { Records, type UserRow } from '../records.js';
import { sha256 } from '../secrets.js';
import type { Notifier } from '../services/notify.js';
import type { Broadcaster } from '../services/broadcaster.js';
import type { SessionSockets } from '../services/sessions.js';
import type { PushStreams } from '../push/push.js';
import type { ChatService } from '../services/chat.js';
import type { MemberLimits } from '../services/member_limits.js';
import type { ReviewService } from '../services/reviews.js';
import type { Uploads } from '../uploads.js';
import { envelope, unauthenticated } from './errors.js';
import { isOutOfSpace } from './out_of_space.js';
import { allowBody, largestBody, readForm, type Form, type FormRules } from './forms.js';
import type { KeptAnswer, WritesOnce } from './writes_once.js';

export interface Member {
  id: number;
  row: UserRow;
  tokenId: number;
  lastUsedAt: number;
}

export interface Deps {
  db: Db;
  uploads: Uploads;
  settings: Settings;
  notifier: Notifier;
  broadcaster: Broadcaster;
  push: PushStreams;
  sessions: SessionSockets;
  reviews: ReviewService;
  chat: ChatService;
  limits: MemberLimits;
  writesOnce: WritesOnce;
  /** The address the server listens on, known once it listens. */
  baseUrl: string;
}

/**
 * The origin of every file address we hand out. Never a request's Host header: an address built from
 * it would reach other members in events and pushes, pointing wherever the sender said.
 */
export function publicOrigin(deps: Deps): string {
  return deps.settings.publicUrl ?? deps.baseUrl;
}

export interface Ctx {
  req: FastifyRequest;
  reply: FastifyReply;
  deps: Deps;
  member: Member | null;
  records: Records;
  origin: string;
  form(): Promise<Form>;
}

export interface MemberCtx extends Ctx {
  member: Member;
}

export interface Answer {
  message: string;
  data: unknown;
}

/** An answer whose payload is JSON text already (see `RecordParts`). */
export interface TextAnswer {
  message: string;
  json: string;
}

type AnyAnswer = Answer | TextAnswer;

export function bearerToken(req: FastifyRequest): string | undefined {
  const header = req.headers.authorization;
  if (!header) return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1];
}

/**
 * The member signed in with `token`, while the token has been used within the idle limit of sessions:
 * one left unused longer signs no one in (and is forgotten).
 */
export function findMember(deps: Pick<Deps, 'db' | 'settings'>, token: string | undefined): Member | null {
  if (!token) return null;
  const { db, settings } = deps;
  const row = db
    .prepare(
      `SELECT t.id AS token_id, t.last_used_at AS token_used_at, u.*
       FROM access_tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ?`,
    )
    .get(sha256(token)) as (UserRow & { token_id: number; token_used_at: number }) | undefined;
  if (!row) return null;
  const { token_id, token_used_at, ...user } = row;
  if (settings.now() - token_used_at > settings.memberLimits.sessionIdleMs) {
    bestEffort(() => db.prepare(`DELETE FROM access_tokens WHERE id = ?`).run(token_id));
    return null;
  }
  return { id: user.id, row: user, tokenId: token_id, lastUsedAt: token_used_at };
}

/** A write the answer does not depend on; on a full disk it waits for the next request. */
function bestEffort(write: () => unknown): void {
  try {
    write();
  } catch (err) {
    if (!isOutOfSpace(err)) throw err;
  }
}

/**
 * Renews the session with each use. When a device was last seen only needs minute precision; a write
 * per request would not.
 */
export function touchSession(deps: Pick<Deps, 'db' | 'settings'>, member: Member): void {
  const now = deps.settings.now();
  if (now - member.lastUsedAt <= 60_000) return;
  bestEffort(() => deps.db.prepare(`UPDATE access_tokens SET last_used_at = ? WHERE id = ?`).run(now, member.tokenId));
}

type Method = 'GET' | 'POST' | 'DELETE';

export interface RouteOptions {
  /** Routes reachable without signing in. */
  public?: boolean;
  /** What the endpoint's form may carry; without it, a few text fields and no files. */
  form?: FormRules;
  /** The endpoint creates something: a repeat under the same "Idempotency-Key" gets the first answer, and writes nothing. */
  writesOnce?: boolean;
}

const JSON_TYPE = 'application/json; charset=utf-8';

function answerText(answer: AnyAnswer): string {
  // The envelope's own keys in its order, around the payload's text.
  if ('json' in answer) return `{"status":200,"message":${JSON.stringify(answer.message)},"data":${answer.json}}`;
  return JSON.stringify(envelope(200, answer.message, answer.data));
}

/** Registers one endpoint whose handler answers with a message and a payload inside the envelope. */
export function endpoint(
  app: FastifyInstance,
  deps: Deps,
  method: Method,
  url: string,
  options: RouteOptions,
  handler: (ctx: MemberCtx) => Promise<AnyAnswer> | AnyAnswer,
): void;
export function endpoint(
  app: FastifyInstance,
  deps: Deps,
  method: Method,
  url: string,
  options: RouteOptions & { public: true },
  handler: (ctx: Ctx) => Promise<AnyAnswer> | AnyAnswer,
): void;
export function endpoint(
  app: FastifyInstance,
  deps: Deps,
  method: Method,
  url: string,
  options: RouteOptions,
  handler: (ctx: never) => Promise<AnyAnswer> | AnyAnswer,
): void {
  app.route({
    method,
    url,
    handler: async (req, reply) => {
      allowBody(req, largestBody(options.form));
      const member = findMember(deps, bearerToken(req));
      if (!member && !options.public) throw unauthenticated();
      // When a device was last seen only needs minute precision; a write per request would not.
      if (member) touchSession(deps, member);
      const origin = publicOrigin(deps);
      const ctx: Ctx = {
        req,
        reply,
        deps,
        member,
        origin,
        records: new Records(deps.db, deps.uploads, origin, member?.id ?? null),
        form: () => readForm(req, deps.uploads, options.form),
      };
      const write = async (): Promise<KeptAnswer> => ({
        status: 200,
        body: answerText(await (handler as (c: Ctx) => Promise<AnyAnswer> | AnyAnswer)(ctx)),
      });
      const answer = options.writesOnce
        ? await deps.writesOnce.run(req, member ? { userId: member.id } : { address: req.ip }, ctx.form, write)
        : await write();
      return reply.code(answer.status).type(JSON_TYPE).send(answer.body);
    },
  });
}
