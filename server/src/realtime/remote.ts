// A channel service elsewhere, as the REST server uses it: publishing through the HTTP API, signing
// subscriptions and taking the service's webhooks.

import type { FastifyInstance } from 'fastify';
import type { Settings } from '../config.js';
import type { Broadcaster } from '../services/broadcaster.js';
import type { ChannelSigner } from './auth_route.js';
import { ChannelsClient } from './channels_client.js';
import type { ClientEvent } from './hub.js';
import { RemoteSockets } from './remote_sockets.js';
import { registerChannelWebhooks } from './webhook_route.js';

/** What the REST server needs of the channel service, wherever it runs. */
export interface ChannelSide {
  broadcaster: Broadcaster;
  signer: ChannelSigner;
  /** Closes the sockets of ended sign-ins (a log-out), or of a member (an account gone). */
  endSessions(which: { sessions?: readonly string[]; userId?: number }): void;
  close(): Promise<void>;
}

export function useRemoteChannels(
  app: FastifyInstance,
  settings: Settings & { channelsUrl: string },
  onClientEvent: (e: ClientEvent) => void,
): ChannelSide {
  const { appId, key, secret } = settings.pusher;
  const client = new ChannelsClient({ url: settings.channelsUrl, appId, key, secret, log: settings.warn });
  const sockets = new RemoteSockets(key, secret);
  registerChannelWebhooks(app, { pusher: client.library, sockets, onClientEvent, warn: settings.warn });
  return {
    broadcaster: {
      trigger: (channels, event, data, exceptSocketId) => client.trigger(channels, event, data, exceptSocketId),
      isListening: (userId, channels) => sockets.isListening(userId, channels),
    },
    signer: sockets,
    // Their events speak for no one from now on, whether or not the service can close them.
    endSessions: (which) => void client.terminate(sockets.endSessions(which)),
    async close() {
      // What the last requests caused still goes out, for a moment.
      await Promise.race([client.idle(), new Promise((r) => setTimeout(r, 2000).unref())]);
      client.close();
    },
  };
}
