// Uploads are what they claim and bounded: a video is kept only when its container parses, and each
// member keeps at most their quota of files.

import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STORAGE_FULL_MESSAGE } from '../src/services/storage_quota.js';
import {
  Client,
  clip,
  mp4,
  ok,
  png,
  query,
  refused,
  signIn,
  startTestServer,
  uploadNames,
  type FieldValue,
  type TestServer,
} from './helpers.js';

/**
 * The clips are loaded at module level because the `it.each` tables below use them while tests are
 * being collected, before `beforeAll` runs.
 */
const mp4Clip = clip('mp4').file;
const webmClip = clip('webm').file;

/** The same bytes with four of them replaced, at the first place `find` stands. */
function patched(file: Buffer, find: string, put: string): Buffer {
  // The copy keeps the shared clip intact for the other rows. `put` must be as long as `find`, or
  // the bytes after it would be overwritten too.
  const copy = Buffer.from(file);
  copy.write(put, file.indexOf(find), 'latin1');
  return copy;
}

describe('a video attachment', () => {
  let t: TestServer;
  let demo: Client;
  let conversation = 0;
  beforeAll(async () => {
    t = await startTestServer();
    demo = await signIn(t.url, 'demo');
    const friend = await signIn(t.url, 'friend');
    const business = ok(await friend.post('user/business')).businesses[0].id;
    // Opening another member's business yields the conversation that the attachments below are
    // sent to.
    conversation = ok(await demo.get(`business/${business}`)).conversation_id;
  });
  afterAll(() => t.close());

  // The declared type is video/mp4 for every file, WebM and QuickTime included, so the extension
  // checked below cannot come from it.
  const send = (file: Buffer, name: string) =>
    demo.post(`messages/store/${conversation}`, { type: 'file', attachment: { file, name, type: 'video/mp4' } as FieldValue });

  // 'qt  ' is padded with two spaces to fill the four bytes of 'isom'. The last row shows that
  // missing media at the end is accepted, unlike a cut before the tracks.
  it.each<[string, Buffer, string]>([
    ['an MP4 clip', mp4Clip, '.mp4'],
    ['a QuickTime movie', patched(mp4Clip, 'isom', 'qt  '), '.mov'],
    ['a WebM clip', webmClip, '.webm'],
    ['a WebM clip cut short in its media', webmClip.subarray(0, 30_000), '.webm'],
  ])('is kept when it is %s', async (_what, file, ext) => {
    const message = ok(await send(file, 'clip'));
    expect(message).toMatchObject({ attachment_type: 'video' });
    expect(path.extname(message.attachment)).toBe(ext);
  });

  // `indexOf` gives the start of the name, so `+ 40` keeps the four bytes of 'mvhd' and 36 after
  // them. Renaming it to 'free' leaves all sizes as they were and takes away just the header's
  // name.
  it.each<[string, Buffer]>([
    ["an MP4 file's first bytes and filler", Buffer.concat([mp4().file, Buffer.alloc(256 * 1024)])],
    ['an MP4 clip cut inside its movie header', mp4Clip.subarray(0, mp4Clip.indexOf('mvhd') + 40)],
    ['an MP4 clip whose movie has no header', patched(mp4Clip, 'mvhd', 'free')],
    ['a WebM header and nothing else', webmClip.subarray(0, 40)],
    ['a WebM clip cut before its tracks', webmClip.subarray(0, webmClip.indexOf(Buffer.from([0x16, 0x54, 0xae, 0x6b])))],
    ["a WebM file's first bytes and filler", Buffer.concat([webmClip.subarray(0, 4), Buffer.alloc(64 * 1024)])],
  ])('is refused, and nothing kept, when it is %s', async (_what, file) => {
    // Earlier rows have already left files and messages on this server, so the refusal is compared
    // with what stood just before it, not with zero.
    const uploads = uploadNames(t.dataDir);
    const messages = query(t.dataDir, `SELECT COUNT(*) AS n FROM messages`);
    expect(refused(await send(file, 'clip.mp4'), 422)).toBe('The attachment could not be read as a video.');
    expect(uploadNames(t.dataDir)).toEqual(uploads);
    // An upload's temporary file has to be gone as well, not merely absent from the kept uploads.
    expect(fs.readdirSync(path.join(t.dataDir, 'tmp'))).toEqual([]);
    expect(query(t.dataDir, `SELECT COUNT(*) AS n FROM messages`)).toEqual(messages);
  });
});

describe("a member's storage", () => {
  let t: TestServer;
  let business = 0;
  beforeAll(async () => {
    // The quota depends on the size of the WebM clip: two must fit in 150,000 bytes and a third
    // must not.
    t = await startTestServer({ memberLimits: { storageQuotaBytes: 150_000 } });
    const friend = await signIn(t.url, 'friend');
    business = ok(await friend.post('user/business')).businesses[0].id;
  });
  afterAll(() => t.close());

  // A fresh account has no attachments counted against it yet. `tag` goes into the address, so
  // each call needs a different one.
  async function newMember(tag: string): Promise<Client> {
    const c = new Client(t.url);
    const email = `quota.${tag}@example.org`;
    ok(
      await c.post('auth/register', {
        first_name: 'Quota',
        surname: 'Q',
        last_name: tag,
        email,
        phone: '9876543210',
        password: 'Quota@2024',
        password_confirmation: 'Quota@2024',
        sub_cast_id: '2',
        image: png(),
      }),
    );
    await c.login(email, 'Quota@2024');
    return c;
  }

  it('takes files up to the quota, then refuses the next with nothing kept; another member is not held up', async () => {
    const member = await newMember('one');
    const attach = (c: Client) => c.post('messages/store', { business_id: business, type: 'file', attachment: clip('webm') });
    ok(await attach(member));
    ok(await attach(member));
    const uploads = uploadNames(t.dataDir);
    expect(refused(await attach(member), 422)).toBe(STORAGE_FULL_MESSAGE);
    expect(uploadNames(t.dataDir)).toEqual(uploads);
    // The second member sends the same clip to the same business, so a quota shared between
    // members would fail here.
    ok(await attach(await newMember('two')));
  });
});
