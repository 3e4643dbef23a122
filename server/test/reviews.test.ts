/*
 * Drives a running test server over HTTP as a reviewer and as the owner of a business, following a
 * registration from pending request to decision and to the pushes that result. One server and its
 * database serve the whole file, so the tests build on each other: Mehta Home Bakes is pending in
 * the first test, ends up rejected after the approval test, and is approved again by a second
 * reviewer. Outcomes are read back through the API as the owner sees them, or straight from the
 * database when a refusal must leave a row alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accounts } from '../src/config.js';
import {
  Client,
  PushStream,
  expectShape,
  ok,
  png,
  query,
  refused,
  signIn,
  startTestServer,
  type TestServer,
} from './helpers.js';

let t: TestServer;
let reviewer: Client;
let demo: Client;
beforeAll(async () => {
  t = await startTestServer();
  reviewer = await signIn(t.url, 'reviewer', 'reviewer-push-token');
  demo = await signIn(t.url, 'demo', 'demo-push-token');
});
afterAll(() => t.close());

const reviewShape = {
  id: 'int',
  business_id: 'int',
  status: 'string',
  editable: 'bool',
  remarks: 'string?',
  created_at: 'string',
  updated_at: 'string',
  business: { id: 'int', company_name: 'string', logo: 'string?' },
  user: { id: 'int', full_name: 'string', image: 'string?', email: 'string' },
} as const;

/**
 * Reads page 1 to learn total_page, then fetches the remaining pages in order, so the server's
 * sorting survives in the joined list. With total_page 0 or 1 the loop does not run and the first
 * page is the whole result.
 */
async function allRequests(c: Client): Promise<any[]> {
  const first = ok(await c.post('user/businessreview', { page: '1' }));
  const list = [...first.list];
  for (let page = 2; page <= first.total_page; page++)
    list.push(...ok(await c.post('user/businessreview', { page: String(page) })).list);
  return list;
}

describe('review requests', () => {
  it("lists the reviewer's requests, pending first, with exact types", async () => {
    const first = ok(await reviewer.post('user/businessreview', { page: '1' }));
    expectShape(first, { total_page: 'int', current_page: 'int', list: [reviewShape] });
    const list = await allRequests(reviewer);
    const pending = list.filter((r) => r.status === 'pending');
    // More than one is needed because the approval test uses up the bakery's request, while the
    // refused decisions further down still look for a pending one.
    expect(pending.length).toBeGreaterThan(1);
    // If a decided request stood before a pending one, it would fall inside this prefix. With two
    // pending rows ordered pending, approved, pending, the first two include the approved one and
    // the check fails.
    expect(list.slice(0, pending.length).every((r) => r.status === 'pending')).toBe(true);
    expect(list.some((r) => r.status === 'approved' && r.editable === false)).toBe(true);
    // The named member is the one who registered the business.
    const bakery = pending.find((r) => r.business.company_name === 'Mehta Home Bakes');
    expect(bakery.user.full_name).toBe('Aarav Rajesh Mehta');
  });

  it('is empty for a member who reviews nothing', async () => {
    expect(ok(await demo.post('user/businessreview', { page: '1' }))).toEqual({
      total_page: 0,
      current_page: 1,
      list: [],
    });
  });

  it("approving sets the business live with the reviewer's name and tells its owner", async () => {
    // Opened before the decision, with the token demo signed in with, so that the push finds a
    // stream already listening.
    const pushes = await PushStream.open(t.url, 'demo-push-token', demo.token!);
    try {
      const request = (await allRequests(reviewer)).find((r) => r.business.company_name === 'Mehta Home Bakes');
      // The address takes the id of the request, not of the business; both occur in the same
      // record and are easy to mix up.
      const decided = ok(await reviewer.post(`user/businessreview/update/${request.id}`, { status: 'approved' }));
      expectShape(decided, reviewShape);
      expect(decided).toMatchObject({ id: request.id, status: 'approved', editable: true });
      const business = ok(await demo.get(`business/${request.business_id}`));
      // A business holds its state as a number while a request holds a word: approved shows as 1
      // here, rejected as 2 below, and a new registration starts at 0.
      expect(business).toMatchObject({ status: 1, status_change_user: 'Rohan Anil Deshpande' });
      expect(business.businessreview[0]).toMatchObject({
        status: 'approved',
        user: { full_name: 'Rohan Anil Deshpande' },
      });

      const push = await pushes.next();
      expect(push).toMatchObject({
        notification: { title: 'Business approved' },
        data: { type: 'newBusinessStatus', business_id: String(request.business_id) },
      });

      // Changing one's mind is allowed while nobody else has decided since.
      ok(await reviewer.post(`user/businessreview/update/${request.id}`, { status: 'rejected' }));
      expect(ok(await demo.get(`business/${request.business_id}`)).status).toBe(2);
    } finally {
      pushes.close();
    }
  });

  it('a later decision by another reviewer freezes the earlier one', async () => {
    const other = new Client(t.url);
    // Role 2 marks reviewers. The second one has no named account in the config, so the address
    // comes from the database.
    const [second] = query<{ email: string }>(
      t.dataDir,
      `SELECT email FROM users WHERE role = 2 AND email <> ?`,
      accounts.reviewer.email,
    );
    await other.login((second as { email: string }).email, accounts.memberPassword);
    const mine = (await allRequests(reviewer)).find((r) => r.business.company_name === 'Mehta Home Bakes');
    // Each of the two reviewers has a separate request for the same business, so they are matched
    // by business_id; their own ids differ.
    const theirs = (await allRequests(other)).find((r) => r.business_id === mine.business_id);
    ok(await other.post(`user/businessreview/update/${theirs.id}`, { status: 'approved' }));
    const frozen = (await allRequests(reviewer)).find((r) => r.id === mine.id);
    expect(frozen.editable).toBe(false);
    // The request does belong to this reviewer, so the refusal is 422 for a decision no longer
    // open, not the 403 given for someone else's request.
    refused(await reviewer.post(`user/businessreview/update/${mine.id}`, { status: 'approved' }), 422);
    // The preceding test left the business at 2, so 1 shows that the second reviewer's approval
    // took effect and still stands.
    expect(ok(await demo.get(`business/${mine.business_id}`)).status).toBe(1);
  });

  it.each([
    ['accepted', 422],
    ['', 422],
  ])('refuses the decision %j', async (status, code) => {
    const request = (await allRequests(reviewer)).find((r) => r.status === 'pending');
    refused(await reviewer.post(`user/businessreview/update/${request.id}`, { status }), code);
    expect(query(t.dataDir, `SELECT status FROM business_reviews WHERE id = ?`, request.id)).toEqual([
      { status: 'pending' },
    ]);
  });

  it('a newly registered business reaches every reviewer as a request and a push', async () => {
    const pushes = await PushStream.open(t.url, 'reviewer-push-token', reviewer.token!);
    try {
      const friend = await signIn(t.url, 'friend');
      // Pairs rather than an object, with lists in form notation: the category goes under a
      // bracketed key, and sub_category is JSON text. The empty second address line is accepted.
      const form: Array<[string, any]> = [
        ['representative_type', 'Sales Agent'],
        ['company_name', 'Kulkarni Tutors'],
        ['category_ids[]', '7'],
        ['sub_category', '[]'],
        ['contact_name', 'Priya'],
        ['contact_phone', '9822054321'],
        ['contact_email', 'tutors@example.com'],
        ['about', 'Maths and science.'],
        ['address_line_1', 'Lane 3'],
        ['address_line_2', ''],
        ['landmark', 'Near the school'],
        ['pincode', '411004'],
        ['city_id', '1'],
        ['logo', png()],
        ['banner', png()],
      ];
      const list = ok(await friend.post('user/business/store', form));
      const business = list.businesses.find((b: any) => b.company_name === 'Kulkarni Tutors');
      const push = await pushes.next();
      // Compared in full, so an extra field would fail too. The name is the member's full name
      // from the account, not the contact name Priya typed in the form, and the id travels as a
      // string.
      expect(push).toEqual({
        notification: {
          title: 'New business to verify',
          body: 'Priya Suresh Kulkarni registered Kulkarni Tutors. Please verify it.',
        },
        data: { type: 'verifyBusiness', business_id: String(business.id) },
      });
      const request = (await allRequests(reviewer)).find((r) => r.business_id === business.id);
      expect(request).toMatchObject({
        status: 'pending',
        editable: true,
        user: { full_name: 'Priya Suresh Kulkarni' },
      });
      // A reviewer may open a business that is not approved yet.
      expect(ok(await reviewer.get(`business/${business.id}`)).status).toBe(0);
    } finally {
      pushes.close();
    }
  });
});
