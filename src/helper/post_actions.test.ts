/*
 * Tests likes and saves from the tap to the changed post. Each case puts posts into the shared
 * store, has canned or held answers served by path, calls the action by post id, and then reads
 * the same post instance to see whether the answer reached it. The store, the overlay, the stored
 * session values and the HTTP sender are global, so they are reset around each test.
 */
import { reaction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { httpDefaults } from '~/api_repository/api_function';
import { smartOverlayManager } from '~/loading_overlay/smart_overlay';
import { held, serve, settle } from '~/test_support/fakes';
import { AllPosts, SavedPost } from '~/records/post_records';
import { postStore } from '~/records/post_store';
import { GetStorageData } from './get_storage_data';
import { PostActions } from './post_actions';

/**
 * The posts below start at 7 likes, so a like answers 8 and an unlike 6.
 */
const liked = { status: 200, message: '', data: { liked: true, likes_count: 8 } };
const unliked = { status: 200, message: '', data: { liked: false, likes_count: 6 } };
const saved = { status: 200, message: '', data: { saved: true } };
const unsaved = { status: 200, message: '', data: { saved: false } };

/** A screen's list of posts in the store. */
function shown(...posts: (AllPosts | SavedPost)[]) {
  const list = postStore.list();
  list.replace(posts);
  return list;
}

beforeEach(async () => {
  smartOverlayManager.hide();
  postStore.clear();
  // Awaited so that the in-memory values are in place before a test sends its request.
  await GetStorageData.useMemory({ token: 'T', xSignature: 'S' });
});
afterEach(() => (httpDefaults.send = undefined));

describe('PostActions', () => {
  it.each([
    ['a like of a feed post', 'user/business/post/likeUnlike/5', '?liked=1', liked, () => new AllPosts({ id: 5, liked: false, likesCount: 7 }), { liked: true, likesCount: 8 }],
    ['an unlike of a feed post', 'user/business/post/likeUnlike/5', '?liked=0', unliked, () => new AllPosts({ id: 5, liked: true, likesCount: 7 }), { liked: false, likesCount: 6 }],
    ['a save of a saved post', 'user/business/post/saved/5', '?saved=1', saved, () => new SavedPost({ id: 5, savePost: false }), { savePost: true }],
    ['an unsave of a saved post', 'user/business/post/saved/5', '?saved=0', unsaved, () => new SavedPost({ id: 5, savePost: true }), { savePost: false }],
  ])('%s goes by id asking for the state the tap means, shows the overlay and changes the post only once the answer is there', async (_n, path, wanted, body, make, change) => {
    const answer = held();
    const asked = serve({ [path]: answer.handler });
    // Read back from the list, because the store decides which instance stands for an id.
    const post = shown(make()).at(0)!;
    const actions = new PostActions({ isClosed: false });
    // The path picks the action: "likeUnlike/5" contains "like", "saved/5" does not.
    const done = path.includes('like') ? actions.likeUnlike(5) : actions.saveUnSave(5);
    // Gives the request time to go out; its answer stays held, so the checks up to the release see
    // the waiting state.
    await settle();
    expect(asked.map((r) => `${r.method} ${r.url.split('/v1/')[1]}`)).toEqual([`GET ${path}${wanted}`]);
    expect(smartOverlayManager.current).toBeDefined();
    expect(post).not.toMatchObject(change);
    answer.answer({ body });
    expect(await done).toBe(true);
    expect(post).toMatchObject(change);
  });

  it('a refresh while the like is on its way brings the post again into the same instance, which takes the answer', async () => {
    const answer = held();
    serve({ 'user/business/post/likeUnlike/5': answer.handler });
    const list = shown(new AllPosts({ id: 5 }), new AllPosts({ id: 6 }));
    const before = list.at(0)!;
    const done = new PostActions({ isClosed: false }).likeUnlike(5);
    // Post 5 moves from index 0 to 1 while its request is still open.
    list.replace([new AllPosts({ id: 4 }), new AllPosts({ id: 5, caption: 'Fresh' })]);
    answer.answer({ body: liked });
    await done;
    expect(list.at(1)).toBe(before);
    // Post 5 must end with both the refreshed caption and the answered like; neither overwrites
    // the other.
    expect(list.map((p) => [p.id, p.liked, p.caption])).toEqual([
      [4, undefined, undefined],
      [5, true, 'Fresh'],
    ]);
  });

  // The last two columns are whether the screen is closed and whether a list still holds the post.
  it.each([
    ['a refusal', { status: 404, message: 'This post is no longer available.' }, false, true],
    ['an answer after the screen closed', liked, true, true],
    ['an answer for a post no screen shows any more', liked, false, false],
  ])('%s changes nothing', async (_n, body, closed, stillShown) => {
    serve({ 'user/business/post/likeUnlike/5': () => ({ body }) });
    const list = shown(new AllPosts({ id: 5, liked: false, likesCount: 7 }));
    // Taken before the list is disposed, so it can still be checked afterwards.
    const post = list.at(0)!;
    if (!stillShown) list.dispose();
    expect(await new PostActions({ isClosed: closed }).likeUnlike(5)).toBe(false);
    expect(post).toMatchObject({ liked: false, likesCount: 7 });
  });

  it('a like is seen by whoever reads that post alone', async () => {
    serve({ 'user/business/post/likeUnlike/5': () => ({ body: liked }) });
    const posts = shown(new AllPosts({ id: 5 }), new AllPosts({ id: 6 })).records;
    const seen: number[] = [];
    // Each run builds a new array, which MobX treats as changed, so separate updates of liked and
    // likesCount would record 5 twice. The single 5 expected below therefore also requires both to
    // change in one batch.
    const stops = posts.map((p) => reaction(() => [p.liked, p.likesCount, p.savePost], () => seen.push(p.id!)));
    await new PostActions({ isClosed: false }).likeUnlike(5);
    stops.forEach((stop) => stop());
    expect(seen).toEqual([5]);
  });
});
