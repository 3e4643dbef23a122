// The Fastify instance every part of the server is registered on: how bodies are read, that every
// failure answers in the envelope, and who may call the API from a browser.

import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import { limits, type Settings } from '../config.js';
import type { TrustFn } from './address.js';
import { ApiError, envelope } from './errors.js';
import { settleUnreadBody } from './forms.js';
import { OUT_OF_SPACE_STATUS, SpaceWarnings, isOutOfSpace, outOfSpace } from './out_of_space.js';

/** Statuses a client caused; they keep their code, everything else is reported as a server fault. */
function clientError(err: FastifyError): ApiError | undefined {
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
    return new ApiError(
      status === 400 || status === 415 || status === 413 ? 422 : status,
      err.message || 'Bad request.',
    );
  }
  return undefined;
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

type ErrorAnswerer = ReturnType<typeof errorAnswerer>;

/**
 * The server's Fastify instance with its body parsers and shared hooks; `answerError` answers whatever a
 * handler throws (set once the routes are there).
 */
export async function createApp(
  settings: Settings,
  trust: TrustFn | undefined,
): Promise<{ app: FastifyInstance; answerError: ErrorAnswerer }> {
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
  return { app, answerError };
}
