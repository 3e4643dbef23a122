/*
 * Starts two real servers and checks over HTTP what they serve: the app's page and scripts with
 * their headers, the answers for unknown addresses, the request log and the test controls. One
 * server gets a temporary web folder and has the controls on; the other has neither and writes its
 * log into an array. The setup fills the folder before either server starts, and the teardown
 * closes both before removing it. The tests of the controls act through one helper, then look at
 * the effect through signed-in members and their push streams. The reset comes last, as it ends
 * the sessions and replaces the data the others worked on.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PushStream, ok, query, signIn, startTestServer, type TestServer } from './helpers.js';

/**
 * One text of 400 rows is written plain, as brotli and as gzip, so a test can compare the decoded
 * body with this constant whichever copy was sent.
 */
const HASHED_SCRIPT = `export const rows = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `row ${i}`))};`;
/**
 * Written into the page's meta element and expected again in the response header. It uses single
 * quotes only, so it fits inside the double-quoted attribute.
 */
const PAGE_POLICY = "default-src 'self'; img-src 'self' https:";
let web: TestServer;
let bare: TestServer;
let webDir: string;
/** The request log of the bare server. */
const logged: string[] = [];

beforeAll(async () => {
  webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-web-'));
  fs.mkdirSync(path.join(webDir, 'assets'));
  fs.writeFileSync(
    path.join(webDir, 'index.html'),
    `<!doctype html><meta http-equiv="Content-Security-Policy" content="${PAGE_POLICY}" /><title>Orvane</title><div id="root"></div>`,
  );
  // The name has no hash in it, which makes this the script that must not get the year-long cache.
  fs.writeFileSync(path.join(webDir, 'assets', 'app.js'), 'console.log("app")');
  // As the build leaves them: a script named by its content with its compressed copies, and a picture of the public folder.
  fs.writeFileSync(path.join(webDir, 'assets', 'index-Bq3xZ_9a.js'), HASHED_SCRIPT);
  fs.writeFileSync(path.join(webDir, 'assets', 'index-Bq3xZ_9a.js.br'), brotliCompressSync(HASHED_SCRIPT));
  fs.writeFileSync(path.join(webDir, 'assets', 'index-Bq3xZ_9a.js.gz'), gzipSync(HASHED_SCRIPT));
  // A name with no readable part before the hash, and no compressed copies beside it.
  fs.writeFileSync(path.join(webDir, 'assets', 'Dqp-JvPb.js'), HASHED_SCRIPT);
  // Being under assets must not be enough for long caching, so a plainly named picture is placed
  // there too.
  fs.mkdirSync(path.join(webDir, 'assets', 'images'));
  fs.writeFileSync(path.join(webDir, 'assets', 'images', 'ic_logo_dark.png'), Buffer.from('89504e470d0a1a0a', 'hex'));
  // The results are destructured in the order of the calls. `on` returns the stream itself, so the
  // PassThrough can be passed on directly, and its data listener keeps it flowing into `logged`.
  [web, bare] = await Promise.all([
    startTestServer({ webDir, testControls: true }),
    startTestServer({
      testControls: false,
      log: true,
      logStream: new PassThrough().on('data', (c) => logged.push(String(c))),
    }),
  ]);
});
afterAll(async () => {
  // Both servers close first, because one of them serves from the folder that is then deleted.
  await Promise.all([web.close(), bare.close()]);
  fs.rmSync(webDir, { recursive: true, force: true });
});

describe('one origin for the app, the API and the files', () => {
  // The second and third addresses match no file in the folder, yet must give the page so that the
  // app can route them itself. The last is a real file and must come as it is.
  it.each([
    ['/', 'text/html', '<div id="root">'],
    ['/bottom-navigation', 'text/html', '<div id="root">'],
    ['/chat-view?x=1', 'text/html', '<div id="root">'],
    ['/assets/app.js', 'javascript', 'console.log'],
  ])('GET %s serves the app', async (p, type, text) => {
    const res = await fetch(web.url + p);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain(type);
    expect(await res.text()).toContain(text);
  });

  // Each row gives a label, the accept-encoding sent and the content-encoding expected. With both
  // on offer brotli wins; for identity the header is absent, which `get` reports as null.
  it.each([
    ['br', 'br, gzip', 'br'],
    ['gzip', 'gzip, deflate', 'gzip'],
    ['no', 'identity', null],
  ])('sends a script named by its content as the %s copy made at build time, cached for a year', async (_n, accepted, encoding) => {
    const res = await fetch(`${web.url}/assets/index-Bq3xZ_9a.js`, { headers: { 'accept-encoding': accepted } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-encoding')).toBe(encoding);
    expect(res.headers.get('content-type')).toContain('javascript');
    // 31536000 seconds is 365 days of 86400. Such long caching works only because changed content
    // gets a new name.
    expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    // Without Vary, a shared cache could hand the brotli copy to a client that asked for identity.
    expect(res.headers.get('vary')?.toLowerCase()).toContain('accept-encoding');
    // The body reads back to the file itself, whichever copy came.
    expect(await res.text()).toBe(HASHED_SCRIPT);
  });

  it('caches a chunk named by its hash alone for a year too', async () => {
    const res = await fetch(`${web.url}/assets/Dqp-JvPb.js`);
    expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
  });

  // no-cache still lets the browser store a copy, but it must ask the server before using it.
  // These addresses stay the same when their content changes, so a long lifetime would leave old
  // versions in use.
  it.each([
    ['the page', '/'],
    ['the page at a route of the app', '/bottom-navigation'],
    ['a file not named by its content', '/assets/images/ic_logo_dark.png'],
    ['a script not named by its content', '/assets/app.js'],
  ])('has the browser check %s again on every visit', async (_n, p) => {
    const res = await fetch(web.url + p, { headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('no-cache');
  });

  it.each(['/', '/chat-view?x=1'])(
    'serves the page %s with its own policy as a header, which also forbids framing',
    async (p) => {
      const res = await fetch(web.url + p);
      // Browsers ignore frame-ancestors in a meta element, so the ban on framing takes effect only
      // through the header.
      expect(res.headers.get('content-security-policy')).toBe(`${PAGE_POLICY}; frame-ancestors 'none'`);
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    },
  );

  it('serves scripts with nosniff and without the page policy', async () => {
    const res = await fetch(`${web.url}/assets/app.js`);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('content-security-policy')).toBeNull();
  });

  // The fallback to the page stops at these two prefixes: the API answers with its JSON envelope,
  // and an upload that is not there gives a 404 without the page's markup.
  it('answers API and upload addresses that do not exist as such, not with the app', async () => {
    const api = await fetch(`${web.url}/api/v1/nothing-here`);
    expect(api.status).toBe(404);
    expect(await api.json()).toMatchObject({ status: 404, data: null });
    const file = await fetch(`${web.url}/uploads/0123456789abcdef0123456789abcdef.png`);
    expect(file.status).toBe(404);
    expect(await file.text()).not.toContain('<div id="root">');
  });

  it('logs request addresses without their query strings', async () => {
    const res = await fetch(`${bare.url}/push/stream?app_token=secret-device-token-1`, {
      headers: { authorization: 'Bearer secret-access-token' },
    });
    expect(res.status).toBe(401);
    // The log line may arrive after the response, so this polls until it is there. It must come
    // before the next check, which an empty log would pass. The pattern there covers both the
    // query's token and the one in the authorization header.
    await expect.poll(() => logged.join('')).toContain('"url":"/push/stream"');
    expect(logged.join('')).not.toMatch(/secret/);
  });

  it('says how to build the app when there is none to serve', async () => {
    const res = await fetch(`${bare.url}/`);
    expect(await res.text()).toContain('npm run build');
  });

  it('lets the packaged app call the API from its own origin', async () => {
    // This is the preflight a browser sends before a cross-origin POST with these headers; if one
    // of them is not allowed, it never sends the real request.
    const res = await fetch(`${web.url}/api/v1/posts`, {
      method: 'OPTIONS',
      headers: {
        origin: 'https://localhost',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,x-signature,idempotency-key',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    // Header names are case-insensitive and may have blanks around the commas, so 'A, B' becomes
    // ['a', 'b'] before comparing. arrayContaining leaves room for further names.
    const allowed = res.headers.get('access-control-allow-headers')?.toLowerCase().split(/\s*,\s*/);
    expect(allowed).toEqual(expect.arrayContaining(['authorization', 'x-signature', 'idempotency-key']));
  });
});

describe('test controls', () => {
  it('exist only when switched on', async () => {
    const res = await fetch(`${bare.url}/api/test/reset`, { method: 'POST' });
    expect(res.status).toBe(404);
  });

  // Resolves to the status and the parsed body even for refusals, so a test can expect 404 or 422
  // without catching anything. It parses every answer, so errors have to be JSON as well.
  const control = (p: string, body: unknown) =>
    fetch(`${web.url}/api/test/${p}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    }).then(async (r) => ({ http: r.status, body: (await r.json()) as any }));

  it("send a push to a member's devices", async () => {
    const friend = await signIn(web.url, 'friend', 'friend-web-token');
    // The stream is opened with the device token used at sign-in; that device is the one counted
    // in `devices: 1` below.
    const pushes = await PushStream.open(web.url, 'friend-web-token', friend.token!);
    try {
      const sent = await control('push', {
        email: 'friend@orvane.app',
        title: 'Hello',
        body: 'From the tests',
        data: { type: 'verifyBusiness' },
      });
      expect(sent).toMatchObject({ http: 200, body: { status: 200, data: { devices: 1 } } });
      expect(await pushes.next()).toEqual({
        notification: { title: 'Hello', body: 'From the tests' },
        data: { type: 'verifyBusiness' },
      });
      expect((await control('push', { email: 'nobody@example.com' })).http).toBe(404);
    } finally {
      // Closing in finally ends the stream even when an expectation above has thrown.
      pushes.close();
    }
  });

  it('post an announcement that members see and are pushed', async () => {
    const demo = await signIn(web.url, 'demo', 'demo-web-token');
    const pushes = await PushStream.open(web.url, 'demo-web-token', demo.token!);
    try {
      const posted = await control('announcement', {
        title: 'Hall closed',
        description: 'The hall is closed on Monday.',
      });
      const id = posted.body.data.id;
      const push = await pushes.next();
      // The id is a number in the answer and in the list, but a string in the push.
      expect(push.data).toEqual({ type: 'adminNotification', notification_id: String(id) });
      // The new announcement has to come first in the list, and opening it by id must give exactly
      // the same object as its list entry.
      const list = ok(await demo.post('notification'));
      expect(list.list[0]).toMatchObject({ id, title: 'Hall closed', attachment: null });
      expect(ok(await demo.post(`notification/${id}`))).toEqual(list.list[0]);
    } finally {
      pushes.close();
    }
  });

  it("change a business's review state, telling its owner", async () => {
    const demo = await signIn(web.url, 'demo', 'demo-state-token');
    const pushes = await PushStream.open(web.url, 'demo-state-token', demo.token!);
    try {
      const bakery = ok(await demo.post('user/business')).businesses.find((b: any) => b.status === 0);
      expect((await control('business-status', { business_id: bakery.id, status: 1, by: 'Committee' })).http).toBe(200);
      expect(ok(await demo.get(`business/${bakery.id}`))).toMatchObject({ status: 1, status_change_user: 'Committee' });
      expect((await pushes.next()).data).toEqual({ type: 'newBusinessStatus', business_id: String(bakery.id) });
      // A status outside the accepted values is refused with 422 rather than stored.
      expect((await control('business-status', { business_id: bakery.id, status: 7 })).http).toBe(422);
    } finally {
      pushes.close();
    }
  });

  it('reset the database to the seed', async () => {
    const demo = await signIn(web.url, 'demo');
    const shop = ok(await demo.post('user/business')).businesses.find(
      (b: any) => b.company_name === 'Mehta Spice Traders',
    );
    ok(await demo.del(`user/business/${shop.id}`));
    // Counted after the shop is deleted. A different count after the reset shows that the posts
    // were restored too, not only the businesses.
    const before = query(web.dataDir, `SELECT COUNT(*) AS n FROM posts`);
    const reset = await control('reset', {});
    expect(reset).toMatchObject({ http: 200, body: { status: 200 } });
    // Old sessions are gone with the old data; the seed is whole again.
    expect((await demo.get('user/profile')).http).toBe(401);
    // The reset invalidated the earlier token, so the seed can only be inspected through a new
    // sign-in.
    const again = await signIn(web.url, 'demo');
    const names = ok(await again.post('user/business')).businesses.map((b: any) => b.company_name);
    expect(names).toContain(shop.company_name);
    expect(query(web.dataDir, `SELECT COUNT(*) AS n FROM posts`)).not.toEqual(before);
    const logo = ok(await again.post('user/business')).businesses[0].logo;
    // Fetching the logo checks that the uploaded files are back in place along with the rows that
    // point to them.
    expect((await fetch(logo)).status).toBe(200);
  });
});
