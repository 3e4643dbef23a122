/*
 * Checks over HTTP that members cannot act on what belongs to others, that endpoints refuse
 * callers without a session, and that malformed or oversized bodies get an orderly refusal. The
 * setup signs in three members and collects the ids of a shop, post, comment and pending review
 * into one shared target, which the forbidden attempts aim at. Those attempts are judged twice: by
 * the 403 answer and by comparing database rows read before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accounts } from '../src/config.js';
import { Client, type Answer, ok, png, query, refused, signIn, startTestServer, type TestServer } from './helpers.js';

let t: TestServer;
let demo: Client;
let friend: Client;
let secondReviewer: Client;
/**
 * Ids of the things under attempt: the first three are demo's, and the review is assigned to the
 * reviewer named in the config. They are known only once the setup has run.
 */
let target: { shop: number; post: number; comment: number; review: number };

beforeAll(async () => {
  t = await startTestServer();
  demo = await signIn(t.url, 'demo');
  friend = await signIn(t.url, 'friend');
  // Any reviewer but the configured one will do, because the target review must belong to somebody
  // else than the one who tries to decide it.
  const [second] = query<{ email: string }>(
    t.dataDir,
    `SELECT email FROM users WHERE role = 2 AND email <> ?`,
    accounts.reviewer.email,
  );
  secondReviewer = new Client(t.url);
  await secondReviewer.login((second as { email: string }).email, accounts.memberPassword);

  // The steps depend on each other: an approved shop of demo's first, then a post of that shop,
  // then a comment by demo on that post. A shop without posts would stop the setup here.
  const shop = ok(await demo.post('user/business')).businesses.find((b: any) => b.status === 1).id;
  const post = ok(await demo.post(`user/business/post/${shop}`, { page: '1' })).posts[0].id;
  const comment = ok(
    await demo.post('user/business/post/comment/store', { businesses_post_id: String(post), text: 'Mine' }),
  ).id;
  // Only a pending review is taken, so that a decision slipping through would change its status
  // and show up in the snapshot.
  const [review] = query<{ id: number }>(
    t.dataDir,
    `SELECT r.id FROM business_reviews r JOIN users u ON u.id = r.reviewer_id WHERE u.email = ? AND r.status = 'pending' LIMIT 1`,
    accounts.reviewer.email,
  );
  target = { shop, post, comment, review: (review as { id: number }).id };
});
afterAll(() => t.close());

/** Everything the attempts could touch, to show that nothing moved. */
function snapshot() {
  // Reads the database directly, not through the API, so the comparison does not depend on what an
  // endpoint chooses to show. For posts the ids are enough to reveal one added or deleted; the
  // other entries hold whole rows and so reveal edits as well.
  return {
    business: query(t.dataDir, `SELECT * FROM businesses WHERE id = ?`, target.shop),
    images: query(t.dataDir, `SELECT * FROM business_images WHERE business_id = ?`, target.shop),
    posts: query(t.dataDir, `SELECT id FROM posts WHERE business_id = ? ORDER BY id`, target.shop),
    comment: query(t.dataDir, `SELECT * FROM comments WHERE id = ?`, target.comment),
    review: query(t.dataDir, `SELECT * FROM business_reviews WHERE id = ?`, target.review),
  };
}

describe("one member acting on another member's things", () => {
  // Each attempt is a function because this table is built while the tests are being collected,
  // before beforeAll has filled target and the clients. Reading target.shop directly in the table
  // would fail on undefined.
  it.each<[string, () => Promise<Answer>]>([
    [
      'updating their business',
      () =>
        friend.post(`user/business/${target.shop}`, [
          ['company_name', 'Taken over'],
          ['logo', png()],
        ]),
    ],
    ['deleting their business', () => friend.del(`user/business/${target.shop}`)],
    [
      'posting for their business',
      () =>
        friend.post('user/business/post/store', [
          ['business_id', String(target.shop)],
          ['caption', 'Hi'],
          ['image', png()],
        ]),
    ],
    [
      "listing their business's posts for managing",
      () => friend.post(`user/business/post/${target.shop}`, { page: '1' }),
    ],
    ['deleting their post', () => friend.del(`user/business/post/${target.post}`)],
    ['deleting their comment', () => friend.del(`user/business/post/comment/${target.comment}`)],
    [
      'deciding a review as a member who is no reviewer',
      () => friend.post(`user/businessreview/update/${target.review}`, { status: 'approved' }),
    ],
    [
      'deciding a review assigned to another reviewer',
      () => secondReviewer.post(`user/businessreview/update/${target.review}`, { status: 'rejected' }),
    ],
  ])('%s is refused with 403 and changes nothing', async (_, attempt) => {
    // Taken anew for each attempt, so a change made by one case is not blamed on the next.
    const before = snapshot();
    refused(await attempt(), 403);
    expect(snapshot()).toEqual(before);
  });
});

describe('endpoints that need a signed-in member', () => {
  // The ids in these paths are plain placeholders and the POST requests carry no fields. The
  // expected answer is still 401, so the session check has to come before validation and before
  // any lookup of the record.
  it.each<[string, string]>([
    ['GET', 'user/profile'],
    ['POST', 'user/profile/update'],
    ['POST', 'auth/logout'],
    ['POST', 'auth/delete'],
    ['POST', 'contact'],
    ['POST', 'posts'],
    ['POST', 'featuredbusiness'],
    ['GET', 'user/business/post/likeUnlike/1'],
    ['GET', 'user/business/post/saved/1'],
    ['GET', 'user/business/post/saved'],
    ['POST', 'user/business/post/comment/1'],
    ['POST', 'user/business/post/comment/store'],
    ['DELETE', 'user/business/post/comment/1'],
    ['POST', 'user/business/post/comment/report'],
    ['POST', 'user/business/post/store'],
    ['POST', 'user/business/post/1'],
    ['DELETE', 'user/business/post/1'],
    ['POST', 'business'],
    ['GET', 'businesscategory'],
    ['GET', 'cities'],
    ['GET', 'business/1'],
    ['POST', 'user/business/store'],
    ['POST', 'user/business/1'],
    ['DELETE', 'user/business/1'],
    ['POST', 'user/business'],
    ['POST', 'user/businessreview'],
    ['POST', 'user/businessreview/update/1'],
    ['POST', 'conversations'],
    ['POST', 'messages/1'],
    ['POST', 'messages/store'],
    ['POST', 'messages/store/1'],
    ['POST', 'notification'],
    ['POST', 'notification/1'],
  ])('%s %s answers 401', async (method, path) => {
    // A fresh client that never logs in, so no session from the setup can leak into the request.
    const c = new Client(t.url);
    const a = method === 'GET' ? await c.get(path) : method === 'DELETE' ? await c.del(path) : await c.post(path);
    refused(a, 401);
  });
});

describe('bad input never reaches a server error', () => {
  // Raw fetch options instead of the helper client, since these bodies are broken on purpose. The
  // cut-off multipart body lacks its closing boundary line, whereas the one with the __proto__
  // field is well formed, leaving the field name as its only oddity.
  it.each<[string, RequestInit]>([
    [
      'a JSON body that is not JSON',
      { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"page":' },
    ],
    [
      'a multipart body cut off in the middle of a file',
      {
        method: 'POST',
        headers: { 'content-type': 'multipart/form-data; boundary=XYZ' },
        body: '--XYZ\r\nContent-Disposition: form-data; name="image"; filename="a.png"\r\nContent-Type: image/png\r\n\r\nPNGDATA',
      },
    ],
    [
      'a multipart content type without a boundary',
      { method: 'POST', headers: { 'content-type': 'multipart/form-data' }, body: 'x' },
    ],
    [
      'an unknown content type',
      { method: 'POST', headers: { 'content-type': 'application/xml' }, body: '<page>1</page>' },
    ],
    [
      'a field named like a prototype property',
      {
        method: 'POST',
        headers: { 'content-type': 'multipart/form-data; boundary=XYZ' },
        body: '--XYZ\r\nContent-Disposition: form-data; name="__proto__"\r\n\r\n1\r\n--XYZ--\r\n',
      },
    ],
  ])('%s is answered with a 4xx envelope', async (_, init) => {
    // The headers are merged after the spread of init, because a plain headers key would replace
    // the content type each case depends on. Demo's token and signature go along, as from a
    // signed-in member.
    const res = await fetch(`${t.url}/api/v1/posts`, {
      ...init,
      headers: {
        ...(init.headers as Record<string, string>),
        'x-signature': demoSignature(),
        authorization: `Bearer ${demo.token}`,
      },
    });
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    const body: any = await res.json();
    // The envelope repeats the HTTP status in its body, so both have to agree.
    expect(body).toMatchObject({ status: res.status, data: null });
    expect(typeof body.message).toBe('string');
  });

  it('refuses a file larger than the limit for its kind', async () => {
    // Four leading bytes of a JPEG followed by zeros: 10 × 1024 × 1024 + 10 + 4 = 10,485,774
    // bytes, 14 more than 10 MB. The start matches the declared type, which leaves the size as the
    // reason to refuse.
    const big = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(10 * 1024 * 1024 + 10)]);
    const a = await demo.post('user/business/post/store', [
      ['business_id', String(target.shop)],
      ['caption', 'Too big'],
      ['image', { file: big, name: 'big.jpg', type: 'image/jpeg' }],
    ]);
    // The helper hands back the message of the refusal, so the wording shown to the member is
    // checked along with the status.
    expect(refused(a, 422)).toBe('The post image is too large (at most 10 MB).');
  });
});

/**
 * The cast goes through unknown to reach a field that the client's type does not offer to callers.
 * It must be called inside a test, once demo has signed in.
 */
function demoSignature(): string {
  return (demo as unknown as { signature: string }).signature;
}
