// POST /api/channels/webhook: what a channel service elsewhere reports, signed with the application's
// key and secret (X-Pusher-Key, X-Pusher-Signature over the raw body; a bad one is a 401). Client events
// go to the same handler as those of the in-process socket; channel and member events tell which
// conversations are open. Webhooks come at least once: a batch seen before is answered and not acted on
// again.

import type { FastifyInstance } from 'fastify';
import type Pusher from 'pusher';
import { sha256 } from '../secrets.js';
import type { ChannelActivity, ClientEvent } from './hub.js';
import type { RemoteSockets } from './remote_sockets.js';

export const webhookLimits = {
  bodyBytes: 1024 * 1024,
  /** Batches remembered, to know a repeat, for this long; an older batch is not acted on at all. */
  remembered: 50_000,
  rememberMs: 6 * 60 * 60 * 1000,
} as const;

export interface WebhookRouteDeps {
  /** The official library, with the application's key and secret, checks the signature. */
  pusher: Pusher;
  sockets: RemoteSockets;
  onClientEvent(e: ClientEvent): void;
  warn(line: string): void;
}

export function registerChannelWebhooks(app: FastifyInstance, deps: WebhookRouteDeps): void {
  const seen = new Map<string, number>();

  void app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: webhookLimits.bodyBytes }, (_req, body, done) =>
      done(null, body),
    );

    scope.post('/api/channels/webhook', { bodyLimit: webhookLimits.bodyBytes }, async (req, reply) => {
      const rawBody = typeof req.body === 'string' ? req.body : '';
      const hook = deps.pusher.webhook({ headers: req.headers, rawBody });
      if (!hook.isValid()) return reply.code(401).send({ status: 401, message: 'Invalid webhook signature.' });
      const digest = sha256(rawBody);
      const now = Date.now();
      for (const [d, at] of seen) {
        if (now - at < webhookLimits.rememberMs && seen.size <= webhookLimits.remembered) break;
        seen.delete(d);
      }
      if (seen.has(digest)) return reply.send({});
      const sentAt = hook.getData().time_ms;
      if (typeof sentAt !== 'number' || now - sentAt > webhookLimits.rememberMs) {
        // Too old to tell from a replay; taken, so the sender stops, and left alone.
        deps.warn('channels: a webhook batch too old to act on was dropped');
        return reply.send({});
      }

      const events = hook.getEvents();
      if (Array.isArray(events)) for (const e of events) handle(deps, e as unknown as Record<string, unknown>);
      // Remembered once acted on: a batch that failed half-way is taken again when it comes again.
      seen.set(digest, now);
      return reply.send({});
    });
  });
}

function handle(deps: WebhookRouteDeps, e: Record<string, unknown>): void {
  const { name, channel } = e;
  if (typeof channel !== 'string') return;
  if (name === 'client_event') {
    const socketId = e.socket_id;
    const event = e.event;
    if (typeof socketId !== 'string' || typeof event !== 'string') return;
    deps.onClientEvent({ socketId, userId: deps.sockets.senderOf(socketId, channel), channel, event, data: e.data });
    return;
  }
  if (name === 'channel_occupied' || name === 'channel_vacated') {
    deps.sockets.activity({ name, channel });
  } else if ((name === 'member_added' || name === 'member_removed') && typeof e.user_id === 'string') {
    deps.sockets.activity({ name, channel, user_id: e.user_id } as ChannelActivity);
  }
}
