// Shared pieces of the server tests: a real server on a free port with its own data directory, a small
// client that speaks the app's way (signature header, bearer token, multipart forms), and a checker of
// exact JSON shapes.

import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect } from 'vitest';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import { startServer, type RunningServer } from '../src/app.js';
import { accounts, defaults, type ServerOptions } from '../src/config.js';
import { startChannelService, type RunningChannelService } from '../src/realtime/service.js';

export const SIGNATURE = defaults.signature;

/**
 * A running server together with the folder it writes to, which tests read directly to see what
 * reached the disk. `close` must be awaited: it stops the server first and then deletes the
 * folder.
 */
export interface TestServer {
  server: RunningServer;
  url: string;
  dataDir: string;
  close(): Promise<void>;
}

export async function startTestServer(
  options: Pick<
    ServerOptions,
    | 'webDir'
    | 'testControls'
    | 'trustProxy'
    | 'guards'
    | 'log'
    | 'logStream'
    | 'memberLimits'
    | 'now'
    | 'warn'
    | 'fcm'
    | 'channelsUrl'
    | 'port'
  > = {},
): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-test-'));
  const server = await startServer({
    ...options,
    port: options.port ?? 0,
    dataDir,
    webDir: options.webDir ?? path.join(dataDir, 'no-web'),
    testControls: options.testControls ?? true,
  });
  return {
    server,
    url: server.url,
    dataDir,
    async close() {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A loopback port free at the moment of asking. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

export interface SplitTestServer extends TestServer {
  /** The channel service, a server of its own: sockets and the HTTP API. */
  channels: RunningChannelService;
}

/**
 * The two halves apart, as in split mode: the channel service on its own, and the REST server that
 * publishes to it over the HTTP API and takes its webhooks. They share nothing but the application's
 * key and secret.
 */
export async function startSplitTestServer(
  options: Pick<ServerOptions, 'testControls' | 'memberLimits'> = {},
): Promise<SplitTestServer> {
  // The webhooks need the REST server's address before it starts, and it needs the service's.
  const port = await freePort();
  const channels = await startChannelService(
    { port: 0, host: '127.0.0.1', pusher: { ...defaults.pusher }, webhookUrl: `http://127.0.0.1:${port}/api/channels/webhook` },
    { webhookRetryBaseMs: 20 },
  );
  const rest = await startTestServer({ ...options, port, channelsUrl: channels.url });
  return {
    ...rest,
    channels,
    async close() {
      await rest.close();
      await channels.close();
    },
  };
}

export type FieldValue = string | number | Blob | { file: Buffer; name?: string; type?: string };
/**
 * The record form is the short one, where an array value repeats its key. The list of pairs gives
 * full control over order, for instance a file before a text field or the same key at two places.
 */
export type Fields = Record<string, FieldValue | FieldValue[]> | Array<[string, FieldValue]>;

/**
 * The HTTP status and the body's own `status` are kept apart so that `ok` and `refused` can check
 * that they agree.
 */
export interface Answer {
  http: number;
  body: { status: number; message: string; data: any };
}

/**
 * Turns both notations into one list of pairs: `{ a: 1, b: [x, y] }` becomes a, b, b in that
 * order. An empty array adds nothing.
 */
function formOf(fields: Fields): FormData {
  const form = new FormData();
  const entries = Array.isArray(fields)
    ? fields
    : Object.entries(fields).flatMap(([k, v]) =>
        Array.isArray(v) ? v.map((x) => [k, x] as [string, FieldValue]) : [[k, v] as [string, FieldValue]],
      );
  for (const [key, value] of entries) {
    // Numbers travel as text, as form fields have no types. A `Blob` has to be recognised before
    // the last branch, which expects an object with a `file` buffer.
    if (typeof value === 'string' || typeof value === 'number') form.append(key, String(value));
    else if (value instanceof Blob) form.append(key, value, 'upload.bin');
    else
      form.append(
        key,
        new Blob([new Uint8Array(value.file)], { type: value.type ?? 'application/octet-stream' }),
        value.name ?? 'photo.jpg',
      );
  }
  return form;
}

export class Client {
  constructor(
    readonly base: string,
    public token?: string,
    private readonly signature: string | null = SIGNATURE,
  ) {}

  /**
   * Signature and token are written after `extra` and win over the same lowercase names there. To
   * send a signature of its own, a test has to construct the client with `null` and pass the
   * header in `extra`.
   */
  private headers(extra: Record<string, string> = {}): Record<string, string> {
    const h: Record<string, string> = { ...extra };
    if (this.signature !== null) h['x-signature'] = this.signature;
    if (this.token) h.authorization = `Bearer ${this.token}`;
    return h;
  }

  private async send(method: string, p: string, body?: FormData, extra: Record<string, string> = {}): Promise<Answer> {
    const res = await fetch(`${this.base}/api/v1/${p}`, {
      method,
      body,
      // The app sends bodiless requests with a JSON content type.
      headers: this.headers(body ? extra : { 'content-type': 'application/json; charset=utf-8', ...extra }),
    });
    const text = await res.text();
    let json: Answer['body'];
    try {
      json = JSON.parse(text);
    } catch {
      throw new Error(`${method} ${p}: not JSON (${res.status}): ${text.slice(0, 200)}`);
    }
    return { http: res.status, body: json };
  }

  post(p: string, fields?: Fields, headers?: Record<string, string>): Promise<Answer> {
    return this.send('POST', p, fields ? formOf(fields) : undefined, headers);
  }

  get(p: string, headers?: Record<string, string>): Promise<Answer> {
    return this.send('GET', p, undefined, headers);
  }

  /** A POST over node:http, which sends headers fetch would replace (Host, for one). */
  async postWithHeaders(p: string, fields: Fields, extra: Record<string, string>): Promise<Answer> {
    // `Response` serves as the encoder here: it turns the form into bytes and supplies the
    // matching content type. Both must come from the same instance, because the boundary in the
    // header has to be the one in the body.
    const encoded = new Response(formOf(fields));
    const body = Buffer.from(await encoded.arrayBuffer());
    // The content type is put last so that nothing in `extra` can replace it.
    const headers = { ...this.headers(extra), 'content-type': encoded.headers.get('content-type') as string };
    return new Promise((resolve, reject) => {
      const req = http.request(`${this.base}/api/v1/${p}`, { method: 'POST', headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ http: res.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString()) }));
      });
      req.on('error', reject);
      req.end(body);
    });
  }

  del(p: string): Promise<Answer> {
    return this.send('DELETE', p);
  }

  /** Signs in and keeps the token; returns the signed-in user record. */
  async login(email: string, password: string, appToken = ''): Promise<any> {
    // Goes through `post`, so a token from an earlier sign-in is sent along and then replaced. The
    // device id is the same for every client; `appToken` is what tells devices apart in the push
    // tests.
    const a = await this.post('auth/login', {
      email,
      password,
      device_id: 'TEST.1',
      app_token: appToken,
      device_type: 'android',
    });
    // Checked before the token is read, with the server's message shown on failure. A refusal has
    // null data and would otherwise surface as a TypeError.
    expect(a.body.status, a.body.message).toBe(200);
    this.token = a.body.data.token;
    return a.body.data.user;
  }
}

/**
 * Gives a client already signed in as one of the configured accounts, for tests that are not about
 * signing in.
 */
export async function signIn(base: string, who: 'demo' | 'friend' | 'reviewer', appToken = ''): Promise<Client> {
  const c = new Client(base);
  await c.login(accounts[who].email, accounts[who].password, appToken);
  return c;
}

/** The seeded members' ids and their conversation about the friend's print shop. */
export async function demoAndFriend(demo: Client, friend: Client): Promise<{ demo: number; friend: number; conversation: number }> {
  const idOf = async (c: Client) => ok(await c.get('user/profile')).user.id as number;
  const printShop = ok(await friend.post('user/business')).businesses[0];
  return {
    demo: await idOf(demo),
    friend: await idOf(friend),
    conversation: ok(await demo.get(`business/${printShop.id}`)).conversation_id,
  };
}

/** The envelope of a success: HTTP 200 and "status" 200. */
export function ok(a: Answer): any {
  // The message is included only so that a failure prints it; `toMatchObject` ignores keys that
  // the expected side lacks.
  expect({ http: a.http, status: a.body.status, message: a.body.message }).toMatchObject({ http: 200, status: 200 });
  return a.body.data;
}

/** A refusal: the given HTTP status, the same "status", a message and no data. */
export function refused(a: Answer, status: number): string {
  // Both statuses are checked, as the app's envelope repeats the HTTP one. The message is returned
  // so that a test can go on to match its wording.
  expect(a.http, a.body.message).toBe(status);
  expect(a.body.status).toBe(status);
  expect(typeof a.body.message).toBe('string');
  expect(a.body.message.length).toBeGreaterThan(0);
  expect(a.body.data).toBeNull();
  return a.body.message;
}

// --- exact JSON shapes ---------------------------------------------------------------------------------------

export type Shape =
  'int' | 'int?' | 'string' | 'string?' | 'bool' | { [key: string]: Shape } | [Shape] | { nullable: Shape };

/** Checks JSON types exactly and that objects carry exactly the keys of the shape. */
export function expectShape(value: unknown, shape: Shape, where = '$'): void {
  if (typeof shape === 'string') {
    // A trailing `?` allows null, not absence: the key must still be there, because the object
    // check compares the key sets.
    const nullable = shape.endsWith('?');
    if (nullable && value === null) return;
    const base = nullable ? shape.slice(0, -1) : shape;
    if (base === 'int')
      expect(Number.isInteger(value), `${where} should be an integer, got ${JSON.stringify(value)}`).toBe(true);
    else if (base === 'string') expect(typeof value, `${where} should be a string`).toBe('string');
    else if (base === 'bool') expect(typeof value, `${where} should be a boolean`).toBe('boolean');
    return;
  }
  // The single element of the shape describes each item. An empty array passes, so a test that
  // needs items has to check the length itself. The path grows on the way down, for example
  // `$.categories[0].id`, and appears in the failure message.
  if (Array.isArray(shape)) {
    expect(Array.isArray(value), `${where} should be an array`).toBe(true);
    (value as unknown[]).forEach((v, i) => expectShape(v, shape[0], `${where}[${i}]`));
    return;
  }
  // An object whose only key is `nullable` is a wrapper and not a record, which is how objects and
  // arrays can be allowed to be null. With other keys beside it, `nullable` is an ordinary field.
  if ('nullable' in shape && Object.keys(shape).length === 1) {
    if (value !== null) expectShape(value, shape.nullable as Shape, where);
    return;
  }
  // `typeof` gives 'object' for null and arrays too, so both are ruled out before the keys are
  // read.
  expect(value !== null && typeof value === 'object' && !Array.isArray(value), `${where} should be an object`).toBe(
    true,
  );
  // Sorting makes the order irrelevant, while a missing key and an extra key both fail. A field
  // the server newly exposes therefore breaks the test until it is added to the shape.
  expect(Object.keys(value as object).sort(), `${where} keys`).toEqual(Object.keys(shape).sort());
  for (const [k, s] of Object.entries(shape))
    expectShape((value as Record<string, unknown>)[k], s as Shape, `${where}.${k}`);
}

export const shapes = {
  user: {
    id: 'int',
    full_name: 'string',
    first_name: 'string',
    last_name: 'string',
    surname: 'string',
    email: 'string',
    phone: 'string',
    image: 'string?',
    role: 'int',
  },
  post: {
    id: 'int',
    business_id: 'int',
    image: 'string',
    caption: 'string',
    likes_count: 'int',
    comment: 'int',
    savepost: 'bool',
    liked: 'bool',
    created_at: 'string',
    business: { id: 'int', company_name: 'string', logo: 'string?' },
    user: { id: 'int', full_name: 'string', image: 'string?', email: 'string' },
    // The picture's size, beyond the app's record.
    image_width: 'int',
    image_height: 'int',
  },
  comment: {
    id: 'int',
    text: 'string',
    edited: 'bool',
    created_at: 'string',
    updated_at: 'string',
    user: { id: 'int', full_name: 'string', image: 'string?' },
  },
  business: {
    id: 'int',
    user_id: 'int',
    representative_type: 'string',
    company_name: 'string',
    sub_category: ['string'],
    status_change_user: 'string?',
    categories: [{ id: 'int', name: 'string' }],
    contact_name: 'string',
    contact_phone: 'string',
    contact_email: 'string',
    status: 'int',
    about: 'string',
    logo: 'string?',
    banner: 'string?',
    conversation_id: 'int?',
    social_links: { instagram: 'string?', facebook: 'string?', site: 'string?', whatsapp: 'string?' },
    featured_images: [{ name: 'string', url: 'string' }],
    address: {
      address_line_1: 'string',
      address_line_2: 'string',
      landmark: 'string',
      pincode: 'string',
      city: { nullable: { id: 'int', name: 'string' } },
    },
    businessreview: [
      {
        id: 'int',
        status: 'string',
        reviewed_at: 'string?',
        user: { full_name: 'string', email: 'string', phone: 'string', image: 'string?' },
      },
    ],
  },
  chatEntry: {
    id: 'int',
    iid: 'int',
    name: 'string',
    company_name: 'string',
    img: 'string?',
    last_message: 'string',
    last_message_at: 'string',
    unread_count: 'int',
  },
  message: {
    id: 'int',
    sender_id: 'int',
    type: 'string',
    attachment_type: 'string?',
    message: 'string',
    attachment: 'string?',
    created_at: 'string',
    time: 'string',
    read_at: 'string?',
    client_id: 'string?',
  },
} satisfies Record<string, Shape>;

// --- the business form -------------------------------------------------------------------------------------

/** The form the app's add/update screen sends, as ordered fields. */
export function businessForm(over: Record<string, FieldValue | null> = {}): Array<[string, FieldValue]> {
  const base: Record<string, FieldValue | null> = {
    representative_type: 'Owner',
    company_name: 'Sunrise Yoga Studio',
    'category_ids[]': '6',
    sub_category: JSON.stringify([{ value: 'Yoga' }, { value: 'Meditation' }]),
    contact_name: 'Aarav Mehta',
    contact_phone: '9822012345',
    contact_email: 'yoga@example.com',
    about: 'Morning and evening batches.',
    address_line_1: 'Flat 4, Shanti Apartments',
    address_line_2: '',
    landmark: 'Near the lake',
    pincode: '411038',
    city_id: '1',
    'social_links[instagram]': 'https://instagram.com/sunrise',
    'social_links[facebook]': '',
    'social_links[site]': '',
    'social_links[whatsapp]': '+91 98220 12345',
    ...over,
  };
  const fields: Array<[string, FieldValue]> = [];
  for (const [k, v] of Object.entries(base)) if (v !== null && typeof v === 'string') fields.push([k, v]);
  return fields;
}

export const withFiles = (fields: Array<[string, FieldValue]>, files: Array<[string, FieldValue]>) => [...fields, ...files];

// --- files the tests upload ----------------------------------------------------------------------------------

/** A real 1x1 PNG. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
export const png = (name = 'photo.png') => ({ file: PNG, name, type: 'image/png' });
/** Pretends to be a picture by its name and declared type, but is text. */
export const fakeImage = () => ({
  file: Buffer.from('<svg onload="alert(1)"></svg>'),
  name: 'evil.png',
  type: 'image/png',
});
/** The seed's short clips, made with ffmpeg's test sources (seed_assets/make_videos.sh). */
const clipOf = (ext: 'mp4' | 'webm') => fs.readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'seed_assets', `clip.${ext}`));
export const clip = (ext: 'mp4' | 'webm' = 'mp4', file = clipOf(ext)) => ({
  file,
  name: `clip.${ext}`,
  type: `video/${ext}`,
});
/** An MP4 file's first bytes and nothing of a movie after them. */
export const mp4 = () => ({
  file: Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(16)]),
  name: 'clip.mp4',
  type: 'video/mp4',
});

/** Reads the server's database directly, to see what a refused request left behind. */
export function query<T = Record<string, unknown>>(dataDir: string, sql: string, ...params: unknown[]): T[] {
  // Opened for this one query and read-only, so it sees what the server has committed and cannot
  // alter it. `fileMustExist` makes a wrong folder throw instead of looking like an empty
  // database.
  const db = new Database(path.join(dataDir, 'orvane.db'), { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

export function uploadNames(dataDir: string): string[] {
  // Sorted so that lists taken before and after a request can be compared directly.
  return fs.readdirSync(path.join(dataDir, 'uploads')).sort();
}

// --- realtime -----------------------------------------------------------------------------------------------

export interface Frame {
  event: string;
  channel?: string;
  data: any;
}

/** A protocol-7 socket as the app's channel client opens it, with helpers to subscribe and wait for events. */
export class Socket {
  /**
   * Frames that have arrived and that no call to `next` has claimed yet, oldest first.
   */
  readonly frames: Frame[] = [];
  /** The close code, once the server has closed the socket. */
  readonly closed: Promise<number>;
  /**
   * Calls to `next` still waiting for a frame that passes their test.
   */
  private waiters: Array<{ test: (f: Frame) => boolean; resolve: (f: Frame) => void }> = [];
  socketId = '';

  /**
   * Private because a socket is of use only after the handshake, which `open` waits for. The
   * listeners are attached right after the WebSocket is created, so no early frame is missed.
   */
  private constructor(
    private readonly ws: WebSocket,
    private readonly base: string,
    private readonly token: string,
  ) {
    this.closed = new Promise((resolve) => ws.on('close', (code) => resolve(code)));
    ws.on('message', (raw) => {
      const f = JSON.parse(String(raw)) as Frame;
      // Channel frames carry their data as JSON inside a string. It is decoded once here, so tests
      // can compare objects; text that happens to be valid JSON, such as "12", becomes the number
      // 12.
      if (typeof f.data === 'string') {
        try {
          f.data = JSON.parse(f.data);
        } catch {
          // plain text data stays text
        }
      }
      // Must come before the waiters run: a waiter removes its frame from this list, and would
      // find index -1 if the frame were not in it yet.
      this.frames.push(f);
      this.waiters = this.waiters.filter((w) => {
        if (!w.test(f)) return true;
        w.resolve(f);
        return false;
      });
    });
  }

  /** `socketsAt`: the channel service, when it runs apart from the REST server at `base`. */
  static async open(base: string, token: string, socketsAt = base): Promise<Socket> {
    const ws = new WebSocket(
      `${socketsAt.replace(/^http/, 'ws')}/app/${defaults.pusher.key}?protocol=7&client=js&version=8.4.0&flash=false`,
    );
    const s = new Socket(ws, base, token);
    const established = await s.next((f) => f.event === 'pusher:connection_established');
    s.socketId = established.data.socket_id;
    return s;
  }

  /**
   * Looks through the frames already received before it waits, so a test may trigger an event
   * first and call this afterwards. The frame found is removed; a second call with the same test
   * therefore waits for a second event. Frames that do not match stay for later calls.
   */
  next(test: (f: Frame) => boolean, timeoutMs = 3000): Promise<Frame> {
    const seen = this.frames.find(test);
    if (seen) {
      this.frames.splice(this.frames.indexOf(seen), 1);
      return Promise.resolve(seen);
    }
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no matching frame arrived')), timeoutMs);
      this.waiters.push({
        test,
        resolve: (f) => {
          clearTimeout(timer);
          this.frames.splice(this.frames.indexOf(f), 1);
          resolve(f);
        },
      });
    });
  }

  /** Asks the server for the channel's signature; returns the HTTP status and body. */
  async authorize(channel: string): Promise<{ http: number; body: any }> {
    // The request names both the socket and the channel, since the signature is issued for that
    // pair. A refusal is returned and not thrown, so tests can check who is kept out.
    const res = await fetch(`${this.base}/api/broadcasting/auth`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${this.token}`,
        'content-type': 'application/x-www-form-urlencoded',
        accept: 'application/json',
      },
      body: new URLSearchParams({ socket_id: this.socketId, channel_name: channel }).toString(),
    });
    return { http: res.status, body: await res.json() };
  }

  async subscribe(channel: string): Promise<void> {
    const auth = await this.authorize(channel);
    expect(auth.http, JSON.stringify(auth.body)).toBe(200);
    const answer = await this.join(channel, auth.body);
    expect(answer.event, JSON.stringify(answer.data)).toBe('pusher_internal:subscription_succeeded');
  }

  /** Subscribes with a signature got elsewhere; resolves with the service's answer, success or error. */
  join(channel: string, signed: { auth?: string; channel_data?: string }): Promise<Frame> {
    this.ws.send(JSON.stringify({ event: 'pusher:subscribe', data: { channel, ...signed } }));
    return this.next(
      (f) =>
        f.channel === channel &&
        (f.event === 'pusher_internal:subscription_succeeded' || f.event === 'pusher:subscription_error'),
    );
  }

  /**
   * Sent without waiting for any answer. A test sees the effect by calling `next` on the receiving
   * socket.
   */
  clientEvent(channel: string, event: string, data: unknown): void {
    this.ws.send(JSON.stringify({ event, channel, data }));
  }

  /** Leaves a channel; resolves once the server has handled it (it answers frames in order). */
  async unsubscribe(channel: string): Promise<void> {
    this.ws.send(JSON.stringify({ event: 'pusher:unsubscribe', data: { channel } }));
    // Leaving a channel has no confirmation of its own, so the reply to this ping stands in for
    // one. `next` removes the pong, and a later call waits for a new one.
    this.ws.send(JSON.stringify({ event: 'pusher:ping', data: {} }));
    await this.next((f) => f.event === 'pusher:pong');
  }

  close(): void {
    this.ws.close();
  }
}

/** Reads a member's web push stream (their access token, one of their devices); `next` waits for the next push. */
export class PushStream {
  private buffer = '';
  /**
   * Pushes that arrived while nobody was waiting, oldest first. A push goes either here or to a
   * waiter, never to both.
   */
  private readonly pushes: any[] = [];
  private waiters: Array<(p: any) => void> = [];
  private readonly abort = new AbortController();
  /**
   * Has to be declared above `end`. Under standard class field rules a field without a value is
   * set to undefined at its place, which would wipe out the function if it came after the
   * assignment below.
   */
  private ended!: () => void;
  /** Settles once the server has ended the stream. */
  readonly end = new Promise<void>((resolve) => (this.ended = resolve));

  private constructor() {}

  static async open(base: string, appToken: string, accessToken: string): Promise<PushStream> {
    // Created before the request because its abort signal must be handed to `fetch`.
    const s = new PushStream();
    const res = await fetch(`${base}/push/stream?app_token=${encodeURIComponent(appToken)}`, {
      headers: { authorization: `Bearer ${accessToken}` },
      signal: s.abort.signal,
    });
    expect(res.status).toBe(200);
    const reader = (res.body as ReadableStream<Uint8Array>).getReader();
    const decoder = new TextDecoder();
    // Runs in the background, so `open` returns as soon as the stream is accepted while this loop
    // goes on reading until the server ends it or `close` aborts it.
    void (async () => {
      try {
        for (;;) {
          const { value, done } = await reader.read();
          // Only the server's end settles `end`. After `close` the read rejects instead and lands
          // in the catch, leaving that promise pending.
          if (done) return s.ended();
          // `stream: true` holds back an incomplete UTF-8 sequence, so a character split between
          // two chunks is not garbled.
          s.buffer += decoder.decode(value, { stream: true });
          let cut: number;
          // A blank line ends an event, but chunks follow no such borders: one may hold several
          // events or half of one. The loop takes out the complete ones and leaves the rest in the
          // buffer for the next read.
          while ((cut = s.buffer.indexOf('\n\n')) >= 0) {
            const block = s.buffer.slice(0, cut);
            s.buffer = s.buffer.slice(cut + 2);
            // An event may spread its data over several lines, which are joined again with line
            // breaks. The 6 is the length of `data: `.
            const data = block
              .split('\n')
              .filter((l) => l.startsWith('data: '))
              .map((l) => l.slice(6))
              .join('\n');
            // Blocks without data, such as comment lines that keep a stream alive, are not pushes.
            if (!data) continue;
            // Every push carries an id of its own (push.test.ts checks it); the tests compare what was sent.
            const { message_id: id, ...push } = JSON.parse(data);
            expect(typeof id).toBe('string');
            // The longest waiting call is served first, so pushes reach the tests in the order
            // they were sent.
            const waiter = s.waiters.shift();
            if (waiter) waiter(push);
            else s.pushes.push(push);
          }
        }
      } catch {
        // aborted by close()
      }
    })();
    return s;
  }

  /**
   * Takes the oldest stored push or waits for the next one. Unlike `Socket.next` it has no filter,
   * so a test must consume pushes in their order of arrival.
   */
  next(timeoutMs = 3000): Promise<any> {
    const queued = this.pushes.shift();
    if (queued) return Promise.resolve(queued);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no push arrived')), timeoutMs);
      this.waiters.push((p) => {
        clearTimeout(timer);
        resolve(p);
      });
    });
  }

  close(): void {
    // Ends the request, and with it the reading loop; pushes already stored can still be taken.
    this.abort.abort();
  }
}
