// Forms that break their endpoint's rules, over raw sockets: refused as soon as the breach arrives,
// with nothing left on disk, and the connection still good for the next request.

import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PNG, SIGNATURE, query, startTestServer, uploadNames, type TestServer } from './helpers.js';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

/**
 * Must be the same text in the Content-Type header and in the parts, or the server finds no parts
 * at all.
 */
const BOUNDARY = 'XyZformBoundary';
const MiB = 1024 * 1024;

/**
 * One complete text part. The closing CRLF belongs to the delimiter that follows, so parts can
 * simply be concatenated.
 */
const field = (name: string, value: string) =>
  Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`);
/**
 * Opens a file part and leaves it open: the content follows, and without a closing CRLF and
 * boundary the server must still be in the middle of the file when it refuses it.
 */
const fileHead = (name: string) =>
  Buffer.from(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"; filename="p.bin"\r\nContent-Type: image/png\r\n\r\n`,
  );
const file = (name: string, content: Buffer) => Buffer.concat([fileHead(name), content, Buffer.from('\r\n')]);
const END = Buffer.from(`--${BOUNDARY}--\r\n`);
/**
 * Begins with a JPEG signature and is zeros from there on, enough for a check of the first bytes
 * but no real picture. `size` is the total, signature included, so it must be at least 4:
 * `jpegOf(1024)` is 4 + 1020 bytes.
 */
const jpegOf = (size: number) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(size - 4)]);

/**
 * Adds the signature header but no Authorization, so requests built here come from nobody signed
 * in.
 */
function head(method: string, p: string, headers: Record<string, string | number> = {}): Buffer {
  const lines = [`${method} ${p} HTTP/1.1`, `Host: 127.0.0.1`, `x-signature: ${SIGNATURE}`];
  for (const [k, v] of Object.entries(headers)) lines.push(`${k}: ${v}`);
  return Buffer.from(`${lines.join('\r\n')}\r\n\r\n`);
}

/**
 * `length` is written as given and not measured, which lets a test announce more bytes than it
 * sends.
 */
function multipartHead(p: string, length: number, extra: Record<string, string> = {}): Buffer {
  return head('POST', p, {
    'Content-Type': `multipart/form-data; boundary=${BOUNDARY}`,
    'Content-Length': length,
    ...extra,
  });
}

interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: any;
}

/** One connection that reads answers one after another, by their Content-Length. */
class Connection {
  /**
   * Bytes received but not yet returned as an answer. They may hold part of one answer or the
   * start of the next.
   */
  private buffer = Buffer.alloc(0);
  /**
   * Wakes the pending `answer` early. Calling it again after that promise has resolved does
   * nothing, so it needs no clearing.
   */
  private waiting: (() => void) | undefined;
  private ended = false;
  readonly socket: net.Socket;

  constructor(port: number) {
    this.socket = net.connect(port, '127.0.0.1');
    this.socket.on('data', (chunk) => {
      this.buffer = Buffer.concat([this.buffer, chunk]);
      this.waiting?.();
    });
    // Bound to both events because a reset connection can emit `close` without `end`.
    const end = () => {
      this.ended = true;
      this.waiting?.();
    };
    this.socket.on('end', end);
    this.socket.on('close', end);
    // The server may close while we still write a body it refused; the answer is what counts.
    this.socket.on('error', () => {});
  }

  write(data: Buffer): void {
    this.socket.write(data);
  }

  /**
   * Parses before looking at `ended`, so an answer that arrived together with the close is still
   * returned. Calls must not overlap, as there is one `waiting` slot and one buffer.
   */
  async answer(timeoutMs = 5000): Promise<RawAnswer> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const parsed = this.parse();
      if (parsed) return parsed;
      if (this.ended) throw new Error('the connection closed without an answer');
      if (Date.now() > deadline) throw new Error('no answer on this connection');
      // Wakes on new data or after 50 ms, whichever comes first. Without the timer a silent server
      // would keep the loop from ever reaching the deadline check.
      await new Promise<void>((resolve) => {
        this.waiting = resolve;
        setTimeout(resolve, 50);
      });
    }
  }

  /**
   * Takes one whole answer off the front of the buffer, or returns undefined and leaves the buffer
   * alone while bytes are lacking. Bodies must be JSON with a Content-Length: without that header
   * the length is 0 and parsing the empty text throws.
   */
  private parse(): RawAnswer | undefined {
    const cut = this.buffer.indexOf('\r\n\r\n');
    if (cut < 0) return undefined;
    const [statusLine, ...lines] = this.buffer.subarray(0, cut).toString('latin1').split('\r\n');
    // Cuts at the first colon only, so a value that contains colons, such as a time, stays whole.
    // Names are lowercased for lookup.
    const headers = Object.fromEntries(
      lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]),
    );
    const length = Number(headers['content-length'] ?? 0);
    // The 4 is the blank line's CRLF CRLF. With the head ending at 120 and a length of 50, the
    // answer is complete at 174 bytes.
    if (this.buffer.length < cut + 4 + length) return undefined;
    const body = this.buffer.subarray(cut + 4, cut + 4 + length).toString('utf8');
    // Keeps what follows this answer, so the next call starts exactly at the next status line.
    this.buffer = this.buffer.subarray(cut + 4 + length);
    return { status: Number(statusLine?.split(' ')[1]), headers, body: JSON.parse(body) };
  }

  close(): void {
    this.socket.destroy();
  }
}

const tmpNames = () => fs.readdirSync(path.join(t.dataDir, 'tmp'));
const members = () => query(t.dataDir, `SELECT COUNT(*) AS n FROM users`);

describe('an anonymous registration that breaks the form', () => {
  // Valid text fields sent ahead of the offending part, so the refusal comes from the file and the
  // server has already begun reading the form.
  const names = [field('first_name', 'Meera'), field('surname', 'V'), field('last_name', 'Joshi')];
  it.each<[string, Buffer, string]>([
    [
      'a photo that is not a picture',
      Buffer.concat([fileHead('image'), Buffer.from('<svg onload="alert(1)"></svg>'), Buffer.alloc(MiB)]),
      'The profile photo must be a JPEG, PNG, WebP or GIF image.',
    ],
    [
      'a photo over 10 MB',
      Buffer.concat([fileHead('image'), jpegOf(10 * MiB + 64 * 1024)]),
      'The profile photo is too large (at most 10 MB).',
    ],
    [
      'a second photo',
      Buffer.concat([file('image', PNG), fileHead('image'), jpegOf(MiB)]),
      'The form has too many fields or files.',
    ],
    [
      'a file the form does not take',
      Buffer.concat([fileHead('logo'), jpegOf(MiB)]),
      'This form takes no file named "logo".',
    ],
  ])('is refused at %s, before the body ends, leaving nothing on disk', async (_, start, message) => {
    // Both snapshots are taken before connecting, since other cases and the server's own data may
    // already have left files and members.
    const uploads = uploadNames(t.dataDir);
    const before = members();
    const c = new Connection(t.server.port);
    try {
      // The body claims 40 MB more than is ever sent: an answer can only come from a server that stopped early.
      c.write(multipartHead('/api/v1/auth/register', Buffer.concat(names).length + start.length + 40 * MiB));
      c.write(Buffer.concat([...names, start]));
      const a = await c.answer();
      expect({ status: a.status, body: a.body }).toEqual({ status: 422, body: { status: 422, message, data: null } });
      // The announced bytes never came, so the server cannot tell where another request would
      // begin; it has to give up the connection.
      expect(a.headers.connection).toBe('close');
    } finally {
      c.close();
    }
    // The temporary folder is compared with empty, not with a snapshot: a partly received file
    // must be gone by the time the refusal has been read.
    expect(tmpNames()).toEqual([]);
    expect(uploadNames(t.dataDir)).toEqual(uploads);
    expect(members()).toEqual(before);
  });
});

describe('a connection after a refused body', () => {
  // Here the body is complete and its length true, unlike in the suite above. The first form
  // breaks a limit early, with 70 KB in a 64 KB field, and the second lacks a token, yet in both
  // about 200 KB of file still follow the point of refusal.
  it.each<[string, string, Buffer]>([
    [
      'a field over 64 KB followed by a 200 KB file',
      '/api/v1/auth/register',
      Buffer.concat([field('first_name', 'x'.repeat(70 * 1024)), file('image', jpegOf(200 * 1024)), END]),
    ],
    [
      'an upload without a token',
      '/api/v1/messages/store',
      Buffer.concat([field('business_id', '1'), file('attachment', jpegOf(200 * 1024)), END]),
    ],
  ])('answers the next request after %s', async (_, p, body) => {
    const c = new Connection(t.server.port);
    try {
      c.write(Buffer.concat([multipartHead(p, body.length), body]));
      const refusal = await c.answer();
      expect(refusal.status).toBeGreaterThanOrEqual(400);
      // Also passes when the header is absent, since HTTP/1.1 connections persist by default.
      expect(refusal.headers.connection).not.toBe('close');
      // Sent on the same socket. If part of the refused body were still unread, the server would
      // take those bytes for the start of this request, and the 200 below would not come.
      c.write(head('GET', '/api/v1/subcasts'));
      const next = await c.answer();
      expect(next.status).toBe(200);
      expect(next.body.data.length).toBeGreaterThan(0);
    } finally {
      c.close();
    }
  });
});
