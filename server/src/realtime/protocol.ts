// Wire-level pieces of the channel protocol (version 7) shared by the hub and the auth route.

import { createHmac, timingSafeEqual } from 'node:crypto';

/** Close and error codes the client library acts on: 40xx never reconnect, 41xx back off, 42xx retry at once. */
export const ErrorCode = {
  appNotFound: 4001,
  invalidVersionFormat: 4006,
  unsupportedProtocol: 4007,
  noProtocolVersion: 4008,
  unauthorized: 4009,
  overCapacity: 4100,
  reconnect: 4200,
  pongNotReceived: 4201,
  clientEventRateLimit: 4301,
} as const;

export const supportedProtocols = { min: 4, max: 7 } as const;

/** Names the client library accepts: letters, digits and _-=@,.; up to 164 characters. */
const channelNamePattern = /^[A-Za-z0-9_\-=@,.;]{1,164}$/;
const socketIdPattern = /^\d{1,20}\.\d{1,20}$/;

export type ChannelKind = 'public' | 'private' | 'presence';

export function isValidChannelName(name: unknown): name is string {
  return typeof name === 'string' && channelNamePattern.test(name);
}

export function isValidSocketId(id: unknown): id is string {
  return typeof id === 'string' && socketIdPattern.test(id);
}

export function channelKind(name: string): ChannelKind {
  if (name.startsWith('presence-')) return 'presence';
  if (name.startsWith('private-')) return 'private';
  return 'public';
}

/** End-to-end encrypted channels need a shared secret per channel, which this service does not hand out. */
export function isEncryptedChannel(name: string): boolean {
  return name.startsWith('private-encrypted-');
}

/** The string a private or presence subscription signs. */
export function signedText(socketId: string, channel: string, channelData?: string): string {
  return channelData === undefined ? `${socketId}:${channel}` : `${socketId}:${channel}:${channelData}`;
}

export function sign(secret: string, text: string): string {
  return createHmac('sha256', secret).update(text).digest('hex');
}

/** Compares two signatures without leaking, through timing, how much of a forged one was right. */
export function sameSignature(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** One outgoing frame. Event data always travels as JSON text, as the client library expects. */
export function encodeFrame(event: string, data: unknown, channel?: string, userId?: string): string {
  const frame: Record<string, unknown> = { event };
  if (channel !== undefined) frame.channel = channel;
  frame.data = typeof data === 'string' ? data : JSON.stringify(data ?? {});
  if (userId !== undefined) frame.user_id = userId;
  return JSON.stringify(frame);
}
