// Which address a request comes from: the connecting one, or, behind a proxy we were told to trust,
// the client that proxy names in X-Forwarded-For. Every per-address limit counts by this.

import type { IncomingMessage } from 'node:http';
import proxyAddr from '@fastify/proxy-addr';

export type TrustFn = (address: string, hop: number) => boolean;

/** The trust rule for a comma-separated list of proxy addresses or ranges; none when unset. */
export function trustedProxies(list: string | undefined): TrustFn | undefined {
  const entries = (list ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  return entries.length > 0 ? proxyAddr.compile(entries) : undefined;
}

export function clientAddress(req: IncomingMessage, trust: TrustFn | undefined): string {
  return trust ? proxyAddr(req, trust) : (req.socket.remoteAddress ?? '');
}
