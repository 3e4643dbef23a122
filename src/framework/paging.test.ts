/*
 * Drives PagingHelper through fake owners and requests, then checks what it wrote to the owner and
 * which pages it asked for. The first groups hold each request open until the test answers it, so
 * overlapping loads can finish in a chosen order. The fill tests instead answer at once, or hold
 * only page 2, and attach a fake scroll target whose extent stands for the layout. In both styles
 * the load callbacks turn an answer into a status, a page total and new rows, and `asked` records
 * requests in the order they went out.
 */
import { describe, expect, it } from 'vitest';
import { PagingHelper, type PagedOwner } from './paging';
import { settle } from '~/test_support/fakes';
import { ScrollController, type ScrollTarget } from './scroll_controller';

interface Page {
  status: number;
  total: number;
  items: string[];
}

/** A list's controller as the helper sees it, with requests the test answers one by one. */
function pagedList() {
  // `currentPage` is the next page to ask for, not the last one received: it starts at 1 and
  // stands at 2 once page 1 has been taken.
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
        // Answering resolves the request and then waits for the load itself, so the owner is up to
        // date when the test goes on. `done` is read only when the answer is given, by which time
        // `load` has returned and the constant is set.
        return new Promise<Page>((resolve) => waiting.push({ page, answer: async (p) => (resolve(p), await done) }));
      },
      status: (p) => p.status,
      totalPage: (p) => p.total,
      // Page 1 replaces the rows and later pages append, so a stale page 2 taken after a refresh
      // would show up as an extra row.
      apply: (p, page) => (owner.items = page === 1 ? p.items : [...owner.items, ...p.items]),
      ...opts,
    });
    return done;
  };
  /** Answers the oldest request still waiting for `page`. */
  const answer = (page: number, p: Page) => {
    const i = waiting.findIndex((w) => w.page === page);
    // Taking the request out of the list lets a second answer for the same page reach the next
    // request, as the test with two refreshes needs.
    return waiting.splice(i, 1)[0].answer(p);
  };
  return { owner, helper, load, answer, asked };
}

const ok = (total: number, ...items: string[]): Page => ({ status: 200, total, items });

describe('the paging helper', () => {
  it('asks for pages in order and stops at the last one', async () => {
    const l = pagedList();
    // Not awaited: the load cannot finish before the answer below, so waiting here would hang the
    // test.
    void l.load();
    await l.answer(1, ok(2, 'a'));
    expect(l.helper.hasMore).toBe(true);
    void l.load({ more: true });
    expect(l.owner.isMainLoadMore).toBe(true);
    await l.answer(2, ok(2, 'b'));
    // Two pages taken move `currentPage` from 1 to 3, which is past the total of 2, so `hasMore`
    // turns false.
    expect(l.owner).toMatchObject({ currentPage: 3, totalPage: 2, isMainLoadMore: false, items: ['a', 'b'] });
    expect(l.helper.hasMore).toBe(false);
  });

  it('holds back a request for a page already on its way', async () => {
    const l = pagedList();
    void l.load();
    await l.answer(1, ok(3, 'a'));
    const first = l.load({ more: true });
    // The held-back call settles by itself with false. Had it sent a request, this would wait for
    // an answer nobody gives.
    await expect(l.load({ more: true })).resolves.toBe(false);
    expect(l.asked).toEqual([1, 2]);
    await l.answer(2, ok(3, 'b'));
    await expect(first).resolves.toBe(true);
  });

  it.each([
    ['a refusal', { status: 422, total: 9, items: ['x'] }],
    ['a failure status', { status: 500, total: 9, items: ['x'] }],
  ])('%s moves no counter and keeps the list', async (_name, refused) => {
    const l = pagedList();
    void l.load();
    await l.answer(1, ok(3, 'a'));
    void l.load({ more: true });
    await l.answer(2, refused);
    // The refused answer carries a total of 9 and a row 'x', so anything taken from it would show
    // here against the 3 and 'a' of page 1.
    expect(l.owner).toMatchObject({ currentPage: 2, totalPage: 3, isMainLoadMore: false, items: ['a'] });
    // The same page is asked for again next time.
    void l.load({ more: true });
    // Checked without waiting: the request goes out within the call to `load`.
    expect(l.asked).toEqual([1, 2, 2]);
  });

  it('a refresh supersedes a page still on its way: its late answer is dropped, not added after the new page 1', async () => {
    const l = pagedList();
    void l.load();
    await l.answer(1, ok(5, 'a'));
    const late = l.load({ more: true });
    const refresh = l.load({ refresh: true });
    // The flag drops as soon as the refresh starts, not when the superseded page finally answers.
    expect(l.owner.isMainLoadMore).toBe(false);
    await l.answer(1, ok(5, 'fresh'));
    await expect(refresh).resolves.toBe(true);
    // The late page comes after the new page 1 on purpose: if taken, it would leave 'fresh' and
    // 'stale' in the list and `currentPage` at 3.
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
    // The second 1 is the refresh; the call for more made during it added nothing.
    expect(l.asked).toEqual([1, 1, 2]);
  });

  it('a second refresh supersedes the first, whichever answers first', async () => {
    const l = pagedList();
    const first = l.load({ refresh: true });
    const second = l.load({ refresh: true });
    // Both requests are for page 1 and the oldest is answered first, so this answer belongs to the
    // superseded refresh.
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
    // The first page's error reaches the caller, yet the end of the list is still watched, as the
    // reports below show.
    await expect(helper.start(() => Promise.reject(new Error('down')), scroll, () => more++)).rejects.toThrow('down');
    scroll.report(100, 100);
    expect(more).toBe(0);
    // The report above was at the end too, but with a total of 0 there was nothing more to ask
    // for. Now only the position decides: 40 of 100 asks for nothing, 100 of 100 asks once.
    owner.totalPage = 3;
    scroll.report(40, 100);
    expect(more).toBe(0);
    scroll.report(100, 100);
    expect(more).toBe(1);
  });

  it('a list closed while its first page loads never watches its end', async () => {
    const { owner, helper } = pagedList();
    const scroll = new ScrollController();
    let more = 0;
    owner.totalPage = 3;
    // Closes the owner while the first page loads. The total of 3 is set beforehand, so a lack of
    // pages cannot be why nothing is asked for.
    await helper.start(async () => void (owner.isClosed = true), scroll, () => more++);
    scroll.report(100, 100);
    expect(more).toBe(0);
  });
});

/** A few turns of the event loop: frames are timeouts here, and the layout settles over two of them. */
const frames = (n = 8) => settle(n);

interface FillCase {
  name: string;
  /** Rows each page brings, in page order. */
  pages: number[];
  total: number;
  rowHeight: number;
  /** A page whose answer is a failure. */
  failing?: number;
  /**
   * How far before the end counts as being at it. With 800, ten rows of 100 leave 212 to scroll
   * and page 2 is asked for; twenty leave 1212 and the asking stops.
   */
  loadAhead?: number;
  fromTop?: boolean;
  /** Where the member is: the end of the list, or the top. */
  at?: 'top' | 'end';
  asked: number[];
}

/**
 * A list of fixed rows in a 788-point viewport, drawn as the helper takes pages; every request is
 * answered at once, and the next page is asked for the way the list would (the fill rule only).
 */
async function fill({ pages, total, rowHeight, failing, loadAhead, fromTop, at = 'top' }: FillCase): Promise<number[]> {
  const owner: PagedOwner & { rows: number } = { currentPage: 1, totalPage: 0, isMainLoadMore: false, isClosed: false, rows: 0 };
  const helper = new PagingHelper(owner);
  const scroll = new ScrollController();
  const viewport = 788;
  scroll.attach({
    scrollTo() {},
    scrollToIndex() {},
    extent: () => {
      // Worked out afresh from the rows taken so far. Five rows of 100 are shorter than 788, so
      // the extent is held at 0; ten make it 212.
      const max = Math.max(0, owner.rows * rowHeight - viewport);
      return { pixels: at === 'end' ? max : 0, maxScrollExtent: max };
    },
    loadAhead,
  });
  const asked: number[] = [];
  const load = (more: boolean) =>
    helper.load<{ status: number; rows: number }>({
      request: async (page) => {
        asked.push(page);
        return { status: page === failing ? 500 : 200, rows: pages[page - 1] ?? 0 };
      },
      status: (a) => a.status,
      totalPage: () => total,
      apply: (a, page) => (owner.rows = page === 1 ? a.rows : owner.rows + a.rows),
      more,
    });
  // `start` is not used and no scroll is reported, so any page after the first comes from the fill
  // rule alone.
  helper.fillWith({ scroll, more: () => void load(true), fromTop });
  await load(false);
  // More turns than the default, since a case may chain four pages, with the layout settling after
  // each.
  await frames(40);
  return asked;
}

describe('the fill rule: a list that cannot be scrolled to its end asks for the next page itself', () => {
  const cases: FillCase[] = [
    { name: 'a short first page', pages: [5, 10, 10], total: 3, rowHeight: 100, asked: [1, 2] },
    // Ten rows of 78.8: the list is exactly as tall as its viewport and cannot scroll.
    { name: 'a first page that fits exactly', pages: [10, 10, 4], total: 3, rowHeight: 78.8, asked: [1, 2] },
    { name: 'short pages one after another', pages: [2, 2, 2, 2], total: 4, rowHeight: 100, asked: [1, 2, 3, 4] },
    { name: 'a first page that overflows', pages: [10, 10], total: 2, rowHeight: 100, asked: [1] },
    { name: 'the last page', pages: [3], total: 1, rowHeight: 100, asked: [1] },
    { name: 'a failed page, not asked for again by itself', pages: [3, 3, 3], total: 3, rowHeight: 100, failing: 2, asked: [1, 2] },
    { name: 'an end within the load-ahead distance', pages: [10, 10, 10], total: 3, rowHeight: 100, loadAhead: 800, asked: [1, 2] },
    { name: 'a list paged from its top, fitting', pages: [3, 3, 30], total: 3, rowHeight: 100, fromTop: true, at: 'end', asked: [1, 2, 3] },
    { name: 'a list paged from its top, overflowing, read at its end', pages: [30, 30], total: 2, rowHeight: 100, fromTop: true, at: 'end', asked: [1] },
  ];
  it.each(cases)('$name: pages $asked', async (c) => {
    expect(await fill(c)).toEqual(c.asked);
  });

  /** A started list whose page 1 answers at once and whose page 2 waits for `answer2`. */
  async function heldSecondPage(total: number, target: Pick<ScrollTarget, 'extent' | 'loadAhead'>, apply: (page: number) => void = () => {}) {
    const owner: PagedOwner = { currentPage: 1, totalPage: 0, isMainLoadMore: false, isClosed: false };
    const helper = new PagingHelper(owner);
    const scroll = new ScrollController();
    scroll.attach({ scrollTo() {}, scrollToIndex() {}, ...target });
    const asked: number[] = [];
    let answer2 = () => {};
    const load = (more: boolean) =>
      helper.load({
        request: (page) => {
          asked.push(page);
          return page === 1 ? Promise.resolve(200) : new Promise<number>((r) => (answer2 = () => r(200)));
        },
        status: (s: number) => s,
        totalPage: () => total,
        apply: (_s, page) => apply(page),
        more,
      });
    await helper.start(() => load(false), scroll, () => void load(true));
    await frames();
    // Wrapped so that the call reaches the resolver of the latest page 2 request, not the one held
    // when this returned.
    return { scroll, asked, answer2: () => answer2() };
  }

  it('asks for a page once when the end of the list and the fill rule both want it', async () => {
    const l = await heldSecondPage(2, { extent: () => ({ pixels: 0, maxScrollExtent: 0 }) });
    l.scroll.report(0, 0);
    l.scroll.report(0, 0);
    l.answer2();
    await frames();
    expect(l.asked).toEqual([1, 2]);
  });

  it('takes an end the list reported before a page came as stale: a scroll after it asks for nothing', async () => {
    // Page 2 puts the end far below the member.
    let rows = 10;
    // Ten rows of 500 put the end at 4212, which is 3312 from the member and beyond the 800 of
    // load-ahead, so the fill rule has no reason to ask. Page 2 moves the end to 9212.
    const l = await heldSecondPage(5, { extent: () => ({ pixels: 900, maxScrollExtent: rows * 500 - 788 }), loadAhead: 800 }, (page) => (rows = page * 10));
    l.scroll.report(900);
    l.scroll.reportNearEnd(true, 900);
    l.answer2();
    // Gives the answer a turn without letting a frame pass, so the earlier near-end report is
    // still the list's last word when the member moves.
    await Promise.resolve();
    // The list has not yet said that its end went away; the member moves.
    l.scroll.report(905);
    await frames();
    // The total of 5 leaves pages to ask for, so a request for page 3 would appear here if the old
    // report still counted.
    expect(l.asked).toEqual([1, 2]);
  });
});
