/*
 * Runs the paging helper against a fake owner whose requests stay open until the test answers
 * them, so each case fixes the order in which answers come back. A load notes its page in `asked`
 * and parks a resolver; answering that page resolves the request and waits for the load to settle,
 * after which the owner's counters and items can be read. The last cases join the helper to a real
 * ScrollController and drive it by reporting positions and extents.
 */
import { describe, expect, it } from 'vitest';
import { PagingHelper, type PagedOwner } from './paging';
import { ScrollController } from './scroll_controller';

interface Page {
  status: number;
  total: number;
  items: string[];
}

/** A list's controller as the helper sees it, with requests the test answers one by one. */
function pagedList() {
  const owner: PagedOwner & { items: string[]; isClosed: boolean } = {
    currentPage: 1,
    totalPage: 0,
    isMainLoadMore: false,
    isClosed: false,
    items: [],
  };
  const helper = new PagingHelper(owner);
  const waiting: { page: number; answer: (p: Page) => Promise<boolean> }[] = [];
  const asked: number[] = [];
  const load = (opts: { refresh?: boolean; more?: boolean } = {}) => {
    const done = helper.load<Page>({
      request: (page) => {
        asked.push(page);
        // `done` is the whole load, so awaiting it lets the counters and the list settle before
        // `answer` returns. The helper calls `request` before `helper.load` has returned, but
        // `done` is read only when an answer is given, and by then it is assigned.
        return new Promise<Page>((resolve) => waiting.push({ page, answer: async (p) => (resolve(p), await done) }));
      },
      status: (p) => p.status,
      totalPage: (p) => p.total,
      apply: (p, page) => (owner.items = page === 1 ? p.items : [...owner.items, ...p.items]),
      ...opts,
    });
    return done;
  };
  /** Answers the oldest request still waiting for `page`. */
  const answer = (page: number, p: Page) => {
    const i = waiting.findIndex((w) => w.page === page);
    // Taking the entry out lets two loads of the same page be answered one after the other, oldest
    // first.
    return waiting.splice(i, 1)[0].answer(p);
  };
  return { owner, helper, load, answer, asked };
}

const ok = (total: number, ...items: string[]): Page => ({ status: 200, total, items });

describe('the paging helper', () => {
  it('asks for pages in order and stops at the last one', async () => {
    const l = pagedList();
    // The load runs up to its request before it returns, so the page can be answered without
    // awaiting anything first.
    void l.load();
    await l.answer(1, ok(2, 'a'));
    expect(l.helper.hasMore).toBe(true);
    void l.load({ more: true });
    expect(l.owner.isMainLoadMore).toBe(true);
    await l.answer(2, ok(2, 'b'));
    expect(l.owner).toMatchObject({ currentPage: 3, totalPage: 2, isMainLoadMore: false, items: ['a', 'b'] });
    // Two pages in all and page 3 next: 2 >= 3 fails. After the first answer it was 2 >= 2, which
    // still allowed a load.
    expect(l.helper.hasMore).toBe(false);
  });

  it('holds back a request for a page already on its way', async () => {
    const l = pagedList();
    void l.load();
    await l.answer(1, ok(3, 'a'));
    const first = l.load({ more: true });
    await expect(l.load({ more: true })).resolves.toBe(false);
    expect(l.asked).toEqual([1, 2]);
    await l.answer(2, ok(3, 'b'));
    await expect(first).resolves.toBe(true);
  });

  // Both answers carry a total of 9 and an item, so a helper that read them before checking the
  // status would show up in the counters or the list.
  it.each([
    ['a refusal', { status: 422, total: 9, items: ['x'] }],
    ['a failure status', { status: 500, total: 9, items: ['x'] }],
  ])('%s moves no counter and keeps the list', async (_name, refused) => {
    const l = pagedList();
    void l.load();
    await l.answer(1, ok(3, 'a'));
    void l.load({ more: true });
    await l.answer(2, refused);
    expect(l.owner).toMatchObject({ currentPage: 2, totalPage: 3, isMainLoadMore: false, items: ['a'] });
    // The same page is asked for again next time.
    void l.load({ more: true });
    // Page 2 can go out again because the refused load took it off the pending set when it ended.
    expect(l.asked).toEqual([1, 2, 2]);
  });

  it('a refresh supersedes a page still on its way: its late answer is dropped, not added after the new page 1', async () => {
    const l = pagedList();
    void l.load();
    await l.answer(1, ok(5, 'a'));
    const late = l.load({ more: true });
    const refresh = l.load({ refresh: true });
    // The refresh has to clear the spinner itself: the superseded load belongs to an older
    // generation and no longer touches the flag when it ends.
    expect(l.owner.isMainLoadMore).toBe(false);
    await l.answer(1, ok(5, 'fresh'));
    await expect(refresh).resolves.toBe(true);
    await l.answer(2, ok(5, 'stale'));
    await expect(late).resolves.toBe(false);
    expect(l.owner).toMatchObject({ items: ['fresh'], currentPage: 2, isMainLoadMore: false });
  });

  it('holds back the end of the list while a refresh is on its way, then pages on from the new page 1', async () => {
    const l = pagedList();
    void l.load();
    await l.answer(1, ok(5, 'a'));
    void l.load({ refresh: true });
    await expect(l.load({ more: true })).resolves.toBe(false);
    await l.answer(1, ok(5, 'b'));
    void l.load({ more: true });
    expect(l.asked).toEqual([1, 1, 2]);
  });

  it('a second refresh supersedes the first, whichever answers first', async () => {
    const l = pagedList();
    const first = l.load({ refresh: true });
    const second = l.load({ refresh: true });
    // This reaches the older request, whose generation the second refresh has already passed, so
    // its item is never applied.
    await l.answer(1, ok(1, 'first'));
    await l.answer(1, ok(1, 'second'));
    await expect(first).resolves.toBe(false);
    await expect(second).resolves.toBe(true);
    expect(l.owner.items).toEqual(['second']);
  });

  it('drops an answer that arrives after the screen closed', async () => {
    const l = pagedList();
    const load = l.load();
    l.owner.isClosed = true;
    await l.answer(1, ok(3, 'a'));
    await expect(load).resolves.toBe(false);
    expect(l.owner).toMatchObject({ currentPage: 1, totalPage: 0, items: [] });
  });
});

describe('starting a paged list', () => {
  it('watches the end of the list after the first page, even a failed one, and asks for more only while there is more', async () => {
    const { owner, helper } = pagedList();
    const scroll = new ScrollController();
    let more = 0;
    // The rejection must still reach the caller, although the listener is added on the way out.
    await expect(helper.start(() => Promise.reject(new Error('down')), scroll, () => more++)).rejects.toThrow('down');
    scroll.report(100, 100);
    // At the end of the list, but no page count is known yet: 0 >= 1 fails.
    expect(more).toBe(0);
    owner.totalPage = 3;
    // 60 pixels short of the end, so having more pages is not enough.
    scroll.report(40, 100);
    expect(more).toBe(0);
    scroll.report(100, 100);
    expect(more).toBe(1);
  });

  it('a list closed while its first page loads never watches its end', async () => {
    const { owner, helper } = pagedList();
    const scroll = new ScrollController();
    let more = 0;
    // With pages left and the end reported below, only the closed owner keeps `more` from running.
    owner.totalPage = 3;
    await helper.start(async () => void (owner.isClosed = true), scroll, () => more++);
    scroll.report(100, 100);
    expect(more).toBe(0);
  });
});
