// Sessions end: an access token unused for 90 days (by the server's clock) signs no one in, on any of
// the doors it opens; each use renews it.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Client, PushStream, Socket, ok, refused, signIn, startTestServer, type TestServer } from './helpers.js';

const DAY = 24 * 60 * 60_000;
let t: TestServer;
let ahead = 0;
beforeAll(async () => {
  t = await startTestServer({ now: () => Date.now() + ahead });
});
afterAll(() => t.close());

describe('an access token', () => {
  it('keeps working while it is used within 90 days, each use renewing it', async () => {
    const demo = await signIn(t.url, 'demo');
    for (let i = 0; i < 3; i++) {
      ahead += 89 * DAY;
      ok(await demo.get('user/profile'));
    }
  });

  it('stops working after 90 days unused: the API, the channel service and the push stream refuse it', async () => {
    const friend: Client = await signIn(t.url, 'friend', 'friend-device');
    const socket = await Socket.open(t.url, friend.token as string);
    ahead += 90 * DAY + 60_000;
    refused(await friend.get('user/profile'), 401);
    expect((await socket.authorize('presence-online')).http).toBe(401);
    await expect(PushStream.open(t.url, 'friend-device', friend.token!)).rejects.toThrow();
    socket.close();
    // Signing in again starts a new session.
    ok(await (await signIn(t.url, 'friend')).get('user/profile'));
  });
});
