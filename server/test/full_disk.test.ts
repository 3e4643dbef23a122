// A full disk: every write that finds no room answers 507 and leaves nothing behind, reads go on, the
// server starts again on the full disk, and writes work again once there is room, without a restart.
// One server runs on a small disk of its own (a tmpfs, where this machine lets us mount one); the
// others see ENOSPC and SQLITE_FULL injected where the file and database layers report them.

import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from '../src/app.js';
import { accounts } from '../src/config.js';
import { OUT_OF_SPACE_MESSAGE, SpaceWarnings } from '../src/http/out_of_space.js';
import { Client, mp4, ok, png, query, refused, signIn, startTestServer, type TestServer } from './helpers.js';

const MiB = 1024 * 1024;

function outOfSpace(a: Awaited<ReturnType<Client['post']>>): void {
  expect(refused(a, 507)).toBe(OUT_OF_SPACE_MESSAGE);
}

/** The first post of the feed that `c` may comment on. */
async function somePost(c: Client): Promise<number> {
  const page = ok(await c.post('posts', { page: '1' }));
  return (Object.values(page.posts)[0] as Array<{ id: number }>)[0]!.id;
}

describe('the warning line of a full disk', () => {
  it('is written once a minute at most, and the next one says how many refusals went unsaid', () => {
    const lines: string[] = [];
    let now = 0;
    const warnings = new SpaceWarnings((l) => lines.push(l), () => now);
    warnings.refused('POST /a');
    now = 59_999;
    warnings.refused('POST /b');
    warnings.refused('POST /c');
    now = 60_000;
    warnings.refused('POST /d');
    expect(lines).toEqual([
      'storage: out of space, refused POST /a with 507',
      'storage: out of space, refused POST /d with 507 (and 2 more since the last warning)',
    ]);
  });
});

// --- injected at the layers that report it --------------------------------------------------------------

describe('a write that finds no room, as the layers report it', () => {
  let t: TestServer;
  let demo: Client;
  const warnings: string[] = [];
  beforeAll(async () => {
    t = await startTestServer({ warn: (line) => warnings.push(line) });
    demo = await signIn(t.url, 'demo');
  });
  afterAll(() => t.close());
  afterEach(() => vi.restoreAllMocks());

  const enospc = () => Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });

  /** Every statement that changes the database fails as SQLite does when its file cannot grow. */
  function fullDatabase(): void {
    const probe = new Database(':memory:');
    const statement = Object.getPrototypeOf(probe.prepare('SELECT 1'));
    probe.close();
    const run = statement.run as (...args: unknown[]) => unknown;
    vi.spyOn(statement, 'run').mockImplementation(function (this: { source: string; reader: boolean }, ...args) {
      if (/^\s*(INSERT|UPDATE|DELETE)/i.test(this.source)) {
        throw new Database.SqliteError('database or disk is full', 'SQLITE_FULL');
      }
      return run.apply(this, args);
    });
  }

  /** Writing an uploaded file's bytes fails on the first chunk. */
  function fullFiles(): void {
    const create = fs.createWriteStream;
    vi.spyOn(fs, 'createWriteStream').mockImplementation(((file: fs.PathLike, options?: unknown) => {
      const stream = create(file, options as never);
      stream._write = (_chunk, _enc, done) => done(enospc());
      return stream;
    }) as typeof fs.createWriteStream);
  }

  it.each([
    ['a comment', () => demo.post('user/business/post/comment/store', { businesses_post_id: postId, text: 'Hi' })],
    ['a like', () => demo.get(`user/business/post/likeUnlike/${postId}`)],
    ['a sign-in', () => new Client(t.url).post('auth/login', { email: accounts.friend.email, password: accounts.friend.password })],
    ['a contact message', () => demo.post('contact', { name: 'A', email: 'a@b.co', phone: '123456', title: 'T', description: 'D' })],
  ])('refuses %s with 507 when the database cannot grow, and stores nothing', async (_what, send) => {
    const before = query(t.dataDir, `SELECT (SELECT COUNT(*) FROM comments) + (SELECT COUNT(*) FROM post_likes)
      + (SELECT COUNT(*) FROM access_tokens) + (SELECT COUNT(*) FROM contact_messages) AS n`);
    fullDatabase();
    outOfSpace(await send());
    vi.restoreAllMocks();
    expect(query(t.dataDir, `SELECT (SELECT COUNT(*) FROM comments) + (SELECT COUNT(*) FROM post_likes)
      + (SELECT COUNT(*) FROM access_tokens) + (SELECT COUNT(*) FROM contact_messages) AS n`)).toEqual(before);
  });

  let postId = '';
  beforeAll(async () => {
    postId = String(await somePost(demo));
  });

  it('keeps reading while the database cannot grow, renewing no session', async () => {
    fullDatabase();
    ok(await demo.post('posts', { page: '1' }));
    ok(await demo.get('user/profile'));
  });

  it('refuses an upload whose bytes cannot be written with 507, and keeps no part of it', async () => {
    fullFiles();
    const tmp = path.join(t.dataDir, 'tmp');
    const uploadsBefore = fs.readdirSync(path.join(t.dataDir, 'uploads')).length;
    outOfSpace(await demo.post('messages/store', { business_id: '1', attachment: png() }));
    outOfSpace(await demo.post('messages/store', { business_id: '1', attachment: mp4() }));
    expect(fs.readdirSync(tmp)).toEqual([]);
    expect(fs.readdirSync(path.join(t.dataDir, 'uploads'))).toHaveLength(uploadsBefore);
    // The server is still there, and writes again once the disk does.
    vi.restoreAllMocks();
    ok(await demo.get('user/profile'));
  });

  it('refuses a picture whose re-encoded copy cannot be written with 507, not as an unreadable picture', async () => {
    vi.spyOn(fs.promises, 'writeFile').mockRejectedValue(enospc());
    const before = query(t.dataDir, `SELECT COUNT(*) AS n FROM users`);
    outOfSpace(
      await new Client(t.url).post('auth/register', {
        first_name: 'Disk',
        surname: 'Full',
        last_name: 'Member',
        sub_cast_id: '1',
        email: 'disk.full@example.com',
        phone: '9876543210',
        password: 'Disk@1234',
        password_confirmation: 'Disk@1234',
        image: png(),
      }),
    );
    expect(query(t.dataDir, `SELECT COUNT(*) AS n FROM users`)).toEqual(before);
    expect(fs.readdirSync(path.join(t.dataDir, 'tmp'))).toEqual([]);
  });

  it('says so in the log', () => {
    expect(warnings[0]).toMatch(/^storage: out of space, refused (POST|GET) \/api\/v1\/\S+ with 507/);
  });
});

// --- on a disk of its own --------------------------------------------------------------------------------

/** A 64 MB tmpfs of our own, or why there is none. */
function mountSmallDisk(): { dir: string; reason?: undefined } | { dir?: undefined; reason: string } {
  if (process.platform !== 'linux') return { reason: 'small disks are mounted as tmpfs, which needs Linux' };
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-small-disk-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64m', 'tmpfs', dir], { stdio: 'pipe' });
    return { dir };
  } catch (err) {
    fs.rmSync(dir, { recursive: true, force: true });
    const said = String((err as { stderr?: Buffer }).stderr ?? (err as Error).message).trim().split('\n')[0];
    return { reason: `mounting a tmpfs is not allowed here (${said})` };
  }
}

/** Writes a filler file until the disk refuses even one more block. */
function fill(file: string): void {
  const fd = fs.openSync(file, 'w');
  try {
    for (const size of [MiB, 4096, 1]) {
      const chunk = Buffer.alloc(size, 7);
      for (;;) {
        try {
          fs.writeSync(fd, chunk);
        } catch (err) {
          if ((err as { code?: string }).code === 'ENOSPC') break;
          throw err;
        }
      }
    }
  } finally {
    fs.closeSync(fd);
  }
}

const disk = mountSmallDisk();

describe.skipIf(disk.dir === undefined)(
  `on a 64 MB disk of its own${disk.reason ? ` (skipped: ${disk.reason})` : ''}`,
  () => {
    const dataDir = path.join(disk.dir ?? '', 'data');
    const filler = path.join(disk.dir ?? '', 'filler');
    let server: RunningServer | undefined;
    let demo: Client;
    const start = async () => {
      server = await startServer({ port: 0, dataDir, seedPosts: 20, webDir: path.join(dataDir, 'no-web'), warn: () => {} });
      return server;
    };

    beforeAll(async () => {
      demo = await signIn((await start()).url, 'demo');
    });
    afterAll(async () => {
      await server?.close();
      if (disk.dir) {
        // Lazily, so a file still held open cannot leave the mount behind.
        execFileSync('umount', ['-l', disk.dir]);
        fs.rmSync(disk.dir, { recursive: true, force: true });
      }
    });

    it('answers writes with 507 and reads as before once the disk is full', async () => {
      const postId = String(await somePost(demo));
      fill(filler);
      const tmp = path.join(dataDir, 'tmp');
      const statuses = {
        comment: (await demo.post('user/business/post/comment/store', { businesses_post_id: postId, text: 'x'.repeat(2000) })).http,
        like: (await demo.get(`user/business/post/likeUnlike/${postId}`)).http,
        signIn: (await new Client(server!.url).post('auth/login', { email: accounts.friend.email, password: accounts.friend.password })).http,
        attachment: (await demo.post('messages/store', { business_id: '1', attachment: { file: Buffer.concat([mp4().file, Buffer.alloc(3 * MiB)]), name: 'c.mp4', type: 'video/mp4' } })).http,
      };
      expect(statuses).toEqual({ comment: 507, like: 507, signIn: 507, attachment: 507 });
      expect(fs.readdirSync(tmp)).toEqual([]);
      ok(await demo.post('posts', { page: '1' }));
      ok(await demo.post('business', { page: '1' }));
    });

    it('starts again on the full disk, clearing what an upload cut short left behind, and serves reads', async () => {
      await server!.close();
      server = undefined;
      const leftover = path.join(dataDir, 'tmp', 'cut-short.part');
      // The crashed upload of an older run: nothing reads it.
      fs.rmSync(filler);
      fs.writeFileSync(leftover, Buffer.alloc(2 * MiB));
      fill(filler);
      await start();
      expect(fs.existsSync(leftover)).toBe(false);
      // And again with nothing at all to free: the database file is only read.
      await server!.close();
      fill(filler);
      const restarted = await start();
      demo = new Client(restarted.url, demo.token);
      ok(await demo.post('posts', { page: '1' }));
      ok(await demo.get('user/profile'));
    });

    it('writes again once there is room, without a restart', async () => {
      fill(filler);
      const postId = String(await somePost(demo));
      outOfSpace(await demo.post('user/business/post/comment/store', { businesses_post_id: postId, text: 'Later' }));
      fs.rmSync(filler);
      ok(await demo.post('user/business/post/comment/store', { businesses_post_id: postId, text: 'Later' }));
      // Read through the server: it holds the file for itself since it opened on the full disk.
      const comments = ok(await demo.post(`user/business/post/comment/${postId}`));
      expect(comments.filter((c: { text: string }) => c.text === 'Later')).toHaveLength(1);
    });
  },
);
