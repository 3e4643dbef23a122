// Android pushes through FCM HTTP v1, against a local stand-in of Google's OAuth token endpoint and of
// the messaging API: the service account's signed assertion is exchanged for an access token, each push
// is one v1 message per Android device, tokens FCM no longer knows are forgotten, and 5xx and 429 are
// tried again. The web build's devices keep their push stream.

import { createVerify, generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../src/app.js';
import { accounts } from '../src/config.js';
import { fcmMessage, readServiceAccount } from '../src/push/fcm.js';
import { Client, PushStream, ok, query, startTestServer, type TestServer } from './helpers.js';

/**
 * Runs the real server against an HTTP listener on a loopback port that records what it is sent,
 * so the cases can check both the outgoing requests and the rows left in the database. The
 * listener starts first, because the account file and the server's options both carry its address.
 * A typical case queues answers for a device token, signs a member in with that token, triggers a
 * push over HTTP, then waits for a message or a log line before it asserts. Listener, server and
 * log are shared by the whole file and nothing resets them, so the cases keep apart by using
 * tokens of their own.
 */
const { privateKey, publicKey } = generateKeyPairSync('rsa', {
  modulusLength: 2048,
  privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  publicKeyEncoding: { type: 'spki', format: 'pem' },
});
/**
 * Written to the account file as client_email and expected back as the iss claim of the assertion.
 */
const EMAIL = 'orvane-push@orvane-test.iam.gserviceaccount.com';
/**
 * Goes into the account file and into the path the listener accepts, so a send addressed to
 * another project would get its 404.
 */
const PROJECT = 'orvane-test';

/**
 * Only the status is required: a missing body is sent as {} and missing headers leave just the
 * content type, so { status: 503 } is a complete answer.
 */
interface Answer {
  status: number;
  body?: unknown;
  headers?: Record<string, string>;
}

/** Google's two endpoints, as far as the sender uses them. */
class StandIn {
  /**
   * Empty until start() has bound a port, so anything that needs the address has to be built after
   * that.
   */
  url = '';
  /**
   * One entry per token request, refused ones included; when the assertion fails the check, the
   * entry holds grant_type alone.
   */
  readonly exchanges: Array<Record<string, unknown>> = [];
  /**
   * In order of arrival. A message is recorded before its answer is chosen, so repeats of a failed
   * send are in here too.
   */
  readonly messages: Array<{ authorization: string | undefined; body: any }> = [];
  /** Answers for messages to a token, in turn; 200 once they run out. */
  readonly answers = new Map<string, Answer[]>();
  private issued = 0;
  /**
   * Resolvers of messagesTo calls that are still waiting; the next reply of any kind wakes them.
   */
  private waiters: Array<() => void> = [];
  private readonly server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // The chunks are joined as bytes before decoding, so a multi-byte character split across two
      // chunks comes out whole.
      const text = Buffer.concat(chunks).toString();
      const reply = (a: Answer) => {
        res.writeHead(a.status, { 'content-type': 'application/json', ...a.headers }).end(JSON.stringify(a.body ?? {}));
        // splice(0) empties the list before the callbacks run. A waiter that still lacks messages
        // counts again and puts a new resolver in the list.
        for (const w of this.waiters.splice(0)) w();
      };
      if (req.url === '/token') {
        const form = new URLSearchParams(text);
        const claims = verifiedAssertion(form.get('assertion') ?? '');
        this.exchanges.push({ grant_type: form.get('grant_type'), ...claims });
        // A request without an assertion and one with a bad signature end the same way, as a 400.
        if (!claims) return reply({ status: 400, body: { error: 'invalid_grant' } });
        // The hour of validity outlasts the run, so a sender that keeps its token needs no second
        // exchange.
        return reply({ status: 200, body: { access_token: `stand-in-access-${++this.issued}`, expires_in: 3600, token_type: 'Bearer' } });
      }
      if (req.method === 'POST' && req.url === `/v1/projects/${PROJECT}/messages:send`) {
        const body = JSON.parse(text);
        this.messages.push({ authorization: req.headers.authorization, body });
        // Each message uses up one queued answer. With 503 and 429 queued, the first try gets 503,
        // the second 429, and the third finds nothing and falls to the 200 below.
        const next = this.answers.get(body.message.token)?.shift();
        return reply(next ?? { status: 200, body: { name: `projects/${PROJECT}/messages/${this.messages.length}` } });
      }
      reply({ status: 404 });
    });
  });

  async start(): Promise<void> {
    // Port 0 lets the system pick a free port, which is known only once listen has called back;
    // address() is therefore read after the await.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as { port: number }).port}`;
  }

  /** The messages sent to a token, once there are `count` of them. */
  async messagesTo(token: string, count = 1): Promise<any[]> {
    // A function, because the list grows while the loop waits and has to be filtered afresh on
    // each turn.
    const mine = () => this.messages.filter((m) => m.body.message.token === token);
    const end = Date.now() + 5000;
    while (mine().length < count) {
      if (Date.now() > end) throw new Error(`${count} messages to ${token} did not come`);
      // Ends at the next reply or after 100 ms, whichever comes first. Without the timer, the
      // deadline would go unchecked when no request arrives. A second resolve has no effect, so a
      // resolver whose timer has already fired may stay in the list.
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve);
        setTimeout(resolve, 100);
      });
    }
    // May hold more than `count` messages, which lets a caller assert an exact number.
    return mine();
  }

  close(): Promise<void> {
    // The callback comes once the open connections have ended, so afterAll closes the app server,
    // the client of this one, first.
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

/** The JWT the library signs with the account's key, checked with the public half; its claims. */
function verifiedAssertion(jwt: string): Record<string, unknown> | undefined {
  const [header, payload, signature] = jwt.split('.');
  // Stops here on fewer than three parts, since Buffer.from would throw on an undefined signature.
  if (!header || !payload || !signature) return undefined;
  // The signature covers the two encoded parts as received, joined by a dot, so they are checked
  // as text and the payload is decoded only afterwards.
  const good = createVerify('RSA-SHA256').update(`${header}.${payload}`).verify(publicKey, Buffer.from(signature, 'base64url'));
  return good ? JSON.parse(Buffer.from(payload, 'base64url').toString()) : undefined;
}

/**
 * The code appears twice, as the general status and in a details entry typed FcmError; the entry
 * is what marks the error as FCM's own.
 */
const fcmError = (status: number, errorCode: string) => ({
  status,
  body: { error: { code: status, status: errorCode, message: 'x', details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode }] } },
});

let standIn: StandIn;
let t: TestServer;
let accountFile: string;
let logged: string[];

beforeAll(async () => {
  standIn = new StandIn();
  await standIn.start();
  // A directory of its own, which later also takes the broken account files, so that one recursive
  // removal clears them all.
  accountFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-fcm-')), 'service-account.json');
  fs.writeFileSync(
    accountFile,
    JSON.stringify({
      type: 'service_account',
      project_id: PROJECT,
      private_key_id: 'k1',
      private_key: privateKey,
      client_email: EMAIL,
      token_uri: `${standIn.url}/token`,
    }),
  );
  // Filled by the warn callback and not cleared between cases, so the check after each case covers
  // all lines so far.
  logged = [];
  // Three attempts per message is the number the case about giving up counts on; the 10 ms base
  // keeps the waits between tries short.
  t = await startTestServer({
    fcm: { serviceAccountFile: accountFile, apiUrl: standIn.url, retryBaseMs: 10, attempts: 3 },
    warn: (line) => void logged.push(line),
  });
});
afterAll(async () => {
  await t.close();
  await standIn.close();
  fs.rmSync(path.dirname(accountFile), { recursive: true, force: true });
});
afterEach(() => {
  // Whatever went wrong, the key and the access tokens never reached the log.
  const all = logged.join('\n');
  expect(all).not.toContain('stand-in-access');
  // Index 1 is the first line of key material after the BEGIN header. A single line would still
  // match if the key were logged with its newlines escaped.
  expect(all).not.toContain(privateKey.split('\n')[1]);
});

/** A sign-in of one of the seeded members from a device of the given kind ("" sends no device_type). */
async function signInFrom(who: keyof typeof accounts & ('demo' | 'friend' | 'reviewer'), appToken: string, deviceType: string) {
  const c = new Client(t.url);
  // The token doubles as device_id, so a case can still find the sign-in after its app_token has
  // been cleared.
  const fields: Record<string, string> = { email: accounts[who].email, password: accounts[who].password, device_id: appToken, app_token: appToken };
  if (deviceType !== '') fields.device_type = deviceType;
  c.token = ok(await c.post('auth/login', fields)).token;
  return c;
}

async function push(email: string, data: Record<string, string>, title = 'Orvane', body = 'Something new') {
  // The 200 is expected even when FCM fails, so callers learn what became of the message through
  // messagesTo or loggedLine.
  const res = await fetch(`${t.url}/api/test/push`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, title, body, data }),
  });
  // However FCM answers, the request that caused the push is answered as usual.
  expect(res.status).toBe(200);
}

async function loggedLine(pattern: RegExp): Promise<void> {
  // Looks through the whole log, earlier cases included, so a pattern must carry something of its
  // own case, such as the last six characters of the token.
  await expect.poll(() => logged.some((l) => pattern.test(l)), { timeout: 5000 }).toBe(true);
}

describe('pushes to the Android app', () => {
  it('go out as v1 messages with the access token of the signed assertion, the token fetched once', async () => {
    await signInFrom('demo', 'android-token-a', 'android');
    await push(accounts.demo.email, { type: 'message', conversation_id: '5' }, 'Rohan', 'Are the cards ready?');
    await push(accounts.demo.email, { type: 'adminNotification', notification_id: '9' }, 'News', 'The fair is on Sunday');
    const [first, second] = await standIn.messagesTo('android-token-a', 2);

    // Two pushes and one exchange show that the access token was reused.
    expect(standIn.exchanges).toHaveLength(1);
    const exchange = standIn.exchanges[0] as Record<string, unknown>;
    // aud names Google's public token endpoint, although the exchange itself reached the listener.
    expect(exchange).toMatchObject({
      grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
      iss: EMAIL,
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
      aud: 'https://oauth2.googleapis.com/token',
    });
    // Both claims are in seconds, and Google accepts a lifetime of one hour at most.
    expect(Number(exchange.exp) - Number(exchange.iat)).toBeLessThanOrEqual(3600);
    expect([first.authorization, second.authorization]).toEqual(['Bearer stand-in-access-1', 'Bearer stand-in-access-1']);
    expect(first.body).toEqual({
      message: {
        token: 'android-token-a',
        notification: { title: 'Rohan', body: 'Are the cards ready?' },
        data: { type: 'message', conversation_id: '5' },
        android: { priority: 'HIGH', notification: { channel_id: 'high_importance_channel', icon: 'ic_stat_orvane' } },
      },
    });
    // The two pushes differ in priority: type message went out as HIGH, adminNotification goes out
    // as NORMAL.
    expect(second.body.message).toMatchObject({
      data: { type: 'adminNotification', notification_id: '9' },
      android: { priority: 'NORMAL' },
    });
  });

  it.each([
    ['a web device', 'web'],
    ['a sign-in that names no kind of device', ''],
  ])('leave %s on the push stream', async (_name, deviceType) => {
    // Gives each row its own tokens and its own push body, so a notification from the other row
    // could not pass for this one.
    const kind = deviceType || 'none';
    const web = await signInFrom('friend', `stream-token-${kind}`, deviceType);
    await signInFrom('friend', `android-token-friend-${kind}`, 'android');
    // Opened before the push, so that the notification has a stream to arrive on.
    const stream = await PushStream.open(t.url, `stream-token-${kind}`, web.token as string);
    try {
      await push(accounts.friend.email, { type: 'verifyBusiness' }, 'Review', kind);
      expect((await stream.next()).notification.body).toBe(kind);
      // The same push reached the member's Android device through FCM, and only that one.
      await standIn.messagesTo(`android-token-friend-${kind}`);
      // Checked after the wait above; earlier, it could pass simply because FCM had not been
      // called yet.
      expect(standIn.messages.some((m) => m.body.message.token.startsWith('stream-token'))).toBe(false);
    } finally {
      stream.close();
    }
  });

  // The second and fourth rows share status 400 and INVALID_ARGUMENT. Their details differ, an
  // FcmError entry against a BadRequest naming a field, and only the former costs the device its
  // token.
  it.each<[string, boolean, Answer]>([
    ['UNREGISTERED (404)', true, fcmError(404, 'UNREGISTERED')],
    ['INVALID_ARGUMENT about the token', true, fcmError(400, 'INVALID_ARGUMENT')],
    ['SENDER_ID_MISMATCH', true, fcmError(403, 'SENDER_ID_MISMATCH')],
    [
      'INVALID_ARGUMENT about a field of the message',
      false,
      {
        status: 400,
        body: {
          error: {
            status: 'INVALID_ARGUMENT',
            details: [{ '@type': 'type.googleapis.com/google.rpc.BadRequest', fieldViolations: [{ field: 'message.data[0].value' }] }],
          },
        },
      },
    ],
  ])('after %s, the token is forgotten: %s', async (name, forgotten, answer) => {
    // Runs of characters other than letters, digits and _ become one dash: "UNREGISTERED (404)"
    // gives a token ending in UNREGISTERED-404-, and the log is searched for its last six
    // characters, D-404-.
    const token = `android-token-${name.replace(/\W+/g, '-')}`;
    standIn.answers.set(token, [answer]);
    await signInFrom('reviewer', token, 'android');
    await push(accounts.reviewer.email, { type: 'verifyBusiness', business_id: '3' });
    // The push request may be answered before FCM's reply is handled, so the log line is the
    // signal to look at the database.
    await loggedLine(forgotten ? new RegExp(`…${token.slice(-6)} is no longer registered`) : new RegExp(`…${token.slice(-6)} not sent`));
    expect(query(t.dataDir, `SELECT COUNT(*) AS n FROM access_tokens WHERE app_token = ?`, token)).toEqual([
      { n: forgotten ? 0 : 1 },
    ]);
    // The sign-in itself goes on.
    expect(query(t.dataDir, `SELECT COUNT(*) AS n FROM access_tokens WHERE device_id = ?`, token)).toEqual([{ n: 1 }]);
  });

  it('are sent again, the same message, after a 503 and a 429, and given up after the last try', async () => {
    // Two failures fit within three attempts, so the third try meets the default 200. A
    // retry-after of 0 asks for no wait.
    standIn.answers.set('android-token-busy', [{ status: 503 }, { status: 429, headers: { 'retry-after': '0' } }]);
    await signInFrom('friend', 'android-token-busy', 'android');
    await push(accounts.friend.email, { type: 'newBusinessStatus', business_id: '4' });
    const tries = await standIn.messagesTo('android-token-busy', 3);
    // The set has one member only if the three JSON texts are identical.
    expect(new Set(tries.map((m) => JSON.stringify(m.body))).size).toBe(1);

    // One failure more than the attempts allow: a fourth try would be recorded as well and break
    // the exact count below.
    standIn.answers.set('android-token-down', [{ status: 500 }, { status: 500 }, { status: 500 }, { status: 500 }]);
    await signInFrom('friend', 'android-token-down', 'android');
    await push(accounts.friend.email, { type: 'newBusinessStatus', business_id: '4' });
    // Waiting for this line first keeps the count from being taken while tries are still going on.
    await loggedLine(/…n-down not sent \(HTTP 500/);
    expect(await standIn.messagesTo('android-token-down', 3)).toHaveLength(3);
  });
});

describe('the v1 message', () => {
  it('has no notification part, and so shows nothing, when the push has neither title nor body', () => {
    // A title of one space counts as no title. The android part then goes without channel and
    // icon, while type message keeps its HIGH priority.
    const msg = fcmMessage('t1', { notification: { title: ' ', body: '' }, data: { type: 'message', conversation_id: '6' } });
    expect(msg).toEqual({ message: { token: 't1', data: { type: 'message', conversation_id: '6' }, android: { priority: 'HIGH' } } });
  });
});

describe('the service account file', () => {
  const file = (name: string, text: string) => {
    const p = path.join(path.dirname(accountFile), name);
    fs.writeFileSync(p, text);
    return p;
  };

  // The paths come from functions because the table is built while the tests are collected, before
  // beforeAll has set accountFile.
  it.each<[string, () => string, RegExp]>([
    ['missing', () => path.join(path.dirname(accountFile), 'none.json'), /cannot be read .*ENOENT/],
    ['not JSON', () => file('broken.json', '{"private_key": "-----BEGIN'), /cannot be read .*not JSON/],
    ['without a key', () => file('keyless.json', JSON.stringify({ project_id: 'p', client_email: 'e' })), /has no "private_key"/],
    ['without a project', () => file('nameless.json', JSON.stringify({ client_email: 'e', private_key: privateKey })), /has no "project_id"/],
  ])('is refused at start when %s, naming the file but not its contents', async (_name, make, message) => {
    const p = make();
    expect(() => readServiceAccount(p)).toThrow(message);
    // Before anything is opened: the data directory is never even made.
    const dataDir = path.join(path.dirname(accountFile), 'never-made');
    // Given a string, toThrow looks for it inside the error's message, so this checks that the
    // path is named.
    await expect(startServer({ port: 0, dataDir, fcm: { serviceAccountFile: p } })).rejects.toThrow(p);
    expect(fs.existsSync(dataDir)).toBe(false);
    // Called again to get at the error's text. The expectation above has already shown that the
    // call throws, so the catch block is reached.
    try {
      readServiceAccount(p);
    } catch (err) {
      expect(String(err)).not.toContain('BEGIN');
    }
  });
});
