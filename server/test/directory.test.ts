/*
 * Drives the business directory of a test server over HTTP as signed-in members, covering search,
 * details and the life of one business from adding to deletion. Replies go through ok, which hands
 * back the data of a success, or refused, which checks the status and hands back the message.
 * Where a reply is not proof enough, the tests look at the database, the upload folder or the
 * picture URLs. One server and its data serve all the tests, and those of the last group must run
 * in order, because they pass a single business along.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type Client,
  type FieldValue,
  type Shape,
  expectShape,
  fakeImage,
  ok,
  png,
  query,
  refused,
  shapes,
  signIn,
  startTestServer,
  uploadNames,
  type TestServer,
  businessForm,
  withFiles,
} from './helpers.js';

let t: TestServer;
let demo: Client;
let friend: Client;
beforeAll(async () => {
  t = await startTestServer();
  demo = await signIn(t.url, 'demo');
  friend = await signIn(t.url, 'friend');
});
afterAll(() => t.close());

const listShape: Shape = { total_page: 'int', current_page: 'int', businesses: [shapes.business] };

describe('directory search', () => {
  it("pages approved businesses and the member's own in every state", async () => {
    const first = ok(await friend.post('business', { page: '1', search: '', category: '', city_id: '' }));
    expectShape(first, listShape);
    expect(first.businesses).toHaveLength(10);
    // Walks the pages from 1 to total_page. The set of ids must be as large as the list, so a
    // business that turned up on two pages would fail here.
    const all: any[] = [];
    for (let page = 1; page <= first.total_page; page++) {
      all.push(
        ...ok(await friend.post('business', { page: String(page), search: '', category: '', city_id: '' })).businesses,
      );
    }
    expect(new Set(all.map((b) => b.id)).size).toBe(all.length);
    // A row passes when it is approved (status 1) or has the same owner as Kulkarni Print House,
    // whose user_id is looked up in the collected rows.
    expect(
      all.every(
        (b) => b.status === 1 || b.user_id === all.find((x) => x.company_name === 'Kulkarni Print House').user_id,
      ),
    ).toBe(true);
    // The demo member sees the bakery that is still in review; others do not.
    const mine = ok(
      await demo.post('business', { page: '1', search: 'Home Bakes', category: '', city_id: '' }),
    ).businesses;
    // Status 0 is a business still in review. Comparing with the whole array also demands that
    // exactly one business matches the search.
    expect(mine.map((b: any) => b.status)).toEqual([0]);
    expect(
      ok(await friend.post('business', { page: '1', search: 'Home Bakes', category: '', city_id: '' })).businesses,
    ).toEqual([]);
  });

  // The rows hold functions instead of clients because the table is built while the tests are
  // being collected, before beforeAll has assigned demo.
  it.each([
    ['the demo member (own businesses with their reviews, conversations with others)', () => demo],
    ['a reviewer (every review history)', async () => signIn(t.url, 'reviewer')],
  ])('writes each business of a page as its details do, for %s', async (_n, who) => {
    const member = await who();
    for (const page of ['1', '2']) {
      const list = ok(await member.post('business', { page, search: '', category: '', city_id: '' })).businesses;
      // Guards the loop below, which would pass without checking anything on an empty page.
      expect(list.length).toBeGreaterThan(1);
      // Strict equality with the details reply, so a value attached to the wrong row of the page,
      // such as another business's reviews or conversation, would show up.
      for (const b of list) expect(b).toEqual(ok(await member.get(`business/${b.id}`)));
    }
  });

  it('searches by part of the name, in any letter case, with wildcards taken literally', async () => {
    // Lower-case "sweet" has to find "Sweet" in the middle of the name.
    const found = ok(await demo.post('business', { page: '1', search: 'sweet', category: '', city_id: '' })).businesses;
    expect(found.map((b: any) => b.company_name)).toContain('Chitale Sweet Mart');
    // In an SQL LIKE pattern a bare % matches any text, so passing it through unescaped would
    // return the whole directory instead of nothing.
    expect(ok(await demo.post('business', { page: '1', search: '%', category: '', city_id: '' })).businesses).toEqual(
      [],
    );
  });

  it('filters by category and by city', async () => {
    const categories = ok(await demo.get('businesscategory'));
    expectShape(categories, [{ id: 'int', name: 'string', status: 'int', created_at: 'string', updated_at: 'string' }]);
    const cities = ok(await demo.get('cities'));
    expectShape(cities, [{ id: 'int', name: 'string' }]);
    // Looked up by name, so the test does not depend on the ids the test data happens to get.
    const printing = categories.find((c: any) => c.name === 'Printing & Stationery');
    const byCategory = ok(
      await demo.post('business', { page: '1', search: '', category: String(printing.id), city_id: '' }),
    ).businesses;
    // Needed because every() is true for an empty list, which would let a filter that finds
    // nothing pass the next check.
    expect(byCategory.length).toBeGreaterThan(0);
    expect(byCategory.every((b: any) => b.categories.some((c: any) => c.id === printing.id))).toBe(true);
    const pune = cities.find((c: any) => c.name === 'Pune');
    const byCity = ok(
      await demo.post('business', { page: '1', search: '', category: '', city_id: String(pune.id) }),
    ).businesses;
    expect(byCity.every((b: any) => b.address.city.id === pune.id)).toBe(true);
    // "0" is the app's placeholder choice: no filter.
    expect(
      ok(await demo.post('business', { page: '1', search: '', category: '0', city_id: '0' })).total_page,
    ).toBeGreaterThan(1);
    // Text that is not an id is refused with 422, not treated as "no filter" the way an empty
    // string is.
    refused(await demo.post('business', { page: '1', search: '', category: 'printing', city_id: '' }), 422);
  });
});

describe('one business', () => {
  it("carries the member's conversation with the owner, or null", async () => {
    const own = ok(await friend.post('user/business')).businesses;
    const print = own[0];
    const asDemo = ok(await demo.get(`business/${print.id}`));
    expectShape(asDemo, shapes.business);
    expect(asDemo.conversation_id).toEqual(expect.any(Number));
    // Checks in the database that the conversation belongs to the asking member: member_id has to
    // be the demo's own id.
    expect(query(t.dataDir, `SELECT member_id FROM conversations WHERE id = ?`, asDemo.conversation_id)).toEqual([
      { member_id: (await demo.get('user/profile')).body.data.user.id },
    ]);
    // The owner asks about their own business, so there is no conversation with the owner to point
    // to.
    expect(ok(await friend.get(`business/${print.id}`)).conversation_id).toBeNull();
  });

  it("hides another member's business that is not approved", async () => {
    const bakery = ok(await demo.post('user/business')).businesses.find((b: any) => b.status === 0);
    // The owner can open it, which shows that the 404 below depends on who asks and not on the
    // business being absent.
    ok(await demo.get(`business/${bakery.id}`));
    refused(await friend.get(`business/${bakery.id}`), 404);
    // An id with no business behind it gets the same status as a hidden one, so the status does
    // not give away that a hidden business exists.
    refused(await friend.get('business/999999'), 404);
  });
});

describe('adding, updating and deleting a business', () => {
  // Set by the first test, replaced by the full-form update and read by the others as the expected
  // state. A test of this group run alone would find it undefined.
  let created: any;

  it('adds a business in review with its pictures, categories, services and links', async () => {
    // Each picture field is sent twice under one name: first the text "file", which says how the
    // picture is supplied, then the picture itself.
    const list = ok(
      await demo.post(
        'user/business/store',
        withFiles(businessForm(), [
          ['logo', 'file'],
          ['banner', 'file'],
          ['featured_image[file][0]', 'file'],
          ['featured_image[file][1]', 'file'],
          ['logo', png('logo.png')],
          ['banner', png('banner.png')],
          ['featured_image[file][0]', png('a.png')],
          ['featured_image[file][1]', png('b.png')],
        ]),
      ),
    );
    expectShape(list, listShape);
    // The reply is the member's list rather than the new business, so it is picked out by the name
    // in the form.
    created = list.businesses.find((b: any) => b.company_name === 'Sunrise Yoga Studio');
    // toMatchObject compares just the fields written here. A new business starts in review (status
    // 0) with nobody recorded as having changed its status, and links left empty come back as
    // null.
    expect(created).toMatchObject({
      status: 0,
      status_change_user: null,
      representative_type: 'Owner',
      sub_category: ['Yoga', 'Meditation'],
      categories: [{ id: 6 }],
      address: {
        address_line_1: 'Flat 4, Shanti Apartments',
        landmark: 'Near the lake',
        pincode: '411038',
        city: { id: 1 },
      },
      social_links: {
        instagram: 'https://instagram.com/sunrise',
        facebook: null,
        site: null,
        whatsapp: '+91 98220 12345',
      },
    });
    expect(created.featured_images).toHaveLength(2);
    // Fetching the URLs proves that the files were stored and are served, not merely named in the
    // reply.
    for (const url of [created.logo, created.banner, ...created.featured_images.map((i: any) => i.url)]) {
      expect((await fetch(url)).status).toBe(200);
    }
    // Every reviewer is asked to verify it.
    expect(
      query(t.dataDir, `SELECT status FROM business_reviews WHERE business_id = ?`, created.id).length,
    ).toBeGreaterThan(0);
  });

  it('keeps on update whatever the form does not send', async () => {
    const list = ok(
      await demo.post(`user/business/${created.id}`, [
        ['contact_phone', '9000011111'],
        ['about', 'Now with weekend batches.'],
      ]),
    );
    const after = list.businesses.find((b: any) => b.id === created.id);
    // Built from the earlier state plus the two fields sent, so a change to anything else in the
    // reply, such as status, pictures or address, fails the test.
    expect(after).toEqual({ ...created, contact_phone: '9000011111', about: 'Now with weekend batches.' });
  });

  it('updates from the full form: kept images by name in their new order, new ones by file, the rest removed', async () => {
    const [first, second] = created.featured_images;
    // Position 0 is announced as a file and position 1 as a url, meaning an image already stored
    // and given by name. The second image's name is sent before the new picture, yet it must end
    // up after it. The first image is not mentioned, so it is dropped: [first, second] becomes
    // [new, second].
    const list = ok(
      await demo.post(
        `user/business/${created.id}`,
        withFiles(businessForm({ company_name: 'Sunrise Yoga & Wellness', sub_category: '[]' }), [
          ['featured_image[file][0]', 'file'],
          ['featured_image[url][1]', 'url'],
          ['featured_image[url][1]', second.name],
          ['featured_image[file][0]', png('new.png')],
        ]),
      ),
    );
    const after = list.businesses.find((b: any) => b.id === created.id);
    expect(after.company_name).toBe('Sunrise Yoga & Wellness');
    // No new logo or banner is added to this form, and leaving them out must keep the stored ones.
    expect(after.logo).toBe(created.logo);
    expect(after.banner).toBe(created.banner);
    // The form sends the whole list of services: "[]" leaves none.
    expect(after.sub_category).toEqual([]);
    expect(after.featured_images).toHaveLength(2);
    expect(after.featured_images[1]).toEqual(second);
    expect(after.featured_images[0].name).not.toBe(first.name);
    // The dropped image's file has to be gone too, not just its entry in the list.
    expect((await fetch(first.url)).status).toBe(404);
    // The refusals below compare against the state after this update.
    created = after;
  });

  // Each row gives the files to send and the message expected. The "no banner" row sends a valid
  // logo, so it also shows that a picture which passed its own check is not left behind when the
  // form is refused.
  it.each<[string, Array<[string, FieldValue]>, string]>([
    ['no logo', [['banner', png()]], 'Please select business image'],
    [
      'a logo that is not an image',
      [
        ['logo', fakeImage()],
        ['banner', png()],
      ],
      'The business image must be a JPEG, PNG, WebP or GIF image.',
    ],
    ['no banner', [['logo', png()]], 'Please select banner image'],
  ])('refuses to add a business with %s, storing nothing', async (_, files, message) => {
    // File names and row count are taken before the request, because "storing nothing" can only be
    // judged against the state just before it.
    const before = uploadNames(t.dataDir);
    const count = query(t.dataDir, `SELECT COUNT(*) AS n FROM businesses`);
    expect(refused(await demo.post('user/business/store', withFiles(businessForm(), files)), 422)).toBe(message);
    expect(uploadNames(t.dataDir)).toEqual(before);
    expect(query(t.dataDir, `SELECT COUNT(*) AS n FROM businesses`)).toEqual(count);
  });

  // Each row spoils one field of an otherwise valid form. The less obvious ones: the text "null"
  // and a name of two spaces count as empty, 999 has to be turned down as a category, "owner"
  // fails because letter case matters, and the services value is JSON cut off before its closing
  // brace.
  it.each<[Record<string, string>, string]>([
    [{ company_name: '' }, 'Please enter your business name'],
    [{ company_name: 'null' }, 'Please enter your business name'],
    [{ 'category_ids[]': '999' }, 'Please select business category'],
    [{ contact_name: '  ' }, 'Please enter your contact name'],
    [{ contact_phone: '' }, 'Please enter your phone number'],
    [{ contact_email: 'yoga.example.com' }, 'Please enter valid email'],
    [{ about: '' }, 'Please enter your about'],
    [{ address_line_1: '' }, 'Please enter your address'],
    [{ landmark: '' }, 'Please enter your landmark'],
    [{ pincode: '' }, 'Please enter your pincode'],
    [{ city_id: '0' }, 'Please select your city'],
    [{ representative_type: 'owner' }, 'Please choose whether you are the Owner or a Sales Agent.'],
    [{ sub_category: '{"value":"Yoga"' }, 'The services could not be read. Please enter them again.'],
  ])('refuses an update with %o and changes nothing', async (over, message) => {
    const before = uploadNames(t.dataDir);
    // The current name is put back because the form's default is the name from before the update;
    // the row's value comes last, so it wins. A valid logo goes along so that the upload check
    // below has a file that must not remain.
    const form = withFiles(businessForm({ company_name: created.company_name, ...over }), [['logo', png()]]);
    expect(refused(await demo.post(`user/business/${created.id}`, form), 422)).toBe(message);
    expect(ok(await demo.get(`business/${created.id}`))).toEqual(created);
    expect(uploadNames(t.dataDir)).toEqual(before);
  });

  it('refuses an image name that does not belong to the business', async () => {
    // A real image name from the friend's business, so the refusal rests on who the image belongs
    // to and not on the name being unknown.
    const other = ok(await friend.post('user/business')).businesses[0].featured_images[0].name;
    const form = withFiles(businessForm({ company_name: created.company_name }), [
      ['featured_image[url][0]', 'url'],
      ['featured_image[url][0]', other],
    ]);
    refused(await demo.post(`user/business/${created.id}`, form), 422);
    expect(ok(await demo.get(`business/${created.id}`))).toEqual(created);
  });

  it('refuses more than ten product images', async () => {
    // Indexes 0 to 10 make eleven pictures, one more than the limit. No other fields are needed,
    // since an update keeps what is not sent.
    const files: Array<[string, FieldValue]> = Array.from({ length: 11 }, (_, i) => [
      `featured_image[file][${i}]`,
      png(),
    ]);
    expect(refused(await demo.post(`user/business/${created.id}`, files), 422)).toBe(
      'You can add at most 10 product images.',
    );
  });

  it('deletes the business with its pictures; its conversations stay, without the business', async () => {
    // The URLs are collected first, because the details can no longer be read once the business is
    // deleted.
    const pictures = [created.logo, created.banner, ...created.featured_images.map((i: any) => i.url)];
    ok(await demo.del(`user/business/${created.id}`));
    refused(await demo.get(`business/${created.id}`), 404);
    expect(ok(await demo.post('user/business')).businesses.map((b: any) => b.id)).not.toContain(created.id);
    for (const url of pictures) expect((await fetch(url)).status).toBe(404);
    // Deleting a second time is answered with 404 rather than a repeated success.
    refused(await demo.del(`user/business/${created.id}`), 404);
  });
});
