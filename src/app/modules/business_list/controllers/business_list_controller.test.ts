/*
 * Checks the review badge and the controller of the member's own business list. Served replies
 * stand in for the network, and the controller comes from the registry, which also starts its
 * first load. From there the tests follow the list through reloads, late and failed answers, and
 * the navigation from the add icon and a row.
 */
import { describe, expect, it } from 'vitest';
import { smartOverlayManager } from '~/loading_overlay/smart_overlay';
import { registry } from '~/framework/controller';
import { appNavigator } from '~/framework/navigator';
import { blankRoute, held, serve, settle, signedInAppPerTest } from '~/test_support/fakes';
import { Routes } from '~/app/routes/route_names';
import { reviewBadge } from '~/helper/review_badge';
import { BusinessesList } from '~/records/business_records';
import { BusinessListController } from './business_list_controller';

/**
 * Builds a one-page answer with an approved business for each id; without ids the list is empty.
 */
const own = (...ids: number[]) => ({ body: { status: 200, message: 'Your businesses', data: { total_page: 1, current_page: 1, businesses: ids.map((id) => ({ id, status: 1 })) } } });

signedInAppPerTest([], { snackBars: 'shown' });

describe('the review badge', () => {
  // A status of 0 or none is in progress and hides the name; 1 is approved, and the other values
  // tried, 2 and 5, are rejected. An empty name comes out as undefined.
  it.each([
    [0, 'Diya', 'IN PROGRESS', 'progress', undefined],
    [undefined, undefined, 'IN PROGRESS', 'progress', undefined],
    [1, 'Diya Mehta', 'APPROVED', 'approved', 'Diya Mehta'],
    [1, undefined, 'APPROVED', 'approved', undefined],
    [2, 'Diya', 'REJECTED', 'rejected', 'Diya'],
    [5, '', 'REJECTED', 'rejected', undefined],
  ])('status %s decided by %s: %s', (status, by, text, tone, shownBy) => {
    expect(reviewBadge(status, by)).toEqual({ text, tone, by: shownBy });
  });
});

describe('my businesses', () => {
  it('loads the whole list once on entry under the overlay; a pull replaces it without the overlay', async () => {
    let answer = own(1, 2);
    // The handler reads `answer` at each request, so assigning it later changes the next reply.
    const asked = serve({ 'user/business': () => answer });
    const c = registry.obtain(BusinessListController);
    expect(smartOverlayManager.current).toBeDefined();
    await settle();
    expect(c.arrBusiness.map((b) => b.id)).toEqual([1, 2]);
    expect(asked[0].method).toBe('POST');
    // Hidden by hand, so that an overlay seen below could only come from the pull.
    smartOverlayManager.hide();
    answer = own(2);
    // Not awaited yet, because the overlay has to be checked while the request is under way.
    const pulling = c.apiCallBusinessList({ isLoader: false });
    expect(smartOverlayManager.current).toBeUndefined();
    await pulling;
    expect(c.arrBusiness.map((b) => b.id)).toEqual([2]);
  });

  it('an answer other than 200 keeps the list; a later load supersedes an earlier one still on its way', async () => {
    const first = held();
    // One reply is taken per request, in order: the held one, then business 7, then the 404.
    const replies = [first.handler, () => own(7), () => ({ body: { status: 404, message: 'gone' } })];
    serve({ 'user/business': () => replies.shift()!() });
    const c = registry.obtain(BusinessListController);
    await settle();
    await c.apiCallBusinessList({ isLoader: false });
    // The oldest request answers last, and its 1, 2, 3 must not replace the newer 7.
    first.answer(own(1, 2, 3));
    await settle();
    expect(c.arrBusiness.map((b) => b.id)).toEqual([7]);
    await c.apiCallBusinessList({ isLoader: false });
    expect(c.arrBusiness.map((b) => b.id)).toEqual([7]);
  });

  it('the add icon opens the form only once it is part of the app; a row opens its details', async () => {
    serve({ 'user/business': () => own() });
    appNavigator.setRoutes([blankRoute(Routes.BUSINESS_DETAILS)]);
    const c = registry.obtain(BusinessListController);
    c.btnAddBusinessClk();
    // Without a route for the form, the press must leave the stack empty.
    expect(appNavigator.stack).toHaveLength(0);
    appNavigator.setRoutes([blankRoute(Routes.BUSINESS_DETAILS), blankRoute(Routes.ADD_BUSINESS)]);
    c.btnAddBusinessClk();
    expect([appNavigator.current?.name, appNavigator.current?.args]).toEqual([Routes.ADD_BUSINESS, undefined]);
    c.btnBusinessClk(new BusinessesList({ id: 4 }));
    // The row passes only the id, not the record; the details screen loads by a whole number.
    expect([appNavigator.current?.name, appNavigator.current?.args]).toEqual([Routes.BUSINESS_DETAILS, 4]);
  });
});
