/*
 * Drives the feed, likes, saves, comments, reports and a business's own posts over HTTP as two
 * signed-in members, and compares many of the answers with SQL queries on the same database. One
 * server and its seeded data serve the whole file, so changes carry over from case to case;
 * several cases therefore read the state first and compare with it, or put it back at the end.
 * Groups that need an id from the seed fetch it in a beforeAll of their own, which runs after the
 * sign-ins at the top.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dayHeader } from '../src/time.js';
import {
  type Client,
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
} from './helpers.js';

let t: TestServer;
/**
 * Two members, because some rules depend on who acts: deleting someone else's comment, or
 * reporting one's own.
 */
let demo: Client;
let friend: Client;
// The order matters: the sign-ins need the address of a server that is already running.
beforeAll(async () => {
  t = await startTestServer();
  demo = await signIn(t.url, 'demo');
  friend = await signIn(t.url, 'friend');
});
// Returns the promise, so the runner waits until the server has closed.
afterAll(() => t.close());

/**
 * The keys of posts are day headers that change with the date, so the first case puts {} in their
 * place and checks the posts one by one.
 */
const pageShape = { total_page: 'int', current_page: 'int', posts: {} } as const;

/** Posts of a feed page in order, with the header each stood under. */
function flatten(page: { posts: Record<string, any[]> }): Array<{ header: string; post: any }> {
  // Text keys keep their order from the JSON, so the rows come out in feed order: two posts under
  // Today and one under Yesterday give three rows headed Today, Today, Yesterday. An empty page
  // gives an empty list.
  return Object.entries(page.posts).flatMap(([header, posts]) => posts.map((post) => ({ header, post })));
}

describe('feed', () => {
  it('pages posts newest first under Today, Yesterday and day headers', async () => {
    const first = ok(await demo.post('posts', { page: '1' }));
    expectShape({ ...first, posts: {} }, pageShape);
    expect(first.current_page).toBe(1);
    // Counts only posts of businesses with status 1, as the others take no part in the paging.
    const approvedPosts = query<{ n: number }>(
      t.dataDir,
      `SELECT COUNT(*) AS n FROM posts p JOIN businesses b ON b.id = p.business_id WHERE b.status = 1`,
    )[0]?.n as number;
    // Ten posts to a page, with a partly filled last page counted: 41 posts would make 5 pages.
    expect(first.total_page).toBe(Math.ceil(approvedPosts / 10));

    const rows = flatten(first);
    expect(rows).toHaveLength(10);
    for (const { post } of rows) expectShape(post, shapes.post);
    const headers = Object.keys(first.posts);
    // Relies on a seed whose ten newest posts include some from today and some from yesterday.
    expect(headers.slice(0, 2)).toEqual(['Today', 'Yesterday']);
    for (const h of headers) expect(h).toMatch(/^(Today|Yesterday|\d{2} [A-Z][a-z]{2} \d{4})$/);
    // Newest first, and each post under the header of its own day.
    const times = rows.map(({ post }) => Date.parse(post.created_at));
    // Sorts a copy, since sort works in place and would otherwise compare the list with itself.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    for (const { header, post } of rows) expect(header).toBe(dayHeader(Date.parse(post.created_at), Date.now()));

    const second = ok(await demo.post('posts', { page: '2' }));
    expect(second.current_page).toBe(2);
    // No post may appear on both pages.
    const ids = new Set(rows.map(({ post }) => post.id));
    for (const { post } of flatten(second)) expect(ids.has(post.id)).toBe(false);
    // The first post of page 2 may be as old as the oldest on page 1, but not newer; equal times
    // are allowed.
    expect(Date.parse(flatten(second)[0]?.post.created_at)).toBeLessThanOrEqual(Math.min(...times));
  });

  it('answers a page past the end with no posts, and refuses a page that is not a number', async () => {
    const last = ok(await demo.post('posts', { page: '9999' }));
    expect(last.posts).toEqual({});
    // The refusal has to name the field at fault.
    expect(refused(await demo.post('posts', { page: 'two' }), 422)).toMatch(/page/);
  });

  it('shows only approved businesses in the feed', async () => {
    // A set, so up to thirty posts reduce to their distinct statuses. The expected [1] also fails
    // if the pages held no posts at all, because the set would then be empty.
    const statuses = new Set<number>();
    for (let page = 1; page <= 3; page++) {
      for (const { post } of flatten(ok(await demo.post('posts', { page: String(page) })))) {
        statuses.add(
          query<{ status: number }>(t.dataDir, `SELECT status FROM businesses WHERE id = ?`, post.business_id)[0]
            ?.status as number,
        );
      }
    }
    expect([...statuses]).toEqual([1]);
  });

  it('lists featured businesses as full business records', async () => {
    const list = ok(await demo.post('featuredbusiness'));
    // Without this, an empty list would pass the loop below with nothing checked.
    expect(list.length).toBeGreaterThan(0);
    for (const b of list) {
      expectShape(b, shapes.business);
      expect(b.status).toBe(1);
    }
  });
});

describe("the size of a post's picture", () => {
  // The app's own record, loaded when the test runs: it is built with the app, not with the server.
  const appRecords = '../../src/records/post_records.ts';
  const decodePosts = async (answer: unknown): Promise<any[]> => {
    // The path is passed as a variable, so the type checker does not follow it into the app's
    // sources and the record comes back untyped.
    const { AllPostModel } = await import(appRecords);
    // Takes the whole answer, not just its data, because the record reads data from inside it. The
    // lists under the day headers are then joined into one.
    return [...AllPostModel.fromJson(answer).data.posts.values()].flat();
  };

  it('comes as two keys beyond the record, the size of the stored file, and the app reads it', async () => {
    const answer = (await demo.post('posts', { page: '1' })).body;
    const [first] = flatten(answer.data);
    // Downloads the picture from the address in the post, so the size is compared with the file a
    // client really gets.
    const bytes = Buffer.from(await (await fetch(first!.post.image)).arrayBuffer());
    const meta = await sharp(bytes).metadata();
    expect([meta.format, first!.post.image_width, first!.post.image_height]).toEqual(['webp', meta.width, meta.height]);
    const posts = await decodePosts(answer);
    expect(posts.every((p) => p.imageWidth > 0 && p.imageHeight > 0)).toBe(true);
    // The ratio is width over height, so 800 by 600 gives about 1.33; toBeCloseTo allows for
    // rounding.
    expect(posts[0].imageRatio).toBeCloseTo(meta.width! / meta.height!);
  });

  it('is left out for a picture stored without one, and such an answer still decodes', async () => {
    // Kept for its id and for the two sizes that are put back at the end.
    const before = flatten(ok(await demo.post('posts', { page: '1' })))[0]!.post;
    // A second connection to the running server's database file, since the case needs a row
    // without sizes.
    const db = new Database(path.join(t.dataDir, 'orvane.db'));
    const setSize = (w: number | null, h: number | null) =>
      db.prepare(`UPDATE posts SET image_width = ?, image_height = ? WHERE id = ?`).run(w, h, before.id);
    try {
      setSize(null, null);
      const answer = (await demo.post('posts', { page: '1' })).body;
      const post = flatten(answer.data).find((e) => e.post.id === before.id)!.post;
      // Tests for the keys themselves: a key present with null would count as a failure.
      expect('image_width' in post || 'image_height' in post).toBe(false);
      const decoded = (await decodePosts(answer)).find((p) => p.id === before.id);
      expect(decoded).toMatchObject({ id: before.id, image: before.image, imageWidth: undefined, imageHeight: undefined });
      expect(decoded.imageRatio).toBeUndefined();
    } finally {
      // Put back even after a failed expectation, because later cases check posts against shapes
      // in which both sizes are integers.
      setSize(before.image_width, before.image_height);
      db.close();
    }
  });
});

describe('likes and saves', () => {
  it('toggles a like and reports the new count', async () => {
    const post = flatten(ok(await friend.post('posts', { page: '1' })))[0]?.post;
    const liked = ok(await friend.get(`user/business/post/likeUnlike/${post.id}`));
    expectShape(liked, { liked: 'bool', likes_count: 'int' });
    // Works from either starting state: a post with 4 likes must report 5 if the member had not
    // liked it, and 3 if they had.
    expect(liked).toEqual({ liked: !post.liked, likes_count: post.likes_count + (post.liked ? -1 : 1) });
    // The same call again undoes the like, which also leaves the post as it was found.
    const back = ok(await friend.get(`user/business/post/likeUnlike/${post.id}`));
    expect(back).toEqual({ liked: post.liked, likes_count: post.likes_count });
  });

  it('saves a post into the saved list and takes it out again', async () => {
    const post = flatten(ok(await friend.post('posts', { page: '2' })))[0]?.post;
    // Without a query the call toggles, so saved: true needs a post this member has not saved yet.
    expect(ok(await friend.get(`user/business/post/saved/${post.id}`))).toEqual({ saved: true });
    const saved = ok(await friend.get('user/business/post/saved'));
    expectShape(saved, [
      {
        id: 'int',
        post: {
          id: 'int',
          savepost: 'bool',
          comment: 'int',
          business_id: 'int',
          image: 'string',
          caption: 'string',
          likes_count: 'int',
          liked: 'bool',
          created_at: 'string',
          business: { id: 'int', company_name: 'string', logo: 'string?' },
          user: { id: 'int', full_name: 'string', image: 'string?', email: 'string' },
          image_width: 'int',
          image_height: 'int',
        },
      },
    ]);
    // The newest save stands first in the list.
    expect(saved[0].post).toMatchObject({ id: post.id, savepost: true });
    expect(ok(await friend.get(`user/business/post/saved/${post.id}`))).toEqual({ saved: false });
    expect(ok(await friend.get('user/business/post/saved')).map((s: any) => s.post.id)).not.toContain(post.id);
  });

  it.each([
    ['likeUnlike', 'liked', (d: any) => d.liked],
    ['saved', 'saved', (d: any) => d.saved],
  ])('%s sets the state asked for: a repeat keeps it, the other value undoes it', async (action, field, stateOf) => {
    const post = flatten(ok(await friend.post('posts', { page: '3' })))[1]?.post;
    // Counts the rows themselves, so the number in the answer is checked against the table and not
    // against an earlier answer.
    const likes = () =>
      query<{ n: number }>(t.dataDir, `SELECT COUNT(*) AS n FROM post_likes WHERE post_id = ?`, post.id)[0].n;
    const start = likes();
    // Hides the imported path module for the rest of this case.
    const path = `user/business/post/${action}/${post.id}`;
    // From either state, so the case holds whatever the seed gave this member.
    for (const wanted of [true, true, false, false, true]) {
      // The query names the wanted state, where the same address without it toggles.
      const data = ok(await friend.get(`${path}?${field}=${wanted ? 1 : 0}`));
      expect(stateOf(data)).toBe(wanted);
      if (action === 'likeUnlike') expect(data.likes_count).toBe(likes());
    }
    // A member who started without a like has added one by now; one who started with a like has
    // added none. From 3 likes that makes 4 or 3.
    if (action === 'likeUnlike') expect(likes()).toBe(start + (post.liked ? 0 : 1));
    expect(refused(await friend.get(`${path}?${field}=yes`), 422)).toBe(`"${field}" must be 1 or 0.`);
  });

  it('gives the demo member a seeded list of saved posts', async () => {
    // The group on comments takes its post from this list, so it needs the list to be filled.
    expect(ok(await demo.get('user/business/post/saved')).length).toBeGreaterThan(3);
  });

  it('answers 404 for a post that does not exist and 422 for an id that is not a number', async () => {
    refused(await demo.get('user/business/post/likeUnlike/999999'), 404);
    refused(await demo.get('user/business/post/saved/abc'), 422);
  });
});

describe('comments and reports', () => {
  let postId: number;
  beforeAll(async () => {
    // Taken from the seeded saves; an empty list would make this throw before any case of the
    // group runs.
    postId = ok(await demo.get('user/business/post/saved'))[0].post.id;
  });

  it('lists comments newest first, adds one on top and lets only its author delete it', async () => {
    const before = ok(await demo.post(`user/business/post/comment/${postId}`));
    expectShape(before, [shapes.comment]);
    const added = ok(
      await demo.post('user/business/post/comment/store', {
        businesses_post_id: String(postId),
        text: 'See you on Sunday!',
      }),
    );
    expectShape(added, shapes.comment);
    expect(added).toMatchObject({
      text: 'See you on Sunday!',
      edited: false,
      user: { full_name: 'Aarav Rajesh Mehta' },
    });
    const after = ok(await demo.post(`user/business/post/comment/${postId}`));
    // Being first in the list is what "newest first" means for a comment just added.
    expect(after[0].id).toBe(added.id);
    expect(after).toHaveLength(before.length + 1);

    // Tried while the comment still exists, so the refusal is about its author and not about a
    // missing comment.
    refused(await friend.del(`user/business/post/comment/${added.id}`), 403);
    ok(await demo.del(`user/business/post/comment/${added.id}`));
    expect(ok(await demo.post(`user/business/post/comment/${postId}`)).map((c: any) => c.id)).not.toContain(added.id);
  });

  it.each([
    [{ text: '' }, 'Please add comment'],
    [{ text: '   ' }, 'Please add comment'],
    [{ businesses_post_id: '999999', text: 'Hello' }, 'This post is no longer available.'],
  ])('refuses the comment %o', async (over, message) => {
    const before = query(t.dataDir, `SELECT COUNT(*) AS n FROM comments`);
    // The row's fields are spread last, so the third row replaces the real post id with an unknown
    // one, while the first two keep it.
    const a = await demo.post('user/business/post/comment/store', { businesses_post_id: String(postId), ...over });
    expect(a.body.message).toBe(message);
    // The rows may be refused with different codes, so the case asks only that it is not 200.
    expect(a.body.status).not.toBe(200);
    expect(query(t.dataDir, `SELECT COUNT(*) AS n FROM comments`)).toEqual(before);
  });

  it("takes one report per member for another member's comment", async () => {
    const mine = ok(
      await friend.post('user/business/post/comment/store', {
        businesses_post_id: String(postId),
        text: 'Lovely colours.',
      }),
    );
    // The description is filled in, which leaves authorship as the reason for the refusal.
    expect(
      refused(
        await friend.post('user/business/post/comment/report', { comment_id: String(mine.id), description: 'spam' }),
        422,
      ),
    ).toBe('You cannot report your own comment.');
    // Comes before the first accepted report, so the rule of one report per member cannot be what
    // refuses it.
    expect(
      refused(
        await demo.post('user/business/post/comment/report', { comment_id: String(mine.id), description: '' }),
        422,
      ),
    ).toBe('Please add report descriptions.');
    ok(await demo.post('user/business/post/comment/report', { comment_id: String(mine.id), description: 'Off topic' }));
    refused(
      await demo.post('user/business/post/comment/report', { comment_id: String(mine.id), description: 'Again' }),
      422,
    );
    // One row with the first text: the second report was neither added nor written over the first.
    expect(query(t.dataDir, `SELECT description FROM comment_reports WHERE comment_id = ?`, mine.id)).toEqual([
      { description: 'Off topic' },
    ]);
  });
});

describe('posts of one business', () => {
  let shopId: number;
  let bakeryId: number;
  beforeAll(async () => {
    const own = ok(await demo.post('user/business')).businesses;
    // Status 1 is an approved business and 0 one still in review. The member needs one of each; if
    // either is missing, reading id throws here.
    shopId = own.find((b: any) => b.status === 1).id;
    bakeryId = own.find((b: any) => b.status === 0).id;
  });

  it("pages the owner's posts", async () => {
    const first = ok(await demo.post(`user/business/post/${shopId}`, { page: '1' }));
    expectShape(first, { total_page: 'int', current_page: 'int', posts: [shapes.post] });
    expect(first.posts).toHaveLength(10);
    // Ten posts on the first page and two pages in all mean the seed gives this business 11 to 20
    // posts.
    expect(first.total_page).toBe(2);
    const second = ok(await demo.post(`user/business/post/${shopId}`, { page: '2' }));
    // Needed before the next check, since every() is true for an empty list.
    expect(second.posts.length).toBeGreaterThan(0);
    expect(second.posts.every((p: any) => p.business_id === shopId)).toBe(true);
  });

  it('publishes a post with its picture and shows it first in the feed and the list', async () => {
    // The fields are pairs because image occurs twice, once as the text "file" and once as the
    // picture; an object could hold that key only once.
    const post = ok(
      await demo.post('user/business/post/store', [
        ['business_id', String(shopId)],
        ['caption', 'Diwali hampers are here'],
        ['image', 'file'],
        ['image', png()],
      ]),
    );
    expectShape(post, shapes.post);
    expect(post).toMatchObject({ business_id: shopId, caption: 'Diwali hampers are here', likes_count: 0, comment: 0 });
    expect(ok(await demo.post(`user/business/post/${shopId}`, { page: '1' })).posts[0].id).toBe(post.id);
    // Read through the other member's feed, so the post is shown to be public and filed under the
    // header of the current day.
    expect(ok(await friend.post('posts', { page: '1' })).posts.Today[0].id).toBe(post.id);
    expect((await fetch(post.image)).status).toBe(200);

    // Deleting takes the picture along with the post: its address answered 200 just before and
    // must answer 404 now. It also returns the business to its seeded number of posts.
    ok(await demo.del(`user/business/post/${post.id}`));
    expect((await fetch(post.image)).status).toBe(404);
    refused(await demo.get(`user/business/post/likeUnlike/${post.id}`), 404);
  });

  // The fields come from functions because shopId and bakeryId are set in beforeAll, after this
  // table is built. Each row breaks one rule and keeps the others, so the message shows which
  // check refused it. In the first row, the text "file" alone does not count as a picture.
  it.each<[string, () => Array<[string, any]>, number, string]>([
    [
      'no picture',
      () => [
        ['business_id', String(shopId)],
        ['caption', 'Hi'],
        ['image', 'file'],
      ],
      422,
      'Please select post image.',
    ],
    [
      'a picture that is not an image',
      () => [
        ['business_id', String(shopId)],
        ['caption', 'Hi'],
        ['image', fakeImage()],
      ],
      422,
      'The post image must be a JPEG, PNG, WebP or GIF image.',
    ],
    [
      'no caption',
      () => [
        ['business_id', String(shopId)],
        ['caption', ''],
        ['image', png()],
      ],
      422,
      'Please enter your post caption',
    ],
    [
      'a business still in review',
      () => [
        ['business_id', String(bakeryId)],
        ['caption', 'Hi'],
        ['image', png()],
      ],
      422,
      'Your business must be approved before it can publish posts.',
    ],
  ])('refuses a post with %s and stores nothing', async (_, fields, status, message) => {
    // File names are compared as well as rows, because a refused request could leave its picture
    // behind without adding a post.
    const before = uploadNames(t.dataDir);
    const posts = query(t.dataDir, `SELECT COUNT(*) AS n FROM posts`);
    expect(refused(await demo.post('user/business/post/store', fields()), status)).toBe(message);
    expect(uploadNames(t.dataDir)).toEqual(before);
    expect(query(t.dataDir, `SELECT COUNT(*) AS n FROM posts`)).toEqual(posts);
  });
});
