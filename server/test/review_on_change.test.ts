// An approved business stays reviewed: changing what members see of it puts it back in review, hidden
// from others, with a new request and a push to the reviewers; its contact details and address are the
// owner's to keep current.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { reviewedChanges, type BusinessFace } from '../src/services/reviews.js';
import {
  type Client,
  type FieldValue,
  PushStream,
  businessForm,
  ok,
  png,
  query,
  signIn,
  startTestServer,
  withFiles,
  type TestServer,
} from './helpers.js';

// These rows call reviewedChanges directly with plain values, so they need no server and pin down
// which edits count before the tests below go through HTTP.
describe('the changes that are reviewed', () => {
  // The mix of null and filled links lets the rows add, change and remove one. Two categories and
  // two images are the fewest that can be put in another order.
  const before: BusinessFace = {
    companyName: 'Spice Route',
    about: 'Whole spices.',
    logo: 'a.webp',
    banner: 'b.webp',
    socialLinks: { instagram: null, facebook: 'https://facebook.com/spice', site: null, whatsapp: '+91 1' },
    categoryIds: [3, 5],
    images: ['p1.webp', 'p2.webp'],
  };
  // Each row holds a label, the fields laid over `before`, and the names expected back. Images
  // count only when one is added: ['p2.webp'] and the swapped pair both give [], while adding
  // 'new.webp' gives ['featured_images'].
  it.each<[string, Partial<BusinessFace>, string[]]>([
    ['nothing', {}, []],
    ['the name', { companyName: 'Spice Route Deluxe' }, ['company_name']],
    ['blanks around the same name', { companyName: '  Spice Route ' }, []],
    ['the logo', { logo: 'c.webp' }, ['logo']],
    ['the banner', { banner: 'd.webp' }, ['banner']],
    ['the about text', { about: 'Whole and ground spices.' }, ['about']],
    ['a website where there was none', { socialLinks: { ...before.socialLinks, site: 'https://scam.example' } }, ['social_links.site']],
    ['an Instagram link', { socialLinks: { ...before.socialLinks, instagram: 'https://instagram.com/x' } }, ['social_links.instagram']],
    ['a WhatsApp number', { socialLinks: { ...before.socialLinks, whatsapp: '+91 2' } }, ['social_links.whatsapp']],
    ['a Facebook link taken away', { socialLinks: { ...before.socialLinks, facebook: '' } }, ['social_links.facebook']],
    ['the categories', { categoryIds: [3] }, ['categories']],
    ['the same categories in another order', { categoryIds: [5, 3] }, []],
    ['a new product image', { images: ['p1.webp', 'p2.webp', 'new.webp'] }, ['featured_images']],
    ['a product image taken away', { images: ['p2.webp'] }, []],
    ['the product images reordered', { images: ['p2.webp', 'p1.webp'] }, []],
    ['the name and the logo', { companyName: 'Other', logo: 'e.webp' }, ['company_name', 'logo']],
  ])('%s: %j', (_what, change, expected) => {
    // The spread is shallow, so a row's socialLinks replaces the whole object; that is why those
    // rows spread `before.socialLinks` first. toEqual also compares order, so 'company_name' has
    // to come before 'logo'.
    expect(reviewedChanges(before, { ...before, ...change })).toEqual(expected);
  });
});

// The tests here share one business and run in order. Each test that sends it to review has to get
// it approved again, or the next would start from a business that is not approved.
describe('updating an approved business', () => {
  let t: TestServer;
  let demo: Client;
  let friend: Client;
  let reviewer: Client;
  let pushes: PushStream;
  let business: any;
  beforeAll(async () => {
    t = await startTestServer();
    [demo, friend, reviewer] = await Promise.all([
      signIn(t.url, 'demo'),
      signIn(t.url, 'friend'),
      signIn(t.url, 'reviewer', 'reviewer-device'),
    ]);
    // The stream uses the device token given at the reviewer's sign-in, and opens before the first
    // update so that its push can be read.
    pushes = await PushStream.open(t.url, 'reviewer-device', reviewer.token!);
    business = ok(await demo.post('user/business')).businesses.find((b: any) => b.status === 1);
  });
  afterAll(async () => {
    pushes.close();
    await t.close();
  });

  /** The whole form as the app sends it for the business as stored, with `over` on top. */
  function form(over: Record<string, FieldValue> = {}, files: Array<[string, FieldValue]> = []) {
    // Read at call time, so each form starts from the latest stored answer and differs from it
    // only by what `over` and `files` bring.
    const b = business;
    const fields = businessForm({
      representative_type: b.representative_type,
      company_name: b.company_name,
      'category_ids[]': String(b.categories[0].id),
      sub_category: '[]',
      contact_name: b.contact_name,
      contact_phone: b.contact_phone,
      contact_email: b.contact_email,
      about: b.about,
      address_line_1: b.address.address_line_1,
      address_line_2: b.address.address_line_2,
      landmark: b.address.landmark,
      pincode: b.address.pincode,
      city_id: String(b.address.city.id),
      'social_links[instagram]': b.social_links.instagram ?? '',
      'social_links[facebook]': b.social_links.facebook ?? '',
      'social_links[site]': b.social_links.site ?? '',
      'social_links[whatsapp]': b.social_links.whatsapp ?? '',
      ...over,
    });
    // Each stored image becomes two entries under one key, the word 'url' and then its name.
    // flatMap flattens one level only, so the [key, value] pairs stay whole: two images give four
    // entries, with indexes 0, 0, 1, 1.
    const kept = b.featured_images.flatMap((img: { name: string }, i: number) => [
      [`featured_image[url][${i}]`, 'url'],
      [`featured_image[url][${i}]`, img.name],
    ]);
    return withFiles([...fields, ...kept], files);
  }

  /** The reviewer approves the business's pending request, as they would from their queue. */
  async function approve(): Promise<void> {
    const list = ok(await reviewer.post('user/businessreview', { page: '1' })).list as any[];
    // Both conditions matter: earlier rows leave requests for this same business that are already
    // approved. If none is pending, `pending` is undefined and reading its id fails the test.
    const pending = list.find((r) => r.business_id === business.id && r.status === 'pending');
    ok(await reviewer.post(`user/businessreview/update/${pending.id}`, { status: 'approved' }));
  }

  // Kept images take indexes 0 to length - 1, so a new file goes one past them: with two stored,
  // featured_image[file][2].
  const nextImage = () => `featured_image[file][${business.featured_images.length}]`;
  // Forms are built by functions because the table is evaluated while tests are collected, before
  // beforeAll has set `business`. The category row picks 2 when the current id is 1 and otherwise
  // 1, so it differs from the stored first category.
  it.each<[string, () => ReturnType<typeof form>, boolean]>([
    ['a new name', () => form({ company_name: `${business.company_name} Plus` }), true],
    ['a new logo', () => form({}, [['logo', png('logo.png')]]), true],
    ['a new banner', () => form({}, [['banner', png('banner.png')]]), true],
    ['a new about text', () => form({ about: 'Now with a second shop.' }), true],
    ['a new website', () => form({ 'social_links[site]': 'https://spices.example' }), true],
    ['a new product image', () => form({}, [[nextImage(), png('more.png')]]), true],
    ['another category', () => form({ 'category_ids[]': String(business.categories[0].id === 1 ? 2 : 1) }), true],
    ['a new contact phone', () => form({ contact_phone: '9811122233' }), false],
    ['a new contact e-mail', () => form({ contact_email: 'orders@spices.example' }), false],
    ['a new address', () => form({ address_line_1: 'Shop 9, Market Yard', landmark: 'Opposite the gate', pincode: '411037' }), false],
  ])('with %s: back in review %s', async (_what, formOf, reviewed) => {
    const requests = () => query(t.dataDir, `SELECT COUNT(*) AS n FROM business_reviews WHERE business_id = ?`, business.id);
    // Counted before the update, so that the comparison afterwards concerns this row alone and not
    // the requests left by earlier ones.
    const before = requests();
    const answer = ok(await demo.post(`user/business/${business.id}`, formOf()));
    // Later forms build on this copy. Its status can be stale, since approve() changes only the
    // server's side, but form() never sends the status.
    business = answer.businesses.find((b: any) => b.id === business.id);
    if (!reviewed) {
      expect(business.status).toBe(1);
      ok(await friend.get(`business/${business.id}`));
      expect(requests()).toEqual(before);
      return;
    }
    expect(business).toMatchObject({ status: 0, status_change_user: null });
    // Hidden from others as any business in review; its owner and the reviewers still open it.
    expect((await friend.get(`business/${business.id}`)).http).toBe(404);
    ok(await reviewer.get(`business/${business.id}`));
    expect(requests()).not.toEqual(before);
    let push = await pushes.next();
    // Pushes about other businesses are skipped. Push data carries ids as strings, hence String();
    // comparing with the number would never match and the loop would go on waiting.
    while (push.data.business_id !== String(business.id)) push = await pushes.next();
    expect(push.data).toEqual({ type: 'verifyBusiness', business_id: String(business.id) });
    // Puts the business back to approved for the next row, and for the test of the messages after
    // the table.
    await approve();
  });

  it('says so to its owner', async () => {
    const changed = await demo.post(`user/business/${business.id}`, form({ about: 'Open on Sundays too.' }));
    expect(changed.body.message).toBe('Your business has been updated. It will be listed again once it has been reviewed.');
    // The new about text has to be taken over here. Otherwise the next form would send the old
    // text, which counts as a change of its own, and the contact phone would not be the only
    // difference.
    business = changed.body.data.businesses.find((b: any) => b.id === business.id);
    await approve();
    const kept = await demo.post(`user/business/${business.id}`, form({ contact_phone: '9811100000' }));
    expect(kept.body.message).toBe('Your business has been updated.');
  });
});
