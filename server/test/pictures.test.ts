/*
 * Uploads pictures through the forms that take them, then downloads what the server kept and looks
 * at its format, size and pixels. One generated picture serves nearly all cases, and broken
 * uploads are cut from its first bytes. The setup must finish first, since it signs the members
 * in, finds the business and conversation to post to, and draws that picture. Tests also share the
 * business stored by the first block: the last test looks it up by name and deletes it, so the
 * blocks have to run in this order.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, ok, query, refused, signIn, startTestServer, uploadNames, type Answer, type FieldValue, type TestServer } from './helpers.js';

let t: TestServer;
let demo: Client;
let reviewer: Client;
let shopId: number;
let conversationId: number;

/** 2000 by 1000, clear all over (black at zero alpha, which a careless re-encode shows as black) but for a red middle. */
let clearWithRedMiddle: Buffer;

beforeAll(async () => {
  t = await startTestServer();
  demo = await signIn(t.url, 'demo');
  reviewer = await signIn(t.url, 'reviewer');
  const own = ok(await demo.post('user/business')).businesses;
  // Posts are stored under a business of the demo member whose status is 1.
  shopId = own.find((b: any) => b.status === 1).id;
  // The conversation is read straight from the database, and the setup fails here if the member
  // has none.
  conversationId = query<{ id: number }>(t.dataDir, `SELECT id FROM conversations WHERE member_id = (SELECT id FROM users WHERE email = 'demo@orvane.app') LIMIT 1`)[0]!.id;
  const red = await sharp({ create: { width: 1000, height: 500, channels: 4, background: { r: 220, g: 20, b: 20, alpha: 1 } } }).png().toBuffer();
  // The red block is half as wide and half as high as the canvas, and offsets of 500 and 250
  // centre it. The corners stay clear and the centre is solid red, which gives the tests two known
  // points to look at.
  clearWithRedMiddle = await sharp({ create: { width: 2000, height: 1000, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
    .composite([{ input: red, left: 500, top: 250 }])
    .png()
    .toBuffer();
});
afterAll(() => t.close());

/**
 * A function rather than a constant, because the buffer is only filled in beforeAll, after the
 * tables of cases below have been built. Their uploads are functions for the same reason.
 */
const picture = (name = 'picture.png'): FieldValue => ({ file: clearWithRedMiddle, name, type: 'image/png' });

async function fetched(url: string) {
  const res = await fetch(url);
  expect(res.status).toBe(200);
  const bytes = Buffer.from(await res.arrayBuffer());
  const meta = await sharp(bytes).metadata();
  const { data, info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
  // Raw data runs row by row with info.channels bytes a pixel, and only the first three are kept,
  // so alpha is left out. In a picture 256 wide with 3 channels, pixel (2, 2) starts at byte (2 *
  // 256 + 2) * 3 = 1542.
  const pixel = (x: number, y: number) => [...data.subarray((y * info.width + x) * info.channels, (y * info.width + x) * info.channels + 3)];
  // The corner is taken two pixels in, and the middle by halving each side, rounded down: (128,
  // 64) for a picture of 256 by 128.
  return { type: res.headers.get('content-type'), meta, corner: pixel(2, 2), middle: pixel(info.width >> 1, info.height >> 1) };
}

const business = (files: Array<[string, FieldValue]>): Array<[string, FieldValue]> => [
  ['representative_type', 'Owner'],
  ['company_name', 'Clear Glass Works'],
  ['category_ids[]', '6'],
  ['contact_name', 'Aarav Mehta'],
  ['contact_phone', '9822012345'],
  ['contact_email', 'glass@example.com'],
  ['about', 'Windows and mirrors.'],
  ['address_line_1', 'Shop 2, Lake Road'],
  ['landmark', 'Near the lake'],
  ['pincode', '411038'],
  ['city_id', '1'],
  ...files,
];

describe('uploaded pictures as they are kept', () => {
  let added: any;
  // The first call stores the business and later ones reuse it, so the rows for its logo, banner
  // and product image look at one upload, and any of them can run alone.
  const addedBusiness = async () =>
    (added ??= ok(
      await demo.post(
        'user/business/store',
        business([
          ['logo', picture('logo.png')],
          ['banner', picture('banner.png')],
          ['featured_image[file][0]', picture('product.png')],
        ]),
      ),
    ).businesses.find((b: any) => b.company_name === 'Clear Glass Works'));

  // Each row gives the name of the upload, the longest side expected in pixels, and a function
  // that sends it and returns the address of the stored picture.
  it.each<[string, number, () => Promise<string>]>([
    [
      'a profile photo at registration',
      256,
      async () =>
        ok(
          await new Client(t.url).post('auth/register', {
            first_name: 'Meera',
            last_name: 'Joshi',
            surname: 'Vinod',
            email: 'meera.clear@example.org',
            phone: '9876543210',
            password: 'Meera@2024',
            password_confirmation: 'Meera@2024',
            sub_cast_id: '2',
            image: ['file', picture()],
          }),
        ).image,
    ],
    [
      'a changed profile photo',
      256,
      async () =>
        ok(
          await demo.post('user/profile/update', {
            form_type: 'profile',
            first_name: 'Aarav',
            last_name: 'Mehta',
            surname: 'Rajesh',
            phone: '9822012345',
            image: ['file', picture()],
          }),
        ).user.image,
    ],
    ["a business's logo", 256, async () => (await addedBusiness()).logo],
    ["a business's banner", 1280, async () => (await addedBusiness()).banner],
    ["a business's product image", 1280, async () => (await addedBusiness()).featured_images[0].url],
    [
      "an updated business's logo",
      256,
      async () => {
        const { id } = await addedBusiness();
        // Only the logo is sent. The answer lists the member's businesses, so the updated one is
        // found by id; the shared copy in added keeps its old logo address.
        const list = ok(await demo.post(`user/business/${id}`, { logo: picture('new-logo.png') })).businesses;
        return list.find((b: any) => b.id === id).logo;
      },
    ],
    [
      'a post picture',
      1280,
      async () =>
        ok(
          await demo.post('user/business/post/store', [
            ['business_id', String(shopId)],
            ['caption', 'Through the glass'],
            ['image', picture()],
          ]),
        ).image,
    ],
    [
      'a chat photo',
      1280,
      async () => ok(await demo.post(`messages/store/${conversationId}`, [['type', 'file'], ['attachment', picture()]])).attachment,
    ],
  ])('keeps %s as WebP at most %i px, on white where it was clear', async (_what, side, upload) => {
    const stored = await fetched(await upload());
    expect(stored.type).toBe('image/webp');
    // The source is twice as wide as high, so the height must be half the side: 256 by 128, or
    // 1280 by 640.
    expect(stored.meta).toMatchObject({ format: 'webp', width: side, height: side / 2, hasAlpha: false });
    // Clear areas must have become white. The bound of 250 instead of 255 leaves room for small
    // shifts in encoding, while black kept from under the zero alpha would read near 0.
    expect(stored.corner.every((v) => v >= 250)).toBe(true);
    // The middle was drawn with red 220 and green 20. Checking it shows that the picture itself
    // survived and was not simply painted white.
    expect(stored.middle[0]).toBeGreaterThan(200);
    expect(stored.middle[1]).toBeLessThan(60);
  });

  it.each<[string, () => Promise<Answer>, string]>([
    [
      'a profile photo',
      async () =>
        new Client(t.url).post('auth/register', {
          first_name: 'Broken',
          last_name: 'Picture',
          surname: 'Png',
          email: 'broken.picture@example.org',
          phone: '9876543210',
          password: 'Meera@2024',
          password_confirmation: 'Meera@2024',
          sub_cast_id: '2',
          image: ['file', { file: truncated(), name: 'me.png', type: 'image/png' }],
        }),
      'The profile photo could not be read. Please choose another picture.',
    ],
    [
      'a product image among good pictures',
      async () =>
        demo.post(
          'user/business/store',
          business([
            ['logo', picture('logo.png')],
            ['banner', picture('banner.png')],
            ['featured_image[file][0]', { file: truncated(), name: 'product.png', type: 'image/png' }],
          ]),
        ),
      'The product image could not be read. Please choose another picture.',
    ],
  ])('refuses %s the image library cannot read, and keeps nothing of the form', async (_what, send, message) => {
    // The stored names are compared before and after, so the second row also proves that the good
    // logo and banner sent with the broken picture are not left behind.
    const before = uploadNames(t.dataDir);
    expect(refused(await send(), 422)).toBe(message);
    expect(uploadNames(t.dataDir)).toEqual(before);
  });
});

/** A PNG by its first bytes, cut off after them. */
const truncated = () => Buffer.concat([clearWithRedMiddle.subarray(0, 64), Buffer.alloc(64)]);

describe('logos where the app draws them small', () => {
  it("sends a post's logo as a small copy of the business's logo", async () => {
    const post = Object.values(ok(await demo.post('posts', { page: '1' })).posts).flat()[0] as any;
    const full = ok(await demo.get(`business/${post.business_id}`)).logo as string;
    // The small copy has the same file name as the full logo, under a folder of its own.
    expect(post.business.logo).toBe(full.replace('/uploads/', '/uploads/small/'));
    const [small, large] = [await fetched(post.business.logo), await fetched(full)];
    expect(small.type).toBe('image/webp');
    // The longer side is measured, so the test holds for logos of any shape: 128 for the small
    // copy and 256 for the full one.
    expect(Math.max(small.meta.width!, small.meta.height!)).toBe(128);
    expect(Math.max(large.meta.width!, large.meta.height!)).toBe(256);
  });

  it("sends a review request's logo small too", async () => {
    const request = ok(await reviewer.post('user/businessreview', { page: '1' })).list[0];
    expect(request.business.logo).toMatch(/\/uploads\/small\/[a-f0-9]{32}\.webp$/);
    // Width may be the shorter side of a logo, hence at most 128 and not exactly that.
    expect((await fetched(request.business.logo)).meta.width).toBeLessThanOrEqual(128);
  });

  it('has no small copy of a video, of a name never stored, or of a picture once removed', async () => {
    const [video] = query<{ attachment: string }>(t.dataDir, `SELECT attachment FROM messages WHERE attachment_type = 'video' LIMIT 1`);
    const own = ok(await demo.post('user/business')).businesses.find((b: any) => b.company_name === 'Clear Glass Works');
    const small = own.logo.replace('/uploads/', '/uploads/small/');
    // The small copy has to be served once before the business is deleted. Otherwise the 404 below
    // would not show that removal took it away.
    expect((await fetch(small)).status).toBe(200);
    ok(await demo.del(`user/business/${own.id}`));
    // The third name is an encoded "../", which must not lead out of the folder of pictures. The
    // last is the logo deleted just above.
    for (const name of [video!.attachment, `${'0'.repeat(32)}.webp`, '..%2Forvane.db', path.basename(own.logo)]) {
      expect((await fetch(`${t.url}/uploads/small/${name}`)).status).toBe(404);
    }
    // A 404 alone would not prove that the file is gone, so the folder on disk is checked too.
    expect(fs.readdirSync(path.join(t.dataDir, 'small'))).not.toContain(path.basename(own.logo));
  });
});
