/*
 * Checks the review screen's records, its button rule, its paging and its decisions against a fake
 * server. A controller test calls serve first, because obtaining the controller already sends the
 * request for page 1, and then lets settle run the pending work before it looks at the list. serve
 * gives back the requests it was asked, which the helpers reduce to page numbers. An answer made
 * with held stays open until the test answers it, which puts overlapping requests into a fixed
 * order.
 */
import { describe, expect, it } from 'vitest';
import type { TransportRequest } from '~/api_repository/transport';
import { DecodeError } from '~/helper/json_reader';
import { smartOverlayManager } from '~/loading_overlay/smart_overlay';
import { registry } from '~/framework/controller';
import { appNavigator } from '~/framework/navigator';
import { overlays } from '~/framework/overlays';
import { held, serve, settle, type Answer, signedInAppPerTest } from '~/test_support/fakes';
import { Routes } from '~/app/routes/route_names';
import { BusinessReviewController, decisionButtons } from './business_review_controller';
import { BusinessReviewList, BusinessReviewModel } from './business_review_model';

/**
 * A raw record under the server's key names. extra is spread last, so it can override a field. The
 * business id is 100 above the request id (5 gives 105), so that mixing up the two fails a test.
 */
const request = (id: number, status = 'pending', extra: Record<string, unknown> = {}) => ({
  id,
  business_id: 100 + id,
  status,
  editable: true,
  remarks: null,
  created_at: '2025-01-02T10:00:00+05:30',
  updated_at: '2025-01-02T10:00:00+05:30',
  business: { id: 100 + id, company_name: `B${id}`, logo: 'http://x/l.png' },
  user: { id: 3, full_name: 'Harsh Thakur', image: null, email: 'h@x' },
  ...extra,
});
/**
 * An undefined total stands for an answer that does not tell its page count.
 */
const listPage = (total: number | undefined, ...ids: number[]): Answer => ({ body: { status: 200, message: 'Review requests', data: { total_page: total, current_page: 1, list: ids.map((id) => request(id)) } } });
const pageOf = (req: TransportRequest) => String(req.body?.get('page'));
/**
 * Matches the end of the address, so that a decision sent to "/update/2" is not counted as a list
 * request.
 */
const lists = (asked: TransportRequest[]) => asked.filter((r) => r.url.endsWith('/user/businessreview')).map(pageOf);
/**
 * Two equal numbers report a list that is scrolled to its very end.
 */
const reachEnd = (c: BusinessReviewController) => c.scrollController.report(500, 500);

signedInAppPerTest([Routes.BUSINESS_DETAILS], { snackBars: 'shown' });

describe('review records', () => {
  it('read every key and write them back in order, nested records only when set', () => {
    const model = BusinessReviewModel.fromJson({ status: 200, message: 'm', data: { total_page: 2, current_page: 1, list: [request(5)] } });
    const entry = model.data!.list![0];
    expect([entry.businessId, entry.editable, entry.business?.companyName, entry.user?.fullName]).toEqual([105, true, 'B5', 'Harsh Thakur']);
    // The keys are compared as an array because toEqual on objects ignores their order.
    expect(Object.keys(entry.toJson())).toEqual(['id', 'business_id', 'status', 'editable', 'remarks', 'created_at', 'updated_at', 'business', 'user']);
    expect(entry.toJson()).toEqual(request(5));
    expect(Object.keys(model.data!.toJson())).toEqual(['total_page', 'current_page', 'list']);
    expect(new BusinessReviewList({ id: 1 }).toJson()).not.toHaveProperty('business');
    // Null data is left out when written back, while a missing message is written as null.
    expect(BusinessReviewModel.fromJson({ status: 200, data: null }).toJson()).toEqual({ status: 200, message: null });
  });

  it.each([
    ['"editable" as a text', { editable: 'false' }],
    ['"status" as a number', { status: 1 }],
    ['"business" as a list', { business: [] }],
  ])('%s fails the whole answer', (_n, extra) => {
    // The wrong value sits in one field of one row, yet the decoder throws for the answer as a
    // whole instead of dropping the row.
    expect(() => BusinessReviewModel.fromJson({ status: 200, data: { list: [request(1, 'pending', extra)] } })).toThrow(DecodeError);
  });
});

describe('decision buttons', () => {
  it.each([
    ['pending', 'Accept', 'Reject'],
    ['Pending', 'Accept', 'Reject'],
    ['approved', 'APPROVED', undefined],
    ['REJECTED', undefined, 'REJECTED'],
    ['withdrawn', undefined, undefined],
    [undefined, undefined, undefined],
  ])('%s: filled %s, outlined %s', (status, filled, outlined) => {
    expect(decisionButtons(status)).toEqual({ ...(filled ? { filled } : {}), ...(outlined ? { outlined } : {}) });
  });
});

describe('the request list', () => {
  it('page 1 under the overlay; without "total_page" it is the only page', async () => {
    const asked = serve({ 'user/businessreview': () => listPage(undefined, 1, 2) });
    const c = registry.obtain(BusinessReviewController);
    // Looked at before settle, while the first request is still on its way.
    expect(smartOverlayManager.current).toBeDefined();
    await settle();
    reachEnd(c);
    await settle();
    // The missing count is taken as 1, so reaching the end asks for nothing more.
    expect(lists(asked)).toEqual(['1']);
    expect(c.arrReview.map((r) => r.id)).toEqual([1, 2]);
  });

  it('with "total_page" 3, pages 2 and 3 come as the end is reached, each once; a pull starts again at page 1', async () => {
    // Page 2 is held back so that the end is reached a second time while it is still loading; that
    // second report must not ask for page 2 again.
    const slow = held();
    const asked = serve({
      'user/businessreview': (req) => (pageOf(req) === '2' ? slow.handler() : listPage(3, Number(pageOf(req)) * 10)),
    });
    const c = registry.obtain(BusinessReviewController);
    await settle();
    reachEnd(c);
    reachEnd(c);
    slow.answer(listPage(3, 20));
    await settle();
    reachEnd(c);
    await settle();
    // Page 3 of 3 is in by now, so this report must not send a request.
    reachEnd(c);
    await settle();
    expect(lists(asked)).toEqual(['1', '2', '3']);
    expect(c.arrReview.map((r) => r.id)).toEqual([10, 20, 30]);
    await c.refresh();
    expect(c.arrReview.map((r) => r.id)).toEqual([10]);
    // currentPage is the page to ask for next: 2 once page 1 has been applied.
    expect(c.currentPage).toBe(2);
  });
});

describe('decisions', () => {
  it('accepting sends "approved" for the request and turns only its row into APPROVED', async () => {
    const asked = serve({
      'user/businessreview': () => listPage(1, 1, 2),
      'user/businessreview/update/2': () => ({ body: { status: 200, message: 'The business has been approved.' } }),
    });
    const c = registry.obtain(BusinessReviewController);
    await settle();
    c.btnDecisionClk(c.arrReview[1], 'approved');
    await settle();
    // The decision is the last request sent, so the list is not loaded again after it.
    const decision = asked.at(-1)!;
    expect([new URL(decision.url).pathname, decision.body?.fields.map((f) => [f.name, f.value])]).toEqual(['/api/v1/user/businessreview/update/2', [['status', 'approved']]]);
    expect(c.arrReview.map((r) => decisionButtons(r.status))).toEqual([{ filled: 'Accept', outlined: 'Reject' }, { filled: 'APPROVED' }]);
    // A successful decision is told by the row's new label alone, without a snack bar.
    expect(overlays.snackBar).toBeUndefined();
  });

  it('a request that is no longer editable ignores its buttons but still opens the business', async () => {
    const asked = serve({ 'user/businessreview': () => ({ body: { status: 200, data: { total_page: 1, list: [request(3, 'approved', { editable: false })] } } }) });
    const c = registry.obtain(BusinessReviewController);
    await settle();
    c.btnDecisionClk(c.arrReview[0], 'rejected');
    await settle();
    // The one request is the list itself; the decision never went out.
    expect(asked).toHaveLength(1);
    c.btnReviewClk(c.arrReview[0]);
    // The details open with the business id 103, not with the request id 3.
    expect([appNavigator.current?.name, appNavigator.current?.args]).toEqual([Routes.BUSINESS_DETAILS, 103]);
  });

  it('a refused decision shows the server\'s message in red and the row keeps its status; two decisions in flight each change their own row', async () => {
    // The answer for request 1 waits while request 2 is refused, so the answers arrive in the
    // opposite order to the taps.
    const one = held();
    serve({
      'user/businessreview': () => listPage(1, 1, 2),
      'user/businessreview/update/1': one.handler,
      'user/businessreview/update/2': () => ({ body: { status: 422, message: 'Another reviewer has decided on this business since.' } }),
    });
    const c = registry.obtain(BusinessReviewController);
    await settle();
    c.btnDecisionClk(c.arrReview[0], 'rejected');
    c.btnDecisionClk(c.arrReview[1], 'approved');
    await settle();
    expect(overlays.snackBar?.message).toBe('Another reviewer has decided on this business since.');
    expect(overlays.snackBar?.isOk).toBe(false);
    one.answer({ body: { status: 200, message: 'The business has been rejected.' } });
    await settle();
    // The late answer still finds its own row, and the refused row stays pending.
    expect(c.arrReview.map((r) => r.status)).toEqual(['rejected', 'pending']);
  });
});
