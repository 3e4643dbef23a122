/*
 * Exercises the saved-posts grid together with the thread opened from it, against canned server
 * answers. Tests first call serve with their routes, then obtain controllers from the registry,
 * whose creation starts the loading, and let pending work settle before asserting. Handlers run
 * per request, so a test can change a local variable between calls to change the next answer. The
 * first group covers the shared list, scrolling and likes; the second covers adding, deleting and
 * reporting comments.
 */
import { describe, expect, it, vi } from 'vitest';
import { smartOverlayManager } from '~/loading_overlay/smart_overlay';
import { registry } from '~/framework/controller';
import { appNavigator } from '~/framework/navigator';
import { overlays } from '~/framework/overlays';
import { Routes } from '~/app/routes/route_names';
import { SavedPostController } from '~/app/modules/saved_post/controllers/saved_post_controller';
import { serve, settle, signedInAppPerTest, type Answer } from '~/test_support/fakes';
import { FIRST_SCROLL_DELAY_MS, SavedPostListController } from './saved_post_list_controller';


/**
 * The entry and its post have different ids: savedPost(2, 20) is entry 2 holding post 20. The
 * controller keeps just the posts, so assertions look for 20. Values in `extra` win because they
 * are spread last.
 */
const savedPost = (entry: number, post: number, extra: Record<string, unknown> = {}) => ({
  id: entry,
  post: { id: post, savepost: true, comment: 2, business_id: 1, likes_count: 4, liked: false, ...extra },
});
/**
 * Author 7 is the signed-in member of these tests; other numbers are other members.
 */
const comment = (id: number, author: number, text = `c${id}`) => ({ id, text, created_at: '2025-01-01T10:00:00Z', user: { id: author, full_name: `M${author}` } });
const ok = (data: unknown, message = 'ok') => ({ body: { status: 200, message, data } });

/** The snack bars queued so far, oldest first. */
async function snacks(): Promise<string[]> {
  await settle(1);
  const shown: string[] = [];
  // Each pass takes the bar on show and then resets the overlays, so a later call in the same test
  // does not report that message again.
  while (overlays.snackBar) {
    shown.push(`${overlays.snackBar.isOk ? 'green' : 'red'}: ${overlays.snackBar.message}`);
    overlays.reset();
  }
  return shown;
}

/** Opens the grid, waits for its list, and opens the thread from entry `index` the way a tap does. */
async function openThread(index: number) {
  const grid = registry.obtain(SavedPostController);
  // The list is filled asynchronously, so it must settle before the tap. The tap in turn comes
  // before the thread is obtained, so the route arguments are already set when that controller is
  // created.
  await settle();
  grid.btnPostClk(index);
  const thread = registry.obtain(SavedPostListController);
  return { grid, thread };
}

// The stored id 7 is what the thread is expected to report as its userID.
signedInAppPerTest([Routes.SAVED_POST, Routes.SAVED_POST_LIST], { stored: { user: { id: 7, full_name: 'Me' } }, snackBars: 'shown' });

describe('saved posts and their thread', () => {
  it('the grid loads with the overlay, a refresh without, and the thread works on the very same list', async () => {
    // Reassigned further down; the handler reads the variable on each request, so the refresh gets
    // the shorter list.
    let list = [savedPost(1, 10), savedPost(2, 20), savedPost(3, 30)];
    const asked = serve({
      'GET user/business/post/saved': () => ok(list),
      'GET user/business/post/saved/20': () => ok({ saved: false }),
    });
    const loading: boolean[] = [];
    const grid = registry.obtain(SavedPostController);
    // Read before anything is awaited, while the first load is still under way; settling first
    // would miss the overlay.
    loading.push(smartOverlayManager.current !== undefined);
    await settle();
    // Kept to compare by identity: toBe below fails if the grid ever swaps in a new list object,
    // which would cut the thread off from later loads.
    const sameList = grid.arrPost;
    grid.btnPostClk(1);
    expect(appNavigator.current?.args).toEqual({ array: sameList, selectedIndex: 1 });
    const thread = registry.obtain(SavedPostListController);
    expect(thread.arrPost).toBe(sameList);
    expect(thread.userID).toBe(7);

    await thread.apiCallSaveUnSavePost(20);
    // Un-saved here: the bookmark turns to an outline, the post stays in both lists until the next load.
    expect(grid.arrPost.map((p) => [p.id, p.savePost])).toEqual([
      [10, true],
      [20, false],
      [30, true],
    ]);
    list = [savedPost(1, 10), savedPost(3, 30)];
    // Left unawaited so that the overlay can be checked during the refresh. Together with the
    // first reading this gives [true, false].
    const pending = grid.apiCallGetSavedPost({ isLoader: false });
    loading.push(smartOverlayManager.current !== undefined);
    await pending;
    expect(loading).toEqual([true, false]);
    expect(grid.arrPost).toBe(sameList);
    expect(thread.arrPost.map((p) => p.id)).toEqual([10, 30]);
    // The un-save request ends in "/saved/20" and so is not counted, which leaves the first load
    // and the refresh.
    expect(asked.filter((r) => r.url.endsWith('/saved'))).toHaveLength(2);
  });

  it('a refused list leaves the grid as it was', async () => {
    let refuse = false;
    serve({ 'GET user/business/post/saved': () => (refuse ? { body: { status: 403, message: 'no' } } : ok([savedPost(1, 10)])) });
    const grid = registry.obtain(SavedPostController);
    await settle();
    // The first load has already put post 10 in the grid, so the 403 that follows has something it
    // could wrongly clear.
    refuse = true;
    await grid.apiCallGetSavedPost();
    expect(grid.arrPost.ids.slice()).toEqual([10]);
  });

  // Entry 0 is already at the top, so no scroll is expected; entry 3 expects exactly one call,
  // with index 3.
  it.each([
    [0, []],
    [3, [3]],
  ])('opened at entry %i it scrolls to %j after the first layout', async (index, scrolled) => {
    // Fake timers go in before the controllers exist, so that the scroll delay runs on the fake
    // clock. The 10 ms step below lets the list load.
    vi.useFakeTimers();
    serve({ 'GET user/business/post/saved': () => ok([1, 2, 3, 4].map((i) => savedPost(i, i * 10))) });
    const seen: number[] = [];
    const grid = registry.obtain(SavedPostController);
    await vi.advanceTimersByTimeAsync(10);
    grid.btnPostClk(index);
    const thread = registry.obtain(SavedPostListController);
    // Records the requested indexes in place of a real list. Nothing may be recorded until the
    // full delay has passed.
    thread.scrollController.attach({ scrollTo() {}, scrollToIndex: (i) => seen.push(i) });
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(FIRST_SCROLL_DELAY_MS);
    expect(seen).toEqual(scrolled);
  });

  it('opened without arguments it shows an empty list and reads no member', async () => {
    void appNavigator.toNamed(Routes.SAVED_POST_LIST);
    const thread = registry.obtain(SavedPostListController);
    expect(thread.arrPost).toHaveLength(0);
    // A member with id 7 is stored, yet the id stays 0, which shows that it is not read without
    // arguments.
    expect(thread.userID).toBe(0);
  });

  it('likes change the card only after an answer with status 200', async () => {
    let status = 404;
    serve({
      'GET user/business/post/saved': () => ok([savedPost(1, 10), savedPost(2, 20)]),
      'GET user/business/post/likeUnlike/20': () => ({ body: { status, message: '', data: { liked: true, likes_count: 5 } } }),
    });
    const { thread } = await openThread(0);
    await thread.apiCallLikeUnlike(20);
    // The refused answer also carries liked: true and 5 likes, so unchanged values prove that the
    // status decides and not the data.
    expect(thread.arrPost.at(1)).toMatchObject({ liked: false, likesCount: 4 });
    status = 200;
    // Taken after the refused call. The accepted like must show on the post itself while the
    // thread's revision stays equal.
    const revision = thread.revision;
    await thread.apiCallLikeUnlike(20);
    expect(thread.arrPost.at(1)).toMatchObject({ liked: true, likesCount: 5 });
    expect(thread.arrPost.at(0)).toMatchObject({ liked: false, likesCount: 4 });
    expect(thread.revision).toBe(revision);
  });
});

describe('comments', () => {
  it('opening the sheet empties the list until the comments arrive', async () => {
    // The Promise constructor runs its callback at once, so release is set before use. The handler
    // awaits this promise, which holds the answer back until the test lets it go.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    serve({
      'GET user/business/post/saved': () => ok([savedPost(1, 10)]),
      'POST user/business/post/comment/10': async () => (await held, ok([comment(1, 3), comment(2, 7)])),
      'POST user/business/post/comment/99': () => ok([comment(5, 3)]),
    });
    const { thread } = await openThread(0);
    // Loads one comment of another post first; without it the list would be empty anyway and the
    // clearing could not be seen.
    await thread.apiCallGetPostComments(99);
    expect(thread.arrPostComment).toHaveLength(1);
    thread.btnCommentClk(10);
    // Checked straight after the click, while the answer is still held back.
    expect(thread.arrPostComment).toHaveLength(0);
    expect(smartOverlayManager.current).toBeDefined();
    release();
    await settle();
    expect(thread.arrPostComment.map((c) => c.id)).toEqual([1, 2]);
  });

  it('a comment needs some text (blanks count), goes in first, and the card count stays', async () => {
    const asked = serve({
      'GET user/business/post/saved': () => ok([savedPost(1, 10)]),
      'POST user/business/post/comment/store': (r) => ok(comment(9, 7, String(r.body?.get('text')))),
    });
    const { thread } = await openThread(0);
    await thread.apiCallAddPostComments(10);
    expect(await snacks()).toEqual(['red: Please add comment']);
    // The missing text is caught locally, so no store request may have gone out.
    expect(asked.some((r) => r.url.endsWith('/store'))).toBe(false);

    thread.arrPostComment.replace([]);
    // Three blanks pass as text and are stored unchanged; trimming them would break the next
    // assertion.
    thread.txtComment.setText('   ');
    await thread.apiCallAddPostComments(10);
    expect(thread.arrPostComment.map((c) => c.text)).toEqual(['   ']);
    expect(thread.txtComment.text).toBe('');
    thread.txtComment.setText('Second');
    await thread.apiCallAddPostComments(10);
    expect(thread.arrPostComment.map((c) => c.text)).toEqual(['Second', '   ']);
    const sent = asked.filter((r) => r.url.endsWith('/store')).at(-1)!;
    expect(sent.body?.fields).toEqual([
      { name: 'businesses_post_id', value: '10' },
      { name: 'text', value: 'Second' },
    ]);
    // The post came with a count of 2, and two comments were added since.
    expect(thread.arrPost.at(0)?.comment).toBe(2);
  });

  it('a refused comment keeps the text and the list', async () => {
    serve({
      'GET user/business/post/saved': () => ok([savedPost(1, 10)]),
      'POST user/business/post/comment/store': () => ({ body: { status: 422, message: 'Please add comment' } }),
    });
    const { thread } = await openThread(0);
    thread.txtComment.setText('Kept');
    await thread.apiCallAddPostComments(10);
    expect(thread.txtComment.text).toBe('Kept');
    expect(thread.arrPostComment).toHaveLength(0);
    // The 422 answer carries a message, but no snack bar is expected for it.
    expect(await snacks()).toEqual([]);
  });

  it('deleting removes the first comment with that id, only once the server agrees', async () => {
    let status = 403;
    serve({
      'GET user/business/post/saved': () => ok([savedPost(1, 10)]),
      'DELETE user/business/post/comment/2': () => ({ body: { status, message: '' } }),
    });
    const { thread } = await openThread(0);
    // Bare objects with just an id are enough here; the cast gets them past the type check.
    thread.arrPostComment.replace([1, 2, 3].map((id) => ({ id }) as never));
    await thread.apiCallDeletePostComment(2);
    expect(thread.arrPostComment.map((c) => c.id)).toEqual([1, 2, 3]);
    status = 200;
    await thread.apiCallDeletePostComment(2);
    expect(thread.arrPostComment.map((c) => c.id)).toEqual([1, 3]);
  });

  it('a report needs a reason, then says what the server says', async () => {
    let answer: Answer = ok(null, 'Thank you. Our team will review this comment.');
    const asked = serve({
      'GET user/business/post/saved': () => ok([savedPost(1, 10)]),
      'POST user/business/post/comment/report': () => answer,
    });
    const { thread } = await openThread(0);
    // The return value tells whether the report was sent, not whether it was accepted: false
    // without a reason, and true below although the server answers 422.
    expect(thread.btnSubmitReportClk(4)).toBe(false);
    expect(await snacks()).toEqual(['red: Please add report descriptions.']);

    thread.txtReportDescription.setText('Spam');
    answer = { body: { status: 422, message: 'You have already reported this comment.' } };
    expect(thread.btnSubmitReportClk(4)).toBe(true);
    // The click returns before the answer arrives, so the snack bar can only be read after
    // settling.
    await settle();
    expect(await snacks()).toEqual(['red: You have already reported this comment.']);
    expect(thread.txtReportDescription.text).toBe('Spam');

    answer = ok(null, 'Thank you. Our team will review this comment.');
    // Sends again without retyping: the refused attempt kept "Spam", and the last request body
    // below confirms it. Only the accepted report empties the field.
    await thread.apiCallAddCommentReport(4);
    expect(await snacks()).toEqual(['green: Thank you. Our team will review this comment.']);
    expect(thread.txtReportDescription.text).toBe('');
    expect(asked.filter((r) => r.url.endsWith('/report')).at(-1)!.body?.fields).toEqual([
      { name: 'comment_id', value: '4' },
      { name: 'description', value: 'Spam' },
    ]);
  });
});
