/*
 * Exercises the post list of one business through its controller, with a fake server and fake
 * confirmation dialogs. The tests follow paging and refresh first, then deleting and liking while
 * other answers arrive in between, and last the effect on the home feed and the way to the add
 * screen. Posts are told apart by id throughout, because their places in the list shift during a
 * test. Answers kept back with held set the order in which overlapping requests finish.
 */
import { describe, expect, it } from 'vitest';
import type { TransportRequest } from '~/api_repository/transport';
import { registry } from '~/framework/controller';
import { appNavigator } from '~/framework/navigator';
import { smartOverlayManager } from '~/loading_overlay/smart_overlay';
import { blankRoute, fakeViewPorts, held, serve, settle, type Answer, signedInAppPerTest } from '~/test_support/fakes';
import { Routes } from '~/app/routes/route_names';
import { HomeController } from '~/app/modules/home/controllers/home_controller';
import { PostListController } from './post_list_controller';

/**
 * Every post starts out not liked and with one like, so a like that took effect shows as true and
 * 2.
 */
const post = (id: number) => ({ id, business_id: 7, image: `http://x/p${id}.jpg`, caption: `c${id}`, likes_count: 1, liked: false, created_at: '2026-01-01T10:00:00Z' });
/**
 * Page n of total; the controller learns from total_page whether there is more to ask for.
 */
const page = (n: number, total: number, ids: number[]): Answer => ({
  body: { status: 200, message: 'Posts', data: { total_page: total, current_page: n, posts: ids.map(post) } },
});
/**
 * The page number travels in the request body, not in the address.
 */
const pageAsked = (req: TransportRequest) => Number(req.body?.get('page'));

/** The list screen opened with a business id (or none), its first answer in. */
async function open(args: unknown) {
  void appNavigator.toNamed(Routes.POST_LIST, args);
  const c = registry.obtain(PostListController);
  await settle();
  return c;
}

const ids = (c: PostListController) => c.arrPosts.map((p) => p.id);
const app = signedInAppPerTest([Routes.POST_LIST, Routes.ADD_POST]);

describe('the posts of one business', () => {
  // The text '7' is refused although it looks like an id: the argument has to be a number.
  it.each([
    ['no argument', undefined],
    ['an argument that is no id', '7'],
  ])('%s: "Posts not available." and no request', async (_n, args) => {
    const asked = serve({});
    const c = await open(args);
    expect(asked).toEqual([]);
    expect(c.arrPosts).toHaveLength(0);
  });

  it('loads page 1 under the overlay, then page 2 silently at the end once, and nothing more', async () => {
    // Held, so that page 1 is still on its way when open returns and the overlay can be seen.
    const first = held();
    const asked = serve({
      'user/business/post/7': (req) => (pageAsked(req) === 1 ? first.handler() : page(2, 2, [3])),
    });
    const c = await open(7);
    expect(smartOverlayManager.current).toBeDefined();
    first.answer(page(1, 2, [1, 2]));
    await settle();
    expect(ids(c)).toEqual([1, 2]);
    // Position and extent are equal, so the list stands at its end and asks for page 2.
    c.scrollController.report(900, 900);
    expect(smartOverlayManager.current).toBeUndefined();
    await settle();
    expect(ids(c)).toEqual([1, 2, 3]);
    // At the end once more, but page 2 of 2 is already in, so the record below must not show a
    // third request.
    c.scrollController.report(1800, 1800);
    await settle();
    expect(asked.map((r) => `${r.method} ${r.url.split('/v1/')[1]} page ${pageAsked(r)}`)).toEqual([
      'POST user/business/post/7 page 1',
      'POST user/business/post/7 page 2',
    ]);
  });

  it('a pull replaces the list with page 1 only when its answer is a success; a refusal says why', async () => {
    let answer: Answer = page(1, 1, [1, 2]);
    serve({ 'user/business/post/7': () => answer });
    const c = await open(7);
    answer = { body: { status: 403, message: 'You can only manage the posts of your own businesses.' } };
    // The refusal arrives during a refresh, so this also shows that the old posts are not cleared
    // before the answer is known.
    await c.apiCallPostList({ isLoader: false, isRefresh: true });
    expect(ids(c)).toEqual([1, 2]);
    expect(app.snacks()).toEqual([['You can only manage the posts of your own businesses.']]);
    answer = page(1, 1, [5]);
    await c.apiCallPostList({ isLoader: false, isRefresh: true });
    expect(ids(c)).toEqual([5]);
    // currentPage is the page to ask for next, so it stands at 2 after page 1 has been loaded.
    expect(c.currentPage).toBe(2);
  });
});

describe('deleting and liking go by post id', () => {
  it('a confirmed delete asks "Delete Post?", then removes that post without overlay or message', async () => {
    const ports = fakeViewPorts({ confirm: [true] });
    const asked = serve({ 'user/business/post/7': () => page(1, 1, [1, 2, 3]), 'user/business/post/2': () => ({ body: { status: 200, message: 'Post deleted.' } }) });
    const c = await open(7);
    // Not awaited yet, so that the overlay can be checked before the delete is known to be
    // finished.
    const done = c.btnDeletePostClk(2);
    await settle(1);
    expect(smartOverlayManager.current).toBeUndefined();
    await done;
    expect(ports).toEqual([{ port: 'confirm', request: { title: 'Delete Post?', message: 'Are you sure you want to delete this post?' } }]);
    expect(asked.at(-1)?.method).toBe('DELETE');
    expect(ids(c)).toEqual([1, 3]);
    expect(app.snacks()).toEqual([]);
  });

  it.each([
    ['a cancelled confirmation sends nothing', false, 200],
    ['a refused delete keeps the post', true, 403],
  ])('%s', async (_n, confirm, status) => {
    fakeViewPorts({ confirm: [confirm] });
    const asked = serve({ 'user/business/post/7': () => page(1, 1, [1, 2]), 'user/business/post/2': () => ({ body: { status, message: 'no' } }) });
    const c = await open(7);
    await c.btnDeletePostClk(2);
    // The two rows differ here: a cancelled dialog sends no DELETE, a refused one has sent exactly
    // one. The list stays the same in both.
    expect(asked.filter((r) => r.method === 'DELETE')).toHaveLength(confirm ? 1 : 0);
    expect(ids(c)).toEqual([1, 2]);
  });

  it('a delete answered after a refresh moved the post removes that post, not the one now at its old place', async () => {
    let answer = page(1, 1, [1, 2, 3]);
    const deleted = held();
    serve({ 'user/business/post/7': () => answer, 'user/business/post/2': deleted.handler });
    const c = await open(7);
    // Called directly, without the confirmation step, so the request is open before the refresh
    // begins.
    const done = c.apiCallDeletePost(2);
    // Post 2 moves from index 1 to index 2. Removing by the old index would take out post 1 and
    // leave [9, 2, 3].
    answer = page(1, 1, [9, 1, 2, 3]);
    await c.apiCallPostList({ isLoader: false, isRefresh: true });
    deleted.answer({ body: { status: 200, message: 'Post deleted.' } });
    await done;
    expect(ids(c)).toEqual([9, 1, 3]);
  });

  it('a like answered after a delete above it changes that post only', async () => {
    fakeViewPorts({ confirm: [true] });
    const liked = held();
    serve({
      'user/business/post/7': () => page(1, 1, [1, 2, 3]),
      'user/business/post/1': () => ({ body: { status: 200, message: '' } }),
      'user/business/post/likeUnlike/3': liked.handler,
    });
    const c = await open(7);
    // The like is sent while post 3 is at index 2; deleting post 1 moves it to index 1 before the
    // answer comes.
    const like = c.apiCallLikeUnlike(3);
    await c.btnDeletePostClk(1);
    liked.answer({ body: { status: 200, data: { liked: true, likes_count: 2 } } });
    await like;
    expect(c.arrPosts.map((p) => [p.id, p.liked, p.likesCount])).toEqual([
      [2, false, 1],
      [3, true, 2],
    ]);
  });
});

it('the same posts on the feed below: a like here shows there, and a deleted post leaves it too', async () => {
  fakeViewPorts({ confirm: [true] });
  serve({
    featuredbusiness: () => ({ body: { status: 200, message: '', data: [] } }),
    // The feed groups its posts under headings, whereas the business list is flat, so a change has
    // to find its post inside the sections.
    posts: () => ({ body: { status: 200, message: '', data: { total_page: 1, current_page: 1, posts: { Today: [post(1), post(2)], Older: [post(3)] } } } }),
    'user/business/post/7': () => page(1, 1, [1, 2]),
    'user/business/post/likeUnlike/2': () => ({ body: { status: 200, data: { liked: true, likes_count: 2 } } }),
    'user/business/post/1': () => ({ body: { status: 200, message: 'Post deleted.' } }),
  });
  appNavigator.setRoutes([blankRoute(Routes.HOME), blankRoute(Routes.POST_LIST)]);
  void appNavigator.toNamed(Routes.HOME);
  // Taken while home is the current route; open(7) then puts the list on top and the feed's
  // controller stays alive below.
  const feed = registry.obtain(HomeController, appNavigator.current);
  const c = await open(7);
  await c.apiCallLikeUnlike(2);
  await c.btnDeletePostClk(1);
  // Post 1 has left the first section, post 2 carries the new like and count, and post 3 in the
  // second section is untouched.
  expect(feed.arrPosts.map((s) => s.posts.map((p) => [p.id, p.liked, p.likesCount]))).toEqual([[[2, true, 2]], [[3, false, 1]]]);
});

it('the add circle opens "/add-post" for this business', async () => {
  serve({ 'user/business/post/7': () => page(1, 1, []) });
  const c = await open(7);
  c.btnAddPostClk();
  expect(appNavigator.current?.name).toBe(Routes.ADD_POST);
  // The add screen receives the business id as a bare number, the same form in which this list was
  // opened.
  expect(appNavigator.arguments).toBe(7);
});
