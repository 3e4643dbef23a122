// The channel service on its own: the socket endpoint at /app/<key>, the HTTP API under /apps/<id>/ and
// the webhooks. It knows nothing of members or chats; the REST server signs the subscriptions and
// receives what the sockets say as webhooks, exactly as it would with a hosted service.

import Fastify from 'fastify';
import type { ChannelServiceOptions } from '../config.js';
import { clientAddress, trustedProxies } from '../http/address.js';
import { registerHttpApi } from './http_api.js';
import { RealtimeHub } from './hub.js';
import { WebhookSender, sendHubWebhooks } from './webhooks.js';

export interface RunningChannelService {
  url: string;
  port: number;
  close(): Promise<void>;
}

export interface ChannelServiceTuning {
  /** Pauses of the webhook sender; tests shorten them. */
  webhookRetryBaseMs?: number;
  subscribeWithinMs?: number;
}

export async function startChannelService(
  options: ChannelServiceOptions,
  tuning: ChannelServiceTuning = {},
): Promise<RunningChannelService> {
  const { appId, key, secret } = options.pusher;
  const trust = trustedProxies(options.trustProxy);
  const app = Fastify({ logger: false, trustProxy: trust ?? false });
  const hub = new RealtimeHub({
    appKey: key,
    appSecret: secret,
    acceptSignedSubscriptions: true,
    socketsPerAddress: options.socketsPerAddress,
    subscribeWithinMs: tuning.subscribeWithinMs,
    addressOf: (req) => clientAddress(req, trust),
  });
  const webhooks = options.webhookUrl
    ? new WebhookSender({ url: options.webhookUrl, key, secret, retryBaseMs: tuning.webhookRetryBaseMs })
    : undefined;
  if (webhooks) sendHubWebhooks(hub, webhooks);

  registerHttpApi(app, hub, { appId, key, secret });
  app.get('/', async (_req, reply) => reply.type('text/plain').send('Orvane channel service\n'));
  await app.listen({ port: options.port, host: options.host });
  hub.attach(app.server);

  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  const host = options.host.includes(':') ? `[${options.host}]` : options.host;
  let closed = false;
  return {
    url: `http://${host === '0.0.0.0' || host === '[::]' ? '127.0.0.1' : host}:${port}`,
    port,
    async close() {
      if (closed) return;
      closed = true;
      await hub.close();
      // What the closing sockets left behind gets a moment to reach the receiver.
      if (webhooks) await Promise.race([webhooks.idle(), new Promise((r) => setTimeout(r, 2000).unref())]);
      webhooks?.close();
      await app.close();
    },
  };
}
