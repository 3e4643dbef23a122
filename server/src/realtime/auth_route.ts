// POST /api/broadcasting/auth: the channel client's standard authorisation request. The member
// comes from the bearer token; whether they may join is the chat side's rule.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ChannelAuthError, type RealtimeHub } from './hub.js';

/** Who signs subscriptions: the hub in one process, the REST side's record of sockets for a service elsewhere. */
export type ChannelSigner = Pick<RealtimeHub, 'authorize'>;
import { channelKind, isValidChannelName, isValidSocketId } from './protocol.js';

export interface ChannelAuthDeps {
  /** The signed-in member, and the sign-in session whose end must close the sockets it authorised. */
  authenticate(req: FastifyRequest): Promise<{ id: number; info: Record<string, unknown>; session?: string } | null>;
  canJoin(userId: number, channel: string): boolean;
}

const formType = 'application/x-www-form-urlencoded';
/** socket_id and channel_name are short; anything much larger is not a real client. */
const bodyLimit = 4096;

export function registerChannelAuth(app: FastifyInstance, hub: ChannelSigner, deps: ChannelAuthDeps): void {
  // Encapsulated, so the form parser added here does not change how the rest of the API reads bodies.
  void app.register(async (scope) => {
    if (!scope.hasContentTypeParser(formType)) {
      scope.addContentTypeParser(formType, { parseAs: 'string', bodyLimit }, (_req, body, done) => {
        done(null, Object.fromEntries(new URLSearchParams(body as string)));
      });
    }

    scope.post('/api/broadcasting/auth', { bodyLimit }, async (req, reply) => {
      const member = await deps.authenticate(req);
      if (!member) return deny(reply, 401, 'Unauthenticated.');

      let fields: { socketId: unknown; channel: unknown };
      try {
        fields = await readFields(req);
      } catch {
        // A broken or oversized multipart body is the client's fault like any other bad field.
        fields = { socketId: undefined, channel: undefined };
      }
      const { socketId, channel } = fields;
      if (!isValidSocketId(socketId) || !isValidChannelName(channel) || channelKind(channel) === 'public') {
        return deny(reply, 422, 'A socket id and a private or presence channel name are required.');
      }
      if (!deps.canJoin(member.id, channel)) return deny(reply, 403, 'You may not join this channel.');

      try {
        const info = channelKind(channel) === 'presence' ? member.info : undefined;
        return reply.code(200).send(hub.authorize(socketId, channel, member.id, info, member.session));
      } catch (err) {
        if (err instanceof ChannelAuthError) return deny(reply, err.status, err.message);
        throw err;
      }
    });
  });
}

function deny(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).send({ status, message });
}

/**
 * The client library posts a form; JSON and multipart (when the app has a multipart parser) are
 * read too, so other clients can use the same endpoint.
 */
async function readFields(req: FastifyRequest): Promise<{ socketId: unknown; channel: unknown }> {
  const body = req.body;
  if (typeof body === 'object' && body !== null) {
    const fields = body as Record<string, unknown>;
    return {
      socketId: fieldValue(fields.socket_id),
      channel: fieldValue(fields.channel_name),
    };
  }
  const multipart = req as FastifyRequest & {
    isMultipart?: () => boolean;
    parts?: (options?: { limits: Record<string, number> }) => AsyncIterableIterator<{
      type: string;
      fieldname: string;
      value?: unknown;
      file?: NodeJS.ReadableStream;
    }>;
  };
  if (typeof multipart.isMultipart === 'function' && multipart.isMultipart() && typeof multipart.parts === 'function') {
    const found: Record<string, unknown> = {};
    for await (const part of multipart.parts({ limits: { files: 0, fields: 10, parts: 10, fieldSize: bodyLimit } })) {
      if (part.type === 'field') found[part.fieldname] = part.value;
    }
    return { socketId: found.socket_id, channel: found.channel_name };
  }
  return { socketId: undefined, channel: undefined };
}

/** Multipart parsers that attach fields to the body wrap each value as { value }. */
function fieldValue(field: unknown): unknown {
  if (typeof field === 'object' && field !== null && 'value' in field) return (field as { value: unknown }).value;
  return field;
}
