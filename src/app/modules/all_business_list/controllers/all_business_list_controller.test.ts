/*
 * Drives the directory controller against a faked server and checks both the requests it sends and
 * the state it ends in. Most cases follow one order: `serve` installs the answers and returns the
 * log of requests, `registry.obtain` creates the controller, whose start already asks for page 1,
 * and `settle` lets the answers arrive. The server must therefore be in place before the
 * controller is obtained. Paging, search, filter and row taps are covered in turn.
 */
import { describe, expect, it, vi } from 'vitest';
import type { TransportRequest } from '~/api_repository/transport';
import { smartOverlayManager } from '~/loading_overlay/smart_overlay';
import { registry } from '~/framework/controller';
import { appNavigator } from '~/framework/navigator';
import { overlays } from '~/framework/overlays';
import { blankRoute, held, serve, settle, type Answer, signedInAppPerTest } from '~/test_support/fakes';
import { Routes } from '~/app/routes/route_names';
import { AllBusinessListController, directoryBody, SEARCH_DEBOUNCE_MS } from './all_business_list_controller';
import { BusinessCategoryData, BusinessesList, CityData } from '~/records/business_records';

/**
 * Rows carry owner 9, the signed-in member's id below, and status 1 (approved). An undefined
 * `total` plays the server that names no page count.
 */
const page = (n: number, total: number | undefined, ids: number[]): Answer => ({
  body: { status: 200, message: 'Businesses', data: { total_page: total, current_page: n, businesses: ids.map((id) => ({ id, company_name: `B${id}`, user_id: 9, status: 1 })) } },
});
/**
 * Flattens the form body to name and value for comparison. A name sent twice would keep its last
 * value, and a request without a body gives an empty object.
 */
const fields = (req: TransportRequest) => Object.fromEntries((req.body?.fields ?? []).map((f) => [f.name, f.value]));
/**
 * The slash in the ending keeps "businesscategory" and "cities" requests out of the count.
 */
const directory = (asked: TransportRequest[]) => asked.filter((r) => r.url.endsWith('/business')).map(fields);
const ids = (c: AllBusinessListController) => c.arrBusiness.map((b) => b.id);

/** A directory whose pages hold ids page*10+1 … page*10+3, `total` pages in all. */
function pagedDirectory(total: number | undefined) {
  // The ids tell which page they came from: page 2 answers 21, 22 and 23.
  return serve({ business: (req) => page(Number(fields(req).page), total, [1, 2, 3].map((i) => Number(fields(req).page) * 10 + i)) });
}

/** The list reaches its end, as a scroll to the bottom reports it. */
function reachEnd(c: AllBusinessListController) {
  c.scrollController.report(1000, 1000);
}

// Id 9 is what the controller's `onInit` reads into `userID`, so `isOwn` has a member to compare
// owners with.
signedInAppPerTest([Routes.BUSINESS_DETAILS], { stored: { user: { id: 9, full_name: 'Me' } }, snackBars: 'shown' });

describe('the form body of a directory page', () => {
  const category = (id: number, name = 'c') => new BusinessCategoryData({ id, name });
  // Id 0 and a missing id are both falsy in `filterValue`, so the placeholders and a category
  // without an id send the same empty text as no selection.
  it.each([
    ['no filter chosen yet', undefined, undefined, '', ''],
    ['both placeholders', category(0, 'Select Category'), new CityData({ id: 0, name: 'Select City' }), '', ''],
    ['a category and a city', category(12), new CityData({ id: 3 }), '12', '3'],
    ['a category without id', new BusinessCategoryData({ name: 'x' }), undefined, '', ''],
  ])('%s', (_n, cat, city, wantCategory, wantCity) => {
    // The spaces around "chai" must survive: the search text goes out as typed, without trimming.
    const body = directoryBody(2, ' chai ', cat, city);
    expect(body.fields.map((f) => [f.name, f.value])).toEqual([
      ['page', '2'],
      ['search', ' chai '],
      ['category', wantCategory],
      ['city_id', wantCity],
    ]);
  });
});

describe('loading the directory', () => {
  it('starts with page 1 under the overlay, an empty search and no filter; the end of the list asks for the next page once', async () => {
    // Page 2 is held back until `slow.answer`, which keeps its request open while the end of the
    // list is reported a second time.
    const slow = held();
    let pages = 0;
    const asked = serve({
      business: (req) => {
        pages++;
        return fields(req).page === '2' ? slow.handler() : page(1, 3, [1, 2]);
      },
    });
    const c = registry.obtain(AllBusinessListController);
    // Checked before `settle`, while page 1 is still on its way.
    expect(smartOverlayManager.current).toBeDefined();
    await settle();
    expect(directory(asked)).toEqual([{ page: '1', search: '', category: '', city_id: '' }]);
    expect(ids(c)).toEqual([1, 2]);
    reachEnd(c);
    reachEnd(c);
    expect(c.isMainLoadMore).toBe(true);
    slow.answer(page(2, 3, [3]));
    await settle();
    expect(pages).toBe(2);
    expect(ids(c)).toEqual([1, 2, 3]);
    // `currentPage` is the next page to ask for, not the last one loaded: it reads 3 once page 2
    // has arrived.
    expect([c.currentPage, c.totalPage, c.isMainLoadMore]).toEqual([3, 3, false]);
  });

  it('pages 2 and 3 of three are asked for at the end of the list, then nothing more', async () => {
    const asked = pagedDirectory(3);
    const c = registry.obtain(AllBusinessListController);
    await settle();
    // Four reports for two remaining pages: the first two fetch pages 2 and 3, the last two must
    // send nothing.
    for (let i = 0; i < 4; i++) {
      reachEnd(c);
      await settle();
    }
    expect(directory(asked).map((f) => f.page)).toEqual(['1', '2', '3']);
    expect(ids(c)).toEqual([11, 12, 13, 21, 22, 23, 31, 32, 33]);
  });

  it('an answer without "total_page" stops paging at once', async () => {
    const asked = pagedDirectory(undefined);
    const c = registry.obtain(AllBusinessListController);
    await settle();
    reachEnd(c);
    await settle();
    expect(directory(asked).map((f) => f.page)).toEqual(['1']);
  });

  it('a pull after three pages replaces the list with page 1 and makes page 2 the next', async () => {
    pagedDirectory(5);
    const c = registry.obtain(AllBusinessListController);
    await settle();
    reachEnd(c);
    await settle();
    reachEnd(c);
    await settle();
    expect(c.arrBusiness.length).toBe(9);
    // Three pages of three rows shrink to the three of page 1, because `apply` replaces the list
    // on page 1 and appends on later pages.
    await c.refresh();
    expect(ids(c)).toEqual([11, 12, 13]);
    expect(c.currentPage).toBe(2);
  });

  it('an answer other than 200 leaves the list, the counters and the filter lists as they were, silently', async () => {
    let fail = false;
    // `fail` is read at each request, so one server can answer the first load well and refuse the
    // refresh.
    serve({ business: () => (fail ? { body: { status: 422, message: 'no' } } : page(1, 2, [1])) });
    const c = registry.obtain(AllBusinessListController);
    await settle();
    fail = true;
    await c.refresh();
    await settle();
    expect(ids(c)).toEqual([1]);
    // Both numbers date from the first load: page 2 is next, of 2 in all. The refused refresh must
    // not reset them.
    expect([c.currentPage, c.totalPage]).toEqual([2, 2]);
    expect(overlays.snackBar).toBeUndefined();
  });

  it('an empty result leaves an empty list', async () => {
    serve({ business: () => page(1, 0, []) });
    const c = registry.obtain(AllBusinessListController);
    await settle();
    expect(c.arrBusiness.length).toBe(0);
    expect(c.isMainLoadMore).toBe(false);
  });
});

describe('the search', () => {
  it('typing a word key by key sends one request a second after the last key, with the whole word and page 1, without the overlay', async () => {
    // Fake timers go in before the controller exists, so that its debounce delay runs on the faked
    // clock.
    vi.useFakeTimers();
    const asked = pagedDirectory(3);
    const c = registry.obtain(AllBusinessListController);
    await vi.runAllTimersAsync();
    // Moves the list on to page 2 first; otherwise a search that forgot to go back to page 1 would
    // go unnoticed.
    reachEnd(c);
    await vi.runAllTimersAsync();
    // Overlay and request log are emptied here, so what the checks below find was caused by the
    // search.
    smartOverlayManager.hide();
    asked.length = 0;
    for (const text of ['c', 'ch', 'cha', 'chai']) {
      c.txtSearch.setText(text);
      c.onSearchChanged();
      // Each key is followed by 800 ms, short of the 1000 ms delay. The four keys span 3200 ms in
      // all, yet no single gap lets a request out; the 200 ms further down complete the wait after
      // the last key.
      await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS - 200);
    }
    expect(directory(asked)).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    expect(smartOverlayManager.current).toBeUndefined();
    await vi.runAllTimersAsync();
    expect(directory(asked)).toEqual([{ page: '1', search: 'chai', category: '', city_id: '' }]);
    expect(ids(c)).toEqual([11, 12, 13]);
  });

  it('clearing the field sends the same request with an empty search; nothing goes out once the tab has closed', async () => {
    vi.useFakeTimers();
    const asked = pagedDirectory(1);
    const c = registry.obtain(AllBusinessListController);
    await vi.runAllTimersAsync();
    asked.length = 0;
    // Setting the text sends nothing by itself here; `onSearchChanged` starts the delay, and the
    // text is read when the request is built.
    c.txtSearch.setText('');
    c.onSearchChanged();
    await vi.runAllTimersAsync();
    expect(directory(asked).map((f) => f.search)).toEqual(['']);
    c.txtSearch.setText('x');
    c.onSearchChanged();
    // Resets while the search for "x" still waits out its delay. `onClose` cancels the debouncer,
    // so the count stays at the one earlier request.
    registry.reset();
    await vi.runAllTimersAsync();
    expect(directory(asked)).toHaveLength(1);
  });
});

describe('the filter', () => {
  // With the placeholder put in front, "Printing" (id 12) sits at index 2 of `arrCategory`, which
  // is why the cases below pick that index.
  const lists = {
    businesscategory: () => ({ body: { status: 200, message: '', data: [{ id: 4, name: 'Sweets' }, { id: 12, name: 'Printing' }] } }),
    cities: () => ({ body: { status: 200, message: '', data: [{ id: 1, name: 'Pune' }] } }),
  };

  it('loads both lists on first use with their placeholders first, and not again while both hold entries', async () => {
    const asked = serve({ business: () => page(1, 1, [1]), ...lists });
    const c = registry.obtain(AllBusinessListController);
    await settle();
    expect(await c.btnFilterClk()).toBe(true);
    expect(c.arrCategory.map((e) => e.name)).toEqual(['Select Category', 'Sweets', 'Printing']);
    expect(c.arrCity.map((e) => e.name)).toEqual(['Select City', 'Pune']);
    expect([c.selectedCategory.value?.id, c.selectedCity.value?.id]).toEqual([0, 0]);
    // A reload would set the selection back to the placeholder, so id 12 surviving the second use
    // also shows that the lists were kept.
    c.selectedCategory.set(c.arrCategory[2]);
    await c.btnFilterClk();
    // Two requests over both uses: one for each list.
    expect(asked.filter((r) => /businesscategory|cities/.test(r.url))).toHaveLength(2);
    expect(c.selectedCategory.value?.id).toBe(12);
  });

  it('a chosen category goes out with every request until "Clear" sends the placeholders under the overlay', async () => {
    const asked = serve({ business: (req) => page(Number(fields(req).page), 2, [1]), ...lists });
    const c = registry.obtain(AllBusinessListController);
    await settle();
    await c.btnFilterClk();
    c.selectedCategory.set(c.arrCategory[2]);
    c.btnSubmitFilterClk();
    await settle();
    reachEnd(c);
    await settle();
    // `slice(1)` drops the unfiltered request the controller sent at its start. The city stays
    // empty because its placeholder has id 0.
    expect(directory(asked).slice(1).map((f) => [f.page, f.category, f.city_id])).toEqual([
      ['1', '12', ''],
      ['2', '12', ''],
    ]);
    c.btnClearFilterClk();
    // The overlay has to be looked for before `settle`, while the request is still open.
    expect(smartOverlayManager.current).toBeDefined();
    await settle();
    expect(directory(asked).at(-1)).toEqual({ page: '1', search: '', category: '', city_id: '' });
    expect(c.selectedCategory.value?.name).toBe('Select Category');
  });

  it('a second tap while the lists load opens no second dialog', async () => {
    const categories = held();
    serve({ business: () => page(1, 1, [1]), businesscategory: categories.handler, cities: lists.cities });
    const c = registry.obtain(AllBusinessListController);
    await settle();
    // Neither call is awaited yet. The first sets its loading flag before it first waits, so the
    // second finds the flag and gives false at once.
    const first = c.btnFilterClk();
    const second = c.btnFilterClk();
    categories.answer(lists.businesscategory());
    expect([await first, await second]).toEqual([true, false]);
  });

  it('a list that failed to load stays empty and is asked for again at the next use; "Clear" then leaves its selection at none', async () => {
    let cityDown = true;
    serve({
      business: () => page(1, 1, [1]),
      businesscategory: lists.businesscategory,
      // Only the cities fail, which leaves one list filled and one empty.
      cities: () => (cityDown ? { status: 500, body: {} } : lists.cities()),
    });
    const c = registry.obtain(AllBusinessListController);
    await settle();
    expect(await c.btnFilterClk()).toBe(true);
    expect(c.arrCity).toEqual([]);
    c.btnClearFilterClk();
    // "Clear" selects the first entry of each list, and the first entry of an empty list is
    // undefined.
    expect(c.selectedCity.value).toBeUndefined();
    cityDown = false;
    // One empty list is enough to load both again, so this use also asks for the categories a
    // second time.
    await c.btnFilterClk();
    expect(c.arrCity.map((e) => e.name)).toEqual(['Select City', 'Pune']);
  });
});

describe('rows', () => {
  // `extra` is spread last, so a case can override a default even with undefined, as the missing
  // owner below does.
  const business = (extra: Partial<BusinessesList>) => new BusinessesList({ id: 5, userID: 9, status: 1, ...extra });

  it.each([
    ['approved', 1, true],
    ['in review', 0, false],
    ['rejected', 2, false],
  ])('"Manage Posts" of an own business %s opens its posts: %s', async (_n, status, opens) => {
    serve({ business: () => page(1, 1, []) });
    // Blank routes stand in for both screens, so the case checks where a tap leads without
    // building the screens.
    appNavigator.setRoutes([blankRoute(Routes.BUSINESS_DETAILS), blankRoute(Routes.POST_LIST)]);
    const c = registry.obtain(AllBusinessListController);
    await settle();
    c.btnManagePostsClk(business({ status }));
    expect(appNavigator.current?.name).toBe(opens ? Routes.POST_LIST : undefined);
    if (opens) expect(appNavigator.current?.args).toBe(5);
  });

  it('an own business is one whose owner is the signed-in member; a tap elsewhere opens its details with the bare id', async () => {
    serve({ business: () => page(1, 1, []) });
    const c = registry.obtain(AllBusinessListController);
    await settle();
    // Owner 9 matches the member; owner 8 and a missing owner do not.
    expect([c.isOwn(business({})), c.isOwn(business({ userID: 8 })), c.isOwn(business({ userID: undefined }))]).toEqual([true, false, false]);
    c.btnBusinessClk(business({ id: 17 }));
    expect(appNavigator.current?.name).toBe(Routes.BUSINESS_DETAILS);
    // The argument is the number itself, not an object around it.
    expect(appNavigator.current?.args).toBe(17);
  });
});
