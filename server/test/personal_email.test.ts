// A member's personal e-mail stays theirs: the member records inside posts, saved posts and reviews
// carry the key, empty, unless the reader is that member. A business's contact e-mail is public.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accounts } from '../src/config.js';
import { type Client, ok, signIn, startTestServer, type TestServer } from './helpers.js';

let t: TestServer;
let demo: Client;
let friend: Client;
let reviewer: Client;
/**
 * Set once the demo member is signed in. The table below uses it only inside functions, which run
 * after that.
 */
let demoId = 0;

beforeAll(async () => {
  t = await startTestServer();
  [demo, friend, reviewer] = await Promise.all([signIn(t.url, 'demo'), signIn(t.url, 'friend'), signIn(t.url, 'reviewer')]);
  demoId = ok(await demo.get('user/profile')).user.id;
});
afterAll(() => t.close());

/** Every post of the feed's first pages as `c` reads it. */
async function feedPosts(c: Client): Promise<any[]> {
  const posts: any[] = [];
  for (let page = 1; page <= 30; page++) {
    const data = ok(await c.post('posts', { page }));
    for (const list of Object.values(data.posts) as any[][]) posts.push(...list);
    // Stops at the last page or after 30, whichever comes first.
    if (page >= data.total_page) break;
  }
  return posts;
}

describe('member records', () => {
  // A row gives the place, how to read its member records, and whether records of other members
  // must be among them. That last flag keeps a row from passing on the reader's own records alone.
  it.each<[string, () => Promise<Array<{ ownerId: number; email: unknown }>>, boolean]>([
    [
      'the feed',
      async () => (await feedPosts(demo)).map((p) => ({ ownerId: p.user.id, email: p.user.email })),
      true,
    ],
    [
      'the saved posts',
      async () => {
        // One of the demo member's own posts and one of another's, saved.
        const posts = await feedPosts(demo);
        // One post of each kind is needed, as the test expects both a filled and an empty e-mail
        // in the saved list. The feed must therefore show at least one of each.
        for (const p of [posts.find((x) => x.user.id === demoId), posts.find((x) => x.user.id !== demoId)]) {
          // A post that is already saved is left as it is, so both end up saved whatever state
          // they started in.
          if (!p.savepost) ok(await demo.get(`user/business/post/saved/${p.id}`));
        }
        return (ok(await demo.get('user/business/post/saved')) as any[]).map((s) => ({ ownerId: s.post.user.id, email: s.post.user.email }));
      },
      true,
    ],
    [
      "a business's own posts, for its owner",
      async () => {
        const mine = ok(await demo.post('user/business')).businesses.find((b: any) => b.status === 1);
        // The posts of the member's own business are all by that member, hence the `false` of this
        // row: no other owner may turn up.
        return ok(await demo.post(`user/business/post/${mine.id}`, { page: 1 })).posts.map((p: any) => ({ ownerId: p.user.id, email: p.user.email }));
      },
      false,
    ],
  ])("in %s: empty but the reader's own", async (_where, read, others) => {
    const records = await read();
    // Checked first, since the loop below would pass on an empty list without comparing anything.
    expect(records.some((r) => r.ownerId === demoId)).toBe(true);
    expect(records.some((r) => r.ownerId !== demoId)).toBe(others);
    for (const r of records) expect(r.email).toBe(r.ownerId === demoId ? accounts.demo.email : '');
  });

  it("leave the business's owner out of a reviewer's requests", async () => {
    const list = ok(await reviewer.post('user/businessreview', { page: '1' })).list as any[];
    // Without at least one request the loop would prove nothing.
    expect(list.length).toBeGreaterThan(0);
    for (const r of list) expect(r.user.email).toBe('');
  });

  it("leave a reviewer's e-mail out of a business's review history, but for the reviewer", async () => {
    // Needs a request of the demo member's that is still pending, because approving it is what
    // puts the reviewer into that business's history.
    const request = (ok(await reviewer.post('user/businessreview', { page: '1' })).list as any[]).find(
      (r) => r.status === 'pending' && r.user.id === demoId,
    );
    ok(await reviewer.post(`user/businessreview/update/${request.id}`, { status: 'approved' }));
    const forOwner = ok(await demo.get(`business/${request.business_id}`));
    const forReviewer = ok(await reviewer.get(`business/${request.business_id}`));
    // The name is compared with what the reviewer reads, which shows that the same person is meant
    // and that the e-mail alone is held back.
    expect(forOwner.businessreview[0].user).toMatchObject({ email: '', full_name: forReviewer.businessreview[0].user.full_name });
    expect(forReviewer.businessreview[0].user.email).toBe(accounts.reviewer.email);
    // The business's contact e-mail is there for everyone: its owner chose to publish it.
    expect(forOwner.contact_email).not.toBe('');
    // The line before rules out an empty address, so this equality means that the friend reads the
    // real one.
    expect(ok(await friend.get(`business/${request.business_id}`)).contact_email).toBe(forOwner.contact_email);
  });

  it("keep the member's own record whole", async () => {
    // The counterpart of the checks above: emptying the e-mail everywhere would satisfy most of
    // them, but not this one.
    expect(ok(await demo.get('user/profile')).user.email).toBe(accounts.demo.email);
  });
});
