// @vitest-environment jsdom
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { reaction } from 'mobx';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { GetStorageData } from '~/helper/get_storage_data';
import { asObject } from '~/helper/json_reader';
import { appNavigator } from '~/framework/navigator';
import { smartOverlayManager } from '~/loading_overlay/smart_overlay';
import { overlays, SNACK_SLIDE_MS } from '~/framework/overlays';
import { createErrorEntity, ErrorEntity } from './api_class';
import { ApiFailure } from './api_failure';
import { APIFunction, DeleteAPIFunction, GetAPIFunction, httpDefaults } from './api_function';
import { httpClient } from './http_client';
import { FormBody, TransportFailure } from './transport';
import { blankRoute, settle } from '~/test_support/fakes';

/**
 * The server calls a route on the request's `end` event, so `body` is complete. A route that
 * leaves `res` alone keeps the client waiting, which is how 'hang' works.
 */
type Handler = (req: IncomingMessage, res: ServerResponse, body: string) => void;

/**
 * Gate of the 'unauthorised-late' route. A promise settles only once, so a test that needs the
 * gate shut builds a new pair before it sends its request; the route reads `lateAnswer` when that
 * request arrives.
 */
let answerLate = () => {};
let lateAnswer = new Promise<void>((r) => (answerLate = r));

/**
 * Keys are paths without the `/api/v1/` prefix and the query. The client goes by the HTTP status;
 * the `status` inside the JSON is plain data handed on to the caller.
 */
const routes: Record<string, Handler> = {
  'ok': (_q, res) => json(res, 200, { status: 200, message: 'fine', data: { n: 1 } }),
  'unprocessable': (_q, res) => json(res, 422, { status: 422, message: 'The email field is required.' }),
  'unauthorised': (_q, res) => json(res, 401, { status: 401, message: 'Unauthenticated.' }),
  'unauthorised-bare': (_q, res) => json(res, 401, {}),
  'server-error': (_q, res) => json(res, 500, { message: 'Database is on fire' }),
  'bad-gateway': (_q, res) => html(res, 502),
  'unavailable': (_q, res) => html(res, 503),
  'gateway-timeout': (_q, res) => html(res, 504),
  'not-json': (_q, res) => {
    // `decodeBody` does not look at the content type: it tries to parse the text and keeps it as
    // it is when parsing throws, as it does for these two words.
    res.writeHead(200, { 'Content-Type': 'text/plain' });
    res.end('plain words');
  },
  'hang': () => {},
  'unauthorised-late': (_q, res) => void lateAnswer.then(() => json(res, 401, { status: 401, message: 'Unauthenticated.' })),
  'login': (_q, res) => json(res, 200, { status: 200, message: 'ok', data: { token: 'answer-token', user: { id: 1 } } }),
  'echo': (req, res, body) =>
    json(res, 200, {
      status: 200,
      message: '',
      data: { method: req.method, headers: req.headers, body },
    }),
};

/**
 * The page and this server have different origins, so DELETE and the custom headers need a
 * preflight. A test that sends another header of its own must have it listed here. The headers
 * have to be set before a route calls `writeHead`, which sends them.
 */
function cors(res: ServerResponse) {
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Allow-Headers', 'authorization, x-signature, content-type');
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, DELETE');
}

function json(res: ServerResponse, status: number, body: unknown) {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(body));
}

/**
 * A body without a JSON `message`, so the snack bar falls back to "Unknown error". The status in
 * the text shows up again in the logged message of the 504 case.
 */
function html(res: ServerResponse, status: number) {
  res.writeHead(status, { 'Content-Type': 'text/html' });
  res.end(`<html><body>${status} from the proxy</body></html>`);
}

/** How long a request may wait for its answer to begin. */
const IDLE_MS = 5000;

let server: Server;
let base: string;
/**
 * The log tests read each line the client writes from the first argument of a `console.debug`
 * call.
 */
let debug: { mock: { calls: unknown[][] } } & ReturnType<typeof vi.fn>;

beforeAll(async () => {
  // As in the app, the client's code is there before the first request (api_function.test covers a call before it).
  await httpClient.get();
  server = createServer((req, res) => {
    cors(res);
    if (req.method === 'OPTIONS') return void res.writeHead(204).end();
    let body = '';
    // latin1 turns each byte into one character, so a chunk that ends in the middle of a
    // character, or the bytes of a file, cannot garble the text around them.
    req.on('data', (c: Buffer) => (body += c.toString('latin1')));
    req.on('end', () => {
      const path = (req.url ?? '').replace(/^\/api\/v1\//, '').split('?')[0];
      // An unknown path answers 404, which is below 500: a mistyped route resolves with the 'no
      // route' envelope rather than rejecting.
      (routes[path] ?? ((_q, r) => json(r, 404, { status: 404, message: 'no route' })))(req, res, body);
    });
  });
  // Port 0 lets the system choose a free port, which `address()` can tell only once the server
  // listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  // The closing slash matters: `new URL('ok', base)` replaces whatever follows the last slash, so
  // without it `v1` would be lost from the path.
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1/`;
});

afterAll(() => {
  // `close()` waits for open connections to end, so those kept alive or never answered are cut
  // first.
  server.closeAllConnections();
  server.close();
});

// Storage, the request defaults and the overlays are shared by the whole module. Each case starts
// signed out, with a signature only, and with the address restored that the refused connection
// case changes.
beforeEach(async () => {
  await GetStorageData.useMemory({ xSignature: 'SIG123' });
  httpDefaults.apiUrl = base;
  // Long enough for any answer on a busy machine; the hang case runs it out on a fake clock.
  httpDefaults.idleTimeoutMs = IDLE_MS;
  overlays.reset();
  smartOverlayManager.hide();
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {}) as unknown as typeof debug;
});

/**
 * The snack bars shown so far, in their order. They are queued on a later turn; each is dismissed in
 * turn, and the page clock runs past its slide out, which brings on the next.
 */
async function snackMessages(): Promise<string[]> {
  await settle(2);
  // The first bar's own timer was set on the real clock: dismissing it clears that one too.
  vi.useFakeTimers({ shouldClearNativeTimers: true });
  // The real clock has to come back even if a step throws, since the next case talks to a real
  // server.
  try {
    const shown: string[] = [];
    // The loop ends only because each pass clears or replaces `snackBar`; if the clock stopped
    // short of the slide out, the same bar would be recorded again.
    while (overlays.snackBar) {
      shown.push(`${overlays.snackBar.isOk ? 'green' : 'red'}: ${overlays.snackBar.message}`);
      overlays.dismissSnackBar(overlays.snackBar.key);
      vi.advanceTimersByTime(SNACK_SLIDE_MS / 2);
    }
    return shown;
  } finally {
    vi.useRealTimers();
  }
}

describe('answers below 500', () => {
  it('hands the decoded envelope to the caller and hides the overlay', async () => {
    const pending = new GetAPIFunction().apiCall('ok');
    // Read in the same turn as the call, so the overlay must already be up when `apiCall` returns
    // its promise.
    expect(smartOverlayManager.current).toBeDefined();
    await expect(pending).resolves.toEqual({ status: 200, message: 'fine', data: { n: 1 } });
    expect(smartOverlayManager.current).toBeUndefined();
  });

  // Of the statuses below 500 only 401 throws. For the others the caller reads the envelope, and
  // the client shows no message of its own.
  it('delivers a 422 envelope as an ordinary answer', async () => {
    await expect(new APIFunction().apiCall('unprocessable')).resolves.toMatchObject({
      status: 422,
      message: 'The email field is required.',
    });
    expect(await snackMessages()).toEqual([]);
  });

  it('returns a body that is not JSON as text', async () => {
    await expect(new GetAPIFunction().apiCall('not-json')).resolves.toBe('plain words');
  });

  it('ends the call on 401 with only the body message in red', async () => {
    await expect(new GetAPIFunction().apiCall('unauthorised')).rejects.toBeInstanceOf(ApiFailure);
    expect(await snackMessages()).toEqual(['red: Unauthenticated.']);
    expect(smartOverlayManager.current).toBeUndefined();
  });

  // The session ends only if the request carried a token. Without one the message still shows, but
  // storage and the stack stay as they were.
  it.each([
    ['signed in: the session ends and the sign-in screen replaces the stack', { token: 'T', user: { id: 1 } }, ['/login']],
    ['not signed in: nothing else happens', {}, ['/home']],
  ])('a 401 when %s', async (_name, stored, stack) => {
    appNavigator.setRoutes([
      blankRoute('/login'),
      blankRoute('/home'),
    ]);
    appNavigator.offAllNamed('/home');
    await GetStorageData.useMemory({ xSignature: 'SIG123', fcm: 'F', ...stored });
    await expect(new GetAPIFunction().apiCall('unauthorised')).rejects.toBeInstanceOf(ApiFailure);
    expect(await snackMessages()).toEqual(['red: Unauthenticated.']);
    expect(appNavigator.stack.map((e) => e.name)).toEqual(stack);
    // Ending the session removes the token and the user but keeps `fcm`. In the second row the
    // first two were never stored, so there `fcm` is what counts.
    expect([GetStorageData.readString('token'), GetStorageData.getUser(), GetStorageData.readString('fcm')]).toEqual([undefined, undefined, 'F']);
  });

  it('a 401 for a sign-in replaced while the request ran leaves the new session as it is, unannounced', async () => {
    // A fresh gate, so that the answer cannot arrive before the token has been replaced.
    lateAnswer = new Promise<void>((r) => (answerLate = r));
    appNavigator.setRoutes([
      blankRoute('/login'),
      blankRoute('/home'),
    ]);
    appNavigator.offAllNamed('/home');
    await GetStorageData.useMemory({ xSignature: 'SIG123', token: 'OLD', user: { id: 1 } });
    // The request keeps 'OLD' from the moment of the call. When the 401 is handled, storage holds
    // 'NEW', the two differ, and both the snack bar and the end of the session are skipped. The
    // call itself still rejects.
    const refused = new GetAPIFunction().apiCall('unauthorised-late');
    // The member signed in again meanwhile.
    void GetStorageData.saveString('token', 'NEW');
    answerLate();
    await expect(refused).rejects.toBeInstanceOf(ApiFailure);
    expect(await snackMessages()).toEqual([]);
    expect(appNavigator.stack.map((e) => e.name)).toEqual(['/home']);
    expect([GetStorageData.readString('token'), GetStorageData.getUser()?.id]).toEqual(['NEW', 1]);
  });

  it('shows nothing on a 401 without a message', async () => {
    // An empty object has no string `message`, and a 401 has no fallback text, unlike a status of
    // 500 and above.
    await expect(new GetAPIFunction().apiCall('unauthorised-bare')).rejects.toBeInstanceOf(ApiFailure);
    expect(await snackMessages()).toEqual([]);
  });

  it('turns an answer of the wrong shape into "Unknown error"', async () => {
    // The text answer is no object, so this decoder fails on it, while 'ok' gives 1 through the
    // same function. The cast checks nothing at run time, which is why a number comes back.
    const decode = (body: unknown) => asObject(asObject(body).data).n as string;
    await expect(new GetAPIFunction().apiCall('not-json', { decode })).rejects.toBeInstanceOf(ApiFailure);
    expect(await snackMessages()).toEqual(['red: Unknown error']);
    await expect(new GetAPIFunction().apiCall('ok', { decode })).resolves.toBe(1);
  });
});

describe('failures', () => {
  // Path, snack bar, code and logged message. The last two are chosen apart from the snack bar:
  // 'server-error' shows its own JSON message but logs the fixed text for 500. 504 has no fixed
  // text, so its whole body is logged.
  const cases: [string, string, number, string][] = [
    ['server-error', 'red: Database is on fire', 500, 'Internal server error'],
    ['bad-gateway', 'red: Unknown error', 502, 'Invalid request'],
    ['unavailable', 'red: Unknown error', 503, 'Server hangs'],
    ['gateway-timeout', 'red: Unknown error', 504, '<html><body>504 from the proxy</body></html>'],
    ['hang', 'red: Unknown error', -2, 'Connection timeout with server'],
  ];

  it.each(cases)('%s shows "%s" and logs code %i', async (path, snack, code, message) => {
    // A server that never answers: the idle limit runs out on the page clock, not in real time.
    if (path === 'hang') vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const call = new APIFunction().apiCall(path, { params: new FormBody().append('a', '1') });
    // The expectation is attached before the clock moves; otherwise the call would reject with
    // nobody listening, which counts as an unhandled rejection.
    const failed = expect(call).rejects.toMatchObject({ entity: { code, message } });
    if (path === 'hang') {
      // The async form lets promises run between timers, and only the two timer functions are
      // faked, so the real connection goes on working.
      await vi.advanceTimersByTimeAsync(IDLE_MS);
      await failed;
      // The snack bar is queued on the next turn of that clock.
      await vi.advanceTimersByTimeAsync(1);
      vi.useRealTimers();
    }
    await failed;
    expect(smartOverlayManager.current).toBeUndefined();
    expect(await snackMessages()).toEqual([snack]);
    expect(debug).toHaveBeenCalledWith(`error.code -> ${code}, error.message -> ${message}`);
  });

  it('logs the default line before an unmapped status', async () => {
    await expect(new GetAPIFunction().apiCall('gateway-timeout')).rejects.toBeInstanceOf(ApiFailure);
    const lines = debug.mock.calls.map((c) => c[0]);
    // `createErrorEntity` writes the default line while it builds the entity; `onError` can log
    // the code only after that.
    expect(lines.indexOf('===========default')).toBeLessThan(lines.findIndex((l) => String(l).startsWith('error.code -> 504')));
    expect(await snackMessages()).toEqual(['red: Unknown error']);
  });

  it('maps a refused connection to "Unknown error" with code -8', async () => {
    // Opening a server and waiting for it to close yields a port on which nothing listens, so the
    // connection is refused at once.
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((r) => closed.close(r));
    httpDefaults.apiUrl = `http://127.0.0.1:${port}/api/v1/`;
    await expect(new GetAPIFunction().apiCall('ok')).rejects.toMatchObject({
      entity: { code: -8, message: 'Oops something went wrong' },
    });
    expect(await snackMessages()).toEqual(['red: Unknown error']);
  });

  it('shows no overlay and hides none when isLoading is false', async () => {
    smartOverlayManager.show({});
    const before = smartOverlayManager.current;
    await expect(new DeleteAPIFunction().apiCall('server-error', { isLoading: false })).rejects.toBeInstanceOf(ApiFailure);
    // Compared by identity: an overlay hidden and shown again would not pass. The failing route is
    // used because `fail` also hides the overlay, but only for a call that showed one.
    expect(smartOverlayManager.current).toBe(before);
  });
});

describe('headers and body', () => {
  it('sends only the signature before sign-in', async () => {
    const res = (await new GetAPIFunction().apiCall('echo')) as { data: { headers: Record<string, string> } };
    expect(res.data.headers['x-signature']).toBe('SIG123');
    expect(res.data.headers.authorization).toBeUndefined();
    // This content type is set only for a request without a body. Node hands header names over in
    // lower case, hence the keys used here.
    expect(res.data.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  it('adds the bearer token once one is stored', async () => {
    // Stored before the call is made, since a call uses the token of its own moment.
    await GetStorageData.saveString('token', 'tok-9');
    const res = (await new DeleteAPIFunction().apiCall('echo')) as { data: { method: string; headers: Record<string, string> } };
    expect(res.data.method).toBe('DELETE');
    expect(res.data.headers.authorization).toBe('Bearer tok-9');
  });

  it('sends form fields in the order they were added', async () => {
    const params = new FormBody().append('email', ' a@b.co ').append('password', 'x').append('page', 2);
    const res = (await new APIFunction().apiCall('echo', { params })) as { data: { body: string } };
    // Each part of the multipart body names its field in a `name="..."` header, so the matches
    // give the order on the wire. The spaces around the address must arrive untrimmed.
    const names = [...res.data.body.matchAll(/name="([^"]+)"/g)].map((m) => m[1]);
    expect(names).toEqual(['email', 'password', 'page']);
    expect(res.data.body).toContain(' a@b.co ');
  });

  it('sends every text field before the first file, each kind in the order added', async () => {
    // Two names occur both as a file and as a text field; neither replaces the other, and five
    // parts are sent.
    const params = new FormBody()
      .append('company_name', 'Mehta')
      .appendFile('logo', new Blob(['L']), 'logo.jpg')
      .append('logo', 'file')
      .appendFile('featured_image[file][0]', new Blob(['I']), 'a.jpg')
      .append('featured_image[file][0]', 'file');
    const res = (await new APIFunction().apiCall('echo', { params, isLoading: false })) as { data: { body: string } };
    // The optional group also has to swallow the file name: `filename="logo.jpg"` contains
    // `name="logo.jpg"` and would otherwise count as another part.
    const parts = [...res.data.body.matchAll(/name="([^"]+)"(; filename="[^"]+")?/g)].map((m) => (m[2] ? `${m[1]} (file)` : m[1]));
    expect(parts).toEqual(['company_name', 'logo', 'featured_image[file][0]', 'logo (file)', 'featured_image[file][0] (file)']);
  });

  it.each([
    ['with a file', true],
    ['of text alone', false],
  ])('the overlay of a body %s shows how much of it has been sent', async (_n, withFile) => {
    const params = new FormBody().append('caption', 'x'.repeat(2000));
    if (withFile) params.appendFile('image', new Blob([new Uint8Array(300_000)]), 'photo.jpg');
    const seen: (number | undefined)[] = [];
    // A reaction runs on changes only, not for the value at the start, so `seen` stays empty when
    // no progress is reported, as for a body without files.
    const stop = reaction(() => smartOverlayManager.progress, (p) => seen.push(p));
    await new APIFunction().apiCall('echo', { params });
    stop();
    // Up to every byte while the overlay shows, then gone with it.
    if (withFile) expect(seen.slice(-2)).toEqual([1, undefined]);
    else expect(seen).toEqual([]);
    expect(smartOverlayManager.current).toBeUndefined();
  });

  it('never logs the password or the token', async () => {
    await GetStorageData.saveString('token', 'secret-token');
    await new APIFunction().apiCall('login', { params: new FormBody().append('password', 'Hunter@22') });
    const logged = debug.mock.calls.map((c) => String(c[0])).join('\n');
    // Proves that the answer was logged at all; without it the checks below would also pass on an
    // empty log.
    expect(logged).toContain('"user":{"id":1}');
    expect(logged).not.toContain('Hunter@22');
    expect(logged).not.toContain('secret-token');
    expect(logged).not.toContain('answer-token');
    expect(logged).not.toContain('SIG123');
  });
});

describe('error mapping', () => {
  // For 'unknown' the description decides between -5, -6 and -7; elsewhere it is ignored. Kinds
  // without a case of their own share -8. `as const` keeps each kind a literal type, as
  // `TransportFailure` expects.
  it.each([
    ['connectTimeout', '', -2, 'Connection timeout with server'],
    ['sendTimeout', '', -3, 'Send timeout in connection with server'],
    ['receiveTimeout', '', -4, 'Receive timeout in connection with server'],
    ['cancel', '', -1, 'Request to server was cancelled'],
    ['unknown', 'SocketException: host lookup', -5, 'Your internet is not available, please try again later'],
    ['unknown', 'Software caused connection abort', -6, 'Your internet is not available, please try again later'],
    ['unknown', 'something odd', -7, 'Oops something went wrong'],
    ['connectionError', '', -8, 'Oops something went wrong'],
    ['badCertificate', '', -8, 'Oops something went wrong'],
  ] as const)('%s "%s" -> %i', (kind, description, code, message) => {
    expect(createErrorEntity({ kind: 'transport', failure: new TransportFailure(kind, description) })).toEqual(
      new ErrorEntity(code, message),
    );
  });

  // A status with a fixed text ignores the body. Any other uses the body: text as it is, an object
  // as JSON, and null as an empty message.
  it.each([
    [500, null, 'Internal server error'],
    [505, null, 'HTTP protocol requests are not supported'],
    [501, 'not here', 'not here'],
    [0, null, ''],
    [599, { a: 1 }, '{"a":1}'],
  ])('status %i -> %s', (status, body, message) => {
    expect(createErrorEntity({ kind: 'badResponse', status, body })).toEqual(new ErrorEntity(status, message));
  });

  it('writes the error entity as text', () => {
    // An empty message drops the code from the text as well.
    expect(String(new ErrorEntity(-2, ''))).toBe('Exception');
    expect(String(new ErrorEntity(503, 'Server hangs'))).toBe('Exception: code 503, Server hangs');
  });
});
