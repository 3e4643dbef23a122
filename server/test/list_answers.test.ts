// The feed and directory pages are written from record text kept between requests: they must say exactly
// what the single-record answers say, in the same key order, and follow every change of what they show.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JsonTemplate } from '../src/record_parts.js';
import { type Client, ok, signIn, startTestServer, type TestServer } from './helpers.js';

describe('a record template', () => {
  // Picked to be awkward for text spliced together by hand: quotes, a backslash, a newline and
  // U+2028 inside a string, a key whose value is undefined and so has no place in the JSON, nested
  // values, and a null in last place.
  const record = {
    id: 7,
    name: 'Café "Ünï" \\ \n\u2028',
    count: 3,
    note: undefined,
    mine: false,
    nested: { a: [1, 'two', null], b: {} },
    last: null,
  };
  // A row gives a title, the keys left open and their new values. The positions matter because
  // commas differ at the start, in the middle and at the end: opening `count` and `mine` leaves no
  // kept key between two open ones, as `note` is not written.
  it.each([
    ['no open key', [], {}],
    ['the first key', ['id'], { id: 12 }],
    ['keys side by side in the middle', ['count', 'mine'], { count: 0, mine: true }],
    ['a nested value and the last key', ['nested', 'last'], { nested: [{ x: 'y' }], last: 'end' }],
    ['a key the record leaves out is not written', ['note', 'id'], { id: 1 }],
  ])('writes what JSON.stringify writes, with %s filled in', (_, open, values) => {
    const template = JsonTemplate.of(record, open);
    // Built from the template's own `open` list, not the row's, so the values follow whatever keys
    // the template says it still needs.
    const filled = Object.fromEntries(template.open.map((k) => [k, (values as Record<string, never>)[k]]));
    // Spreading `filled` over `record` replaces values but leaves each key where the record had
    // it, so `{ id: 12 }` still gives a text that begins with `id`. Comparing strings makes that
    // order part of the check.
    expect(template.fill(filled)).toBe(JSON.stringify({ ...record, ...filled }));
  });
});

let t: TestServer;
let demo: Client;
let friend: Client;
let reviewer: Client;
beforeAll(async () => {
  t = await startTestServer();
  // These three sessions and the one server serve every test below, so a change made by one test
  // is still there for the next unless it is undone.
  [demo, friend, reviewer] = await Promise.all([
    signIn(t.url, 'demo'),
    signIn(t.url, 'friend'),
    signIn(t.url, 'reviewer'),
  ]);
});
afterAll(() => t.close());

/** Every business of the directory's pages as the member reads them. */
async function directory(c: Client): Promise<any[]> {
  const all: any[] = [];
  for (let page = 1; ; page++) {
    const data = ok(await c.post('business', { page }));
    all.push(...data.businesses);
    // `total_page` is read afresh from each answer, and the test comes after the push, so a
    // directory of one page or none ends after a single request.
    if (page >= data.total_page) return all;
  }
}

/** The posts of the feed's first pages, by id. */
async function feed(c: Client, pages = 3): Promise<Map<number, any>> {
  const posts = new Map<number, any>();
  for (let page = 1; page <= pages; page++) {
    // `posts` is an object of lists, flattened here into one map. A post met twice is held once,
    // with the later reading. The loop has no stop at the last page: it asks for all `pages`, so a
    // page past the end must still answer with a `posts` object.
    for (const list of Object.values(ok(await c.post('posts', { page })).posts) as any[][]) {
      for (const p of list) posts.set(p.id, p);
    }
  }
  return posts;
}

/** A post of the feed next to the same post in its owner's list of the business's posts. */
async function ownersPost(c: Client, businessId: number): Promise<any> {
  return ok(await c.post(`user/business/post/${businessId}`, { page: 1 })).posts[0];
}

// Compared as text so that key order counts.
const text = (v: unknown) => JSON.stringify(v);

describe('list pages', () => {
  it('write each business as its details do, for its owner, a reviewer and another member', async () => {
    // What a business record says depends on who reads it, so the list and the details are
    // compared for the same client, never across clients.
    for (const c of [demo, reviewer, friend]) {
      for (const b of await directory(c)) {
        expect(text(b)).toBe(text(ok(await c.get(`business/${b.id}`))));
      }
    }
  });

  it("write each post as its owner's list does, with the reader's own like and save", async () => {
    // The list can hold businesses in other states; status 1 is the one whose posts the feed shows
    // to others.
    const mine = ok(await demo.post('user/business', {})).businesses.find((b: any) => b.status === 1);
    const post = await ownersPost(demo, mine.id);
    ok(await friend.get(`user/business/post/likeUnlike/${post.id}`));
    // Read again after the like, because the first reading is used for its id alone and its counts
    // may be out of date by now.
    const owners = await ownersPost(demo, mine.id);
    expect(text((await feed(demo, 100)).get(post.id))).toBe(text(owners));
    const theirs = (await feed(friend, 100)).get(post.id);
    expect(theirs.liked).toBe(true);
    // The author's personal e-mail is theirs alone.
    expect(owners.user.email).toBe('demo@orvane.app');
    // The expected text starts from the owner's record, which fixes the key order, and replaces
    // just what may differ by reader. `savepost` is copied from the friend's own answer, so its
    // value is not under test here.
    expect(text(theirs)).toBe(text({ ...owners, savepost: theirs.savepost, liked: true, user: { ...owners.user, email: '' } }));
    // The same call likes and unlikes, so this second one takes the like off again. Without it the
    // first case of the next test would remove a like where it means to add one.
    ok(await friend.get(`user/business/post/likeUnlike/${post.id}`));
  });

  it('follow every change of what they show', async () => {
    // Looked up once, before the cases run: after the rename the business has status 0 and this
    // search would no longer find it.
    const mine = ok(await demo.post('user/business', {})).businesses.find((b: any) => b.status === 1);
    const postId = (await ownersPost(demo, mine.id)).id;
    const inFeed = async (c: Client) => (await feed(c, 100)).get(postId);
    const inDirectory = async (c: Client) => (await directory(c)).find((b) => b.id === mine.id);
    // Each case is a name, a change and a check. They run in order on the same data and build on
    // each other; the rename has to come after the feed cases, since it takes the post out of the
    // friend's feed.
    const cases: Array<[string, () => Promise<unknown>, () => Promise<void>]> = [
      [
        'a like',
        () => friend.get(`user/business/post/likeUnlike/${postId}`),
        async () => {
          // Both readers are asked after one like by the friend: the count is shared between them,
          // while `liked` belongs to the reader.
          const [theirs, ours] = [await inFeed(friend), await inFeed(demo)];
          expect(theirs.liked).toBe(true);
          expect(ours.liked).toBe(false);
          expect(theirs.likes_count).toBe(ours.likes_count);
        },
      ],
      [
        'a save',
        () => friend.get(`user/business/post/saved/${postId}`),
        async () => expect((await inFeed(friend)).savepost).toBe(true),
      ],
      [
        'a comment',
        () => friend.post('user/business/post/comment/store', { businesses_post_id: postId, text: 'Lovely' }),
        async () => expect((await inFeed(demo)).comment).toBe((await ownersPost(demo, mine.id)).comment),
      ],
      [
        "a new name of the post's author",
        async () => {
          // The other profile fields are sent back as they were read, so the first name is the one
          // thing meant to change.
          const me = ok(await demo.get('user/profile')).user;
          return demo.post('user/profile/update', {
            form_type: 'profile',
            first_name: 'Renata',
            last_name: me.last_name,
            surname: me.surname,
            phone: me.phone,
          });
        },
        async () => expect((await inFeed(friend)).user.full_name).toMatch(/^Renata\b/),
      ],
      [
        // A new name is reviewed first: the business leaves the directory and its posts the feed.
        'a new name of the business',
        () => demo.post(`user/business/${mine.id}`, [['company_name', 'Renamed Bakery']]),
        async () => {
          expect(await inFeed(friend)).toBeUndefined();
          expect(await inDirectory(friend)).toBeUndefined();
          // The owner still finds the business in the directory, under its new name and with
          // status 0, while the friend no longer does.
          expect(await inDirectory(demo)).toMatchObject({ company_name: 'Renamed Bakery', status: 0 });
        },
      ],
      [
        'the business taken back into review',
        () =>
          fetch(`${t.url}/api/test/business-status`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ business_id: mine.id, status: 0 }),
          }),
        async () => {
          expect(await inDirectory(friend)).toBeUndefined();
          expect((await inDirectory(demo)).status).toBe(0);
        },
      ],
    ];
    for (const [what, change, check] of cases) {
      // Reads every page for both members before each change, so that there is kept text to go
      // stale. Without this a check could pass just because the page was being written for the
      // first time.
      await Promise.all([inFeed(demo), inFeed(friend), inDirectory(demo), inDirectory(friend)]);
      await change();
      // All cases share one test, so the failure is given the name of its case. The checks are
      // async functions, which turns a failed `expect` into a rejection that this can catch.
      await check().catch((err: Error) => {
        throw new Error(`after ${what}: ${err.message}`);
      });
    }
  });
});
