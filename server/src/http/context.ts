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
import type { ReviewService } from '../services/reviews.js';
import type { Uploads } from '../uploads.js';
import { envelope, unauthenticated } from './errors.js';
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

export function findMember(db: Db, token: string | undefined): Member | null {
  if (!token) return null;
  const row = db
    .prepare(
      `SELECT t.id AS token_id, t.last_used_at AS token_used_at, u.*
       FROM access_tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ?`,
    )
    .get(sha256(token)) as (UserRow & { token_id: number; token_used_at: number }) | undefined;
  if (!row) return null;
  const { token_id, token_used_at, ...user } = row;
  return { id: user.id, row: user, tokenId: token_id, lastUsedAt: token_used_at };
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
      const member = findMember(deps.db, bearerToken(req));
      if (!member && !options.public) throw unauthenticated();
      // When a device was last seen only needs minute precision; a write per request would not.
      if (member && Date.now() - member.lastUsedAt > 60_000) {
        deps.db.prepare(`UPDATE access_tokens SET last_used_at = ? WHERE id = ?`).run(Date.now(), member.tokenId);
      }
      const origin = publicOrigin(deps);
      const ctx: Ctx = {
        req,
        reply,
        deps,
        member,
        origin,
        records: new Records(deps.db, deps.uploads, origin),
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
