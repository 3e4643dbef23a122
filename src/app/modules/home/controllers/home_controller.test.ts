/*
 * Pins down how the home feed mixes sponsored businesses into the posts, loads and refreshes its
 * pages, applies likes and saves, and shows its section headers. Most tests give serve a handler
 * per endpoint, obtain the controller from the registry, which starts the first load, and let it
 * settle before checking. Promises released by hand hold an answer back, so the state during a
 * request can be checked as well as the state after it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { TransportRequest } from '~/api_repository/transport';
import { smartOverlayManager } from '~/loading_overlay/smart_overlay';
import { registry } from '~/framework/controller';
import { overlays } from '~/framework/overlays';
import { BusinessesList } from '~/records/business_records';
import { FeedItemType, PostSection, type FeedItem } from '~/records/feed_items';
import { AllPosts } from '~/records/post_records';
import { serve, settle, signedInAppPerTest, type Reply } from '~/test_support/fakes';
import { HomeController } from './home_controller';


/**
 * Every post starts unliked, unsaved and with 1 like; the like and save tests compare against
 * these values.
 */
const postJson = (id: number) => ({ id, business_id: 1, likes_count: 1, liked: false, savepost: false });
/**
 * Sections are given as header to post ids: { Today: [1, 2] } becomes two full posts under
 * "Today".
 */
const feedPage = (page: number, total: number, sections: Record<string, number[]>) => ({
  body: {
    status: 200,
    message: 'Posts',
    data: {
      total_page: total,
      current_page: page,
      posts: Object.fromEntries(Object.entries(sections).map(([h, ids]) => [h, ids.map(postJson)])),
    },
  },
});
/**
 * Returns a handler, not a reply, so a handler that waits first calls it once more, as in
 * featured(1)(). With no ids it answers 200 with an empty list.
 */
const featured = (...ids: number[]) => () => ({ body: { status: 200, message: '', data: ids.map((id) => ({ id, company_name: `B${id}` })) } });
/**
 * Reads the page from the posted form, so a handler can answer by page and a test can list which
 * pages were asked for.
 */
const pageOf = (req: TransportRequest) => Number(req.body?.get('page'));


/** The rows as short labels: "p3" for post 3, "b2" for business 2. */
const label = (rows: FeedItem[]) => rows.map((r) => (r.type === FeedItemType.post ? `p${r.post!.id}` : `b${r.business!.id}`));

// Snack bars are switched on because the failure tests read their message from overlays.
signedInAppPerTest([], { snackBars: 'shown' });

// One business follows every third post, counted across sections, until the businesses run out.
// With sections of 2 and 2, the third post is the first of the second section, so b1 lands right
// after p3.
describe('getSectionItems', () => {
  const posts = (...ids: number[]) => ids.map((id) => new AllPosts({ id }));
  const businesses = (n: number) => Array.from({ length: n }, (_, i) => new BusinessesList({ id: i + 1 }));

  it.each([
    ['7 posts, 2 businesses', [7], 2, [['p1', 'p2', 'p3', 'b1', 'p4', 'p5', 'p6', 'b2', 'p7']]],
    ['sections of 2 and 2, 3 businesses', [2, 2], 3, [['p1', 'p2'], ['p3', 'b1', 'p4']]],
    ['no businesses', [4, 3], 0, [['p1', 'p2', 'p3', 'p4'], ['p5', 'p6', 'p7']]],
    ['every business once, across sections', [1, 1, 1, 3, 4], 2, [['p1'], ['p2'], ['p3', 'b1'], ['p4', 'p5', 'p6', 'b2'], ['p7', 'p8', 'p9', 'p10']]],
  ])('%s', (_name, sizes, businessCount, expected) => {
    const c = new HomeController();
    c.arrBusiness.replace(businesses(businessCount));
    // Shared by all sections of a case, so post ids run on: sizes [2, 2] give 1, 2 and then 3, 4.
    let next = 1;
    // Unlike an array's push, feedPosts.push gives back the posts, and the section is built from
    // what it returns.
    c.arrPosts = sizes.map((n, i) => new PostSection(`S${i}`, c.feedPosts.push(...posts(...Array.from({ length: n }, () => next++)))));
    expect(c.sectionRows().map(label)).toEqual(expected);
  });

  it('counts on from the values it is given', () => {
    const c = new HomeController();
    c.arrBusiness.replace(businesses(3));
    // The 1 is the index of the next business and the 5 the number of posts already placed. p1 is
    // therefore the sixth post, and since 6 divides by 3, b2 follows it.
    expect(label(c.getSectionItems(new PostSection('A', c.feedPosts.push(...posts(1, 2))), 1, 5))).toEqual(['p1', 'b2', 'p2']);
  });
});

describe('loading the feed', () => {
  it('asks for the featured businesses and page 1 at once under one overlay, takes the posts only after the businesses, and keeps the server order', async () => {
    // Frame callbacks run as zero-delay timers here, so settling can get past code that waits for
    // a frame.
    vi.stubGlobal('requestAnimationFrame', (cb: () => void) => setTimeout(cb, 0));
    try {
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      const order: string[] = [];
      serve({
        // The url is noted before the wait, so the order shows when each request was made, not
        // when it was answered.
        featuredbusiness: async (r) => (order.push(r.url), await held, featured(1)()),
        // Written out: an object literal would put the digit-only headers first.
        posts: (r) => (
          order.push(r.url),
          { raw: '{"status":200,"message":"","data":{"total_page":3,"current_page":1,"posts":{"Today":[{"id":1},{"id":2}],"2024":[{"id":3}],"7":[{"id":4}]}}}' }
        ),
      });
      const c = registry.obtain(HomeController);
      await settle();
      expect(order.map((u) => u.split('/').pop())).toEqual(['featuredbusiness', 'posts']);
      // The posts are in, but wait for the businesses their first drawing carries.
      expect(smartOverlayManager.current).toBeDefined();
      // The posts request has already been answered at this point; only the held businesses keep
      // the list empty.
      expect(c.arrPosts).toHaveLength(0);
      release();
      await settle();
      expect(smartOverlayManager.current).toBeUndefined();
      // A plain JSON.parse would give 7, 2024, Today, because JavaScript objects list integer-like
      // keys first in ascending order.
      expect(c.arrPosts.map((s) => s.header)).toEqual(['Today', '2024', '7']);
      expect(c.arrBusiness.map((b) => b.id)).toEqual([1]);
      // currentPage is the page to ask for next, so it stands at 2 once page 1 is in.
      expect([c.currentPage, c.totalPage]).toEqual([2, 3]);
    } finally {
      // In a finally block so that a failed expectation does not leave the stub in place for later
      // tests.
      vi.unstubAllGlobals();
    }
  });

  it('page 1 failing while the businesses are still on their way ends the load quietly once they are in', async () => {
    vi.stubGlobal('requestAnimationFrame', (cb: () => void) => setTimeout(cb, 0));
    try {
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      serve({ featuredbusiness: async () => (await held, featured(3)()), posts: () => ({ status: 503, body: 'down' }) });
      const c = registry.obtain(HomeController);
      await settle();
      // The failure is reported at once, while the businesses are still held.
      expect(overlays.snackBar?.message).toBe('Unknown error');
      release();
      await settle();
      expect(smartOverlayManager.current).toBeUndefined();
      expect(c.arrBusiness.map((b) => b.id)).toEqual([3]);
      // With no page loaded, page 1 is still the next one to ask for.
      expect([c.arrPosts.length, c.currentPage]).toEqual([0, 1]);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('a failed first load takes the overlay away, keeps the scroll listener, and a pull to refresh recovers', async () => {
    vi.stubGlobal('requestAnimationFrame', (cb: () => void) => setTimeout(cb, 0));
    try {
      let down = true;
      serve({
        // Only the businesses fail. The posts endpoint answers normally, yet the first load must
        // still leave the list empty.
        featuredbusiness: () => (down ? { status: 503, body: 'down' } : featured(2)()),
        posts: (r) => feedPage(pageOf(r), 3, { [`P${pageOf(r)}`]: [pageOf(r)] }),
      });
      const c = registry.obtain(HomeController);
      await settle();
      expect(smartOverlayManager.current).toBeUndefined();
      expect(overlays.snackBar?.message).toBe('Unknown error');
      expect(c.arrPosts).toHaveLength(0);
      // Hidden by hand first, so that the scroll report has something to change and proves the
      // listener survived the failure.
      c.isShowHeader = false;
      c.scrollController.report(0);
      expect(c.isShowHeader).toBe(true);
      down = false;
      // Both endpoints work by now, so a single refresh brings in the businesses and page 1.
      await c.refresh();
      expect(c.arrPosts.map((s) => s.header)).toEqual(['P1']);
      expect(c.arrBusiness.map((b) => b.id)).toEqual([2]);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('reaching the end loads the next page once, however often the end is reported meanwhile', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // serve returns the requests it has received, and the list keeps filling, so it can be
    // filtered again later in the test.
    const asked = serve({
      featuredbusiness: featured(),
      posts: async (r) => {
        // Only page 2 is held back, which keeps the load-more state open while the end is reported
        // again.
        if (pageOf(r) === 2) await held;
        return feedPage(pageOf(r), 2, { [pageOf(r) === 1 ? 'Today' : 'Yesterday']: [pageOf(r) * 10] });
      },
    });
    const c = registry.obtain(HomeController);
    await settle();
    // The list says the end is near, and the member keeps scrolling there.
    c.scrollController.reportNearEnd(true);
    c.scrollController.report(900);
    c.scrollController.reportNearEnd(true);
    c.scrollController.report(901);
    expect(c.isMainLoadMore).toBe(true);
    release();
    await settle();
    expect(c.isMainLoadMore).toBe(false);
    // Page 2 appears once although the end was reported twice and the list scrolled twice during
    // its load.
    expect(asked.filter((r) => r.url.endsWith('/posts')).map(pageOf)).toEqual([1, 2]);
    expect(c.arrPosts.map((s) => s.header)).toEqual(['Today', 'Yesterday']);
    expect(c.currentPage).toBe(3);
    // total_page 2 and page 3 is next: the end of the list asks for nothing more.
    c.scrollController.reportNearEnd(false);
    // Going from false to true makes this a new arrival at the end, so the missing request is due
    // to the page count and not to an unchanged flag.
    c.scrollController.reportNearEnd(true);
    c.scrollController.report(2000);
    await settle();
    expect(asked.filter((r) => r.url.endsWith('/posts'))).toHaveLength(2);
  });

  it('a page repeating the last header adds a second section; a refresh restarts at page 1, and only its success moves anything', async () => {
    // Read by the handler on each request, so flipping it changes the answer to the next refresh.
    let failRefresh = false;
    const asked = serve({
      featuredbusiness: featured(5),
      posts: (r) => {
        const page = pageOf(r);
        // The HTTP status is 200 and only the body says 500, so the controller has to judge by the
        // status in the body.
        if (page === 1 && failRefresh) return { body: { status: 500, message: 'later' }, status: 200 };
        // Every page uses the header "Today" and its own number as post id, which shows which page
        // a section came from.
        return feedPage(page, 5, { Today: [page] });
      },
    });
    const c = registry.obtain(HomeController);
    await settle();
    await c.apiCallGetAllPosts({ isLoadMore: true });
    expect(c.arrPosts.map((s) => s.header)).toEqual(['Today', 'Today']);
    expect(c.currentPage).toBe(3);

    failRefresh = true;
    await c.refresh();
    // The list stays as it was, so the next page after it is still page 3, not a second page 1.
    expect(c.currentPage).toBe(3);
    expect(c.arrPosts).toHaveLength(2);

    failRefresh = false;
    await c.refresh();
    expect(c.currentPage).toBe(2);
    // Both old sections are gone and only page 1's post is left: a refresh replaces the list,
    // where loading more appends to it.
    expect(c.arrPosts.map((s) => s.posts.map((p) => p.id))).toEqual([[1]]);
    const urls = asked.map((r) => r.url.split('/').pop());
    // The refresh asks for the businesses again too, ahead of the posts.
    expect(urls.slice(-2)).toEqual(['featuredbusiness', 'posts']);
  });
});

describe('likes and saves', () => {
  // Loads a single page in which post 2 stands under both headers, the case the shared-instance
  // checks need. The caller adds the endpoint under test.
  async function loaded(answers: Record<string, (req: TransportRequest) => Reply>) {
    serve({
      featuredbusiness: featured(),
      posts: () => feedPage(1, 1, { Today: [1, 2], Yesterday: [2, 3] }),
      ...answers,
    });
    const c = registry.obtain(HomeController);
    await settle();
    return c;
  }

  it.each([
    ['a like', 'user/business/post/likeUnlike/2', { status: 200, data: { liked: true, likes_count: 7 } }, { liked: true, likesCount: 7 }],
    ['a save', 'user/business/post/saved/2', { status: 200, data: { saved: true } }, { savePost: true }],
  ])('%s changes the post, after the answer, under every header it stands', async (_n, path, body, change) => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const c = await loaded({ [path]: async () => (await held, { body }) });
    // Taken before the call, to show later that the change did not redraw the whole screen.
    const revision = c.revision;
    const call = path.includes('like') ? c.apiCallLikeUnlike('Yesterday', 2) : c.apiCallSaveUnSavePost('Yesterday', 2);
    expect(smartOverlayManager.current).toBeDefined();
    const [today, yesterday] = c.arrPosts;
    // Nothing changes ahead of the answer: while the request is held, the post keeps its old
    // values under the overlay.
    expect(yesterday.posts[0]).toMatchObject({ liked: false, savePost: false, likesCount: 1 });
    release();
    await call;
    // The new like count is the server's 7, not the old 1 plus one.
    expect(yesterday.posts[0]).toMatchObject(change);
    // One post, one instance: the same post under another header shows the answer too; the others stay.
    expect(today.posts[1]).toBe(yesterday.posts[0]);
    expect([today.posts[0], yesterday.posts[1]].map((p) => [p.liked, p.savePost])).toEqual([
      [false, false],
      [false, false],
    ]);
    // The post's own heart or bookmark draws again; the screen does not.
    expect(c.revision).toBe(revision);
  });

  // Two answers that must leave the feed alone: a body status of 404 for a post that is loaded,
  // and a success for post 9, which is under neither header.
  it.each([
    ['a refusal', { status: 404, message: 'This post is no longer available.' }, 2],
    ['a post the feed does not hold', { status: 200, data: { liked: true, likes_count: 9 } }, 9],
  ])('%s changes nothing', async (_n, body, postId) => {
    const c = await loaded({ [`user/business/post/likeUnlike/${postId}`]: () => ({ body, status: 200 }) });
    await c.apiCallLikeUnlike('Today', postId);
    // Goes through every post of both sections, so a change applied to the wrong post would fail
    // here too.
    expect(c.arrPosts.flatMap((s) => s.posts).every((p) => p.liked === false && p.likesCount === 1)).toBe(true);
  });
});

describe('section headers', () => {
  it('show at first, come back on any scroll and go 1 second after the last', async () => {
    vi.useFakeTimers();
    serve({ featuredbusiness: featured(), posts: () => feedPage(1, 1, { Today: [1] }) });
    const c = registry.obtain(HomeController);
    // Gives the first load time to finish under fake timers, before the scroll steps are measured.
    await vi.advanceTimersByTimeAsync(50);
    expect(c.isShowHeader).toBe(true);
    c.scrollController.report(10);
    await vi.advanceTimersByTimeAsync(600);
    c.scrollController.report(20);
    await vi.advanceTimersByTimeAsync(900);
    // 1500 ms after the first scroll but only 900 ms after the second, so the second scroll must
    // have restarted the countdown. Another 100 ms completes the second.
    expect(c.isShowHeader).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(c.isShowHeader).toBe(false);
    c.scrollController.report(15);
    expect(c.isShowHeader).toBe(true);
    // Resetting the registry while a countdown is running must cancel it: 2 seconds later the
    // header is still shown.
    registry.reset();
    await vi.advanceTimersByTimeAsync(2000);
    expect(c.isShowHeader).toBe(true);
  });
});
