// Limits on what one address may try, behind a trusted proxy that names each client in X-Forwarded-For.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { accounts, defaults } from '../src/config.js';
import { Client, ok, refused, startTestServer, type TestServer } from './helpers.js';

let behindProxy: TestServer;
let direct: TestServer;

beforeAll(async () => {
  // Small limits keep the tests short. The per-e-mail ones lie below the per-address ones, so
  // either can be reached without the other. Counts outlive a single test because the servers are
  // shared, which is why each test uses client addresses of its own.
  const guards = {
    signInFailuresPerAddress: 4,
    signInFailuresPerEmail: 2,
    recoveryPerAddress: 3,
    recoveryPerEmail: 2,
    socketsPerAddress: 2,
  };
  // The tests connect from this machine and so play the proxy themselves. `behindProxy` trusts
  // that peer's header; `direct` gets the same limits but trusts no one.
  [behindProxy, direct] = await Promise.all([
    startTestServer({ trustProxy: '127.0.0.1', guards }),
    startTestServer({ guards }),
  ]);
});
afterAll(() => Promise.all([behindProxy.close(), direct.close()]));

/** A call as it reaches us through the proxy, for the client at `address`. */
function from(t: TestServer, address: string) {
  // A fresh client without a token; only the forwarded address tells one caller from another.
  const c = new Client(t.url);
  const headers = { 'x-forwarded-for': address };
  return {
    signIn: (email: string, password: string) =>
      c.postWithHeaders(
        'auth/login',
        { email, password, device_id: 'x', app_token: '', device_type: 'android' },
        headers,
      ),
    recover: (email: string) => c.postWithHeaders('auth/forget-password', { email }, headers),
  };
}

describe('sign-in', () => {
  it("refuses an address that keeps failing with new e-mails, also for a right password, but not the owner's elsewhere", async () => {
    const flood = from(behindProxy, '203.0.113.1');
    // Four failures under four e-mails use up the address limit of 4 while each e-mail stands at 1
    // of 2. The fifth attempt therefore gets 429 because of the address.
    for (let i = 0; i < 4; i++) refused(await flood.signIn(`new${i}@example.com`, 'Guess@1234'), 422);
    refused(await flood.signIn(`new9@example.com`, 'Guess@1234'), 429);
    // The right password is refused too, so a blocked address cannot learn from the answer that a
    // guess was correct.
    refused(await flood.signIn(accounts.demo.email, accounts.demo.password), 429);
    ok(await from(behindProxy, '203.0.113.2').signIn(accounts.demo.email, accounts.demo.password));
  });

  it('refuses guesses for one e-mail from one address, while its owner signs in from another', async () => {
    const guesser = from(behindProxy, '203.0.113.3');
    // Two failures reach the e-mail limit of 2 but not the address limit of 4. The owner's success
    // from another address then shows that this count belongs to the pair of e-mail and address.
    for (let i = 0; i < 2; i++) refused(await guesser.signIn(accounts.friend.email, `Guess@${i}`), 422);
    refused(await guesser.signIn(accounts.friend.email, accounts.friend.password), 429);
    ok(await from(behindProxy, '203.0.113.4').signIn(accounts.friend.email, accounts.friend.password));
  });

  it('does not count good sign-ins against their address', async () => {
    const office = from(behindProxy, '203.0.113.5');
    // Six sign-ins exceed both limits, 4 and 2, so counting successes would make one of them fail.
    for (let i = 0; i < 6; i++) ok(await office.signIn(accounts.reviewer.email, accounts.reviewer.password));
  });

  it('believes X-Forwarded-For only from a trusted proxy', async () => {
    // Each attempt claims a new address and a new e-mail, yet the fifth is refused: `direct`
    // counted them all against the one real peer. Had it believed the header, every address would
    // stand at one failure.
    for (let i = 0; i < 4; i++) {
      refused(await from(direct, `198.51.100.${i}`).signIn(`spoof${i}@example.com`, 'Guess@1234'), 422);
    }
    refused(await from(direct, '198.51.100.99').signIn(accounts.demo.email, accounts.demo.password), 429);
  });
});

describe('password recovery', () => {
  it('refuses an address after its limit, whatever the e-mails, and answers others', async () => {
    const flood = from(behindProxy, '203.0.113.10');
    // Each e-mail is used once, below its limit of 2, so the fourth request can only be refused
    // for the address limit of 3.
    for (let i = 0; i < 3; i++) ok(await flood.recover(`someone${i}@example.com`));
    expect(refused(await flood.recover('someone9@example.com'), 429)).toMatch(/Too many/);
    ok(await from(behindProxy, '203.0.113.11').recover('someone9@example.com'));
  });

  it('refuses more requests for one e-mail from anywhere', async () => {
    // One request per address keeps the address limit out of play. Unlike failed sign-ins,
    // recovery is counted per e-mail across addresses, so the third request is refused wherever it
    // comes from.
    ok(await from(behindProxy, '203.0.113.20').recover(accounts.demo.email));
    ok(await from(behindProxy, '203.0.113.21').recover(accounts.demo.email));
    refused(await from(behindProxy, '203.0.113.22').recover(accounts.demo.email), 429);
  });
});

describe('realtime sockets', () => {
  /** The first frame of a channel socket opened for the client at `address`. */
  function openSocket(address: string): Promise<{ ws: WebSocket; event: string }> {
    // Replacing only the leading `http` also turns `https` into `wss`.
    const url = `${behindProxy.url.replace(/^http/, 'ws')}/app/${defaults.pusher.key}?protocol=7`;
    const ws = new WebSocket(url, { headers: { 'x-forwarded-for': address } });
    return new Promise((resolve) => ws.once('message', (raw) => resolve({ ws, event: JSON.parse(String(raw)).event })));
  }

  it('are limited per client address, as the proxy names it', async () => {
    // Opened one after another and kept open, because the limit of 2 concerns sockets held at the
    // same time.
    const held = [await openSocket('203.0.113.30'), await openSocket('203.0.113.30')];
    // This local name hides the imported `refused` helper within the test.
    const refused = await openSocket('203.0.113.30');
    const other = await openSocket('203.0.113.31');
    // Terminated before the check, so a failed expectation leaves no socket open to hold up the
    // server's close.
    for (const s of [...held, refused, other]) s.ws.terminate();
    expect([...held, refused, other].map((s) => s.event)).toEqual([
      'pusher:connection_established',
      'pusher:connection_established',
      'pusher:error',
      'pusher:connection_established',
    ]);
  });
});
