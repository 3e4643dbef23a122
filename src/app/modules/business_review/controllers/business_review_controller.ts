/*
 * Runs the reviewer's paged list of business requests and the decisions taken on them. onInit has
 * the paging helper load page 1 and ask for further pages as the scroll controller reports the
 * end; a pull goes through the same load method. The helper is given this controller itself, and
 * with it the observable paging fields, which no method here writes. A decision is a request of
 * its own and changes one row once the server has agreed.
 */
import { makeObservable, observable, type IObservableArray } from 'mobx';
import { APIFunction, stopOnFailure, OFFLINE_LIST } from '~/api_repository/api_function';
import { envelope } from '~/api_repository/envelope';
import { FormBody } from '~/api_repository/transport';
import { utils } from '~/helper/utils';
import { Controller } from '~/framework/controller';
import { PagingHelper } from '~/framework/paging';
import { ScrollController } from '~/framework/scroll_controller';
import { openBusinessDetails } from '~/app/routes/business_routes';
import { BusinessReviewList, BusinessReviewModel } from './business_review_model';

export type Decision = 'approved' | 'rejected';

/** The buttons of a request by its status (any letter case): the filled one approves, the outlined one rejects. */
export function decisionButtons(status: string | undefined): { filled?: string; outlined?: string } {
  // A missing status falls to the default like an unknown one: "Pending" gives both buttons,
  // "withdrawn" gives none.
  switch (status?.toLowerCase()) {
    case 'pending':
      return { filled: 'Accept', outlined: 'Reject' };
    case 'approved':
      return { filled: 'APPROVED' };
    case 'rejected':
      return { outlined: 'REJECTED' };
    default:
      return {};
  }
}

export class BusinessReviewController extends Controller {
  /**
   * With deep set to false, mobx watches which record sits in which place and leaves the records
   * as they are. A row is therefore changed by putting a new record in its place.
   */
  readonly arrReview: IObservableArray<BusinessReviewList> = observable.array([], { deep: false });
  readonly scrollController = new ScrollController();
  currentPage = 1;
  totalPage = 0;
  isMainLoadMore = false;
  private readonly paging = new PagingHelper(this);

  constructor() {
    super();
    makeObservable(this, { currentPage: observable, totalPage: observable, isMainLoadMore: observable });
  }

  /**
   * The first load runs under the overlay, later pages without it. The later loads catch their own
   * failures because nothing awaits them.
   */
  override onInit(): void {
    super.onInit();
    this.paging
      .start(
        () => this.apiCallBusinessReviewList(),
        this.scrollController,
        () => void this.apiCallBusinessReviewList({ isLoader: false, isLoadMore: true }).catch(stopOnFailure),
      )
      .catch(stopOnFailure);
  }

  override onClose(): void {
    this.scrollController.dispose();
    super.onClose();
  }

  async apiCallBusinessReviewList({ isLoadMore, isLoader, isRefresh }: { isLoadMore?: boolean; isLoader?: boolean; isRefresh?: boolean } = {}): Promise<void> {
    await this.paging.load({
      request: (page) =>
        new APIFunction().apiCall('user/businessreview', {
          isLoading: isLoader ?? true,
          params: new FormBody().append('page', page),
          decode: BusinessReviewModel.fromJson,
          whenOffline: OFFLINE_LIST,
        }),
      status: (model) => model.status,
      // An answer that does not tell its page count is taken as the only page.
      totalPage: (model) => model.data?.totalPage ?? 1,
      apply: (model, page) => {
        const added = model.data?.list ?? [];
        // Page 1 takes the place of the whole list, so a refresh drops the later pages only when
        // its answer is there. With 10 listed, page 2 bringing 20 gives 10, 20.
        if (page === 1) this.arrReview.replace(added);
        else this.arrReview.push(...added);
      },
      refresh: isRefresh,
      more: isLoadMore,
    });
  }

  /** Pull to refresh: page 1 again, without the overlay. */
  refresh(): Promise<void> {
    return this.apiCallBusinessReviewList({ isRefresh: true, isLoader: false }).catch(stopOnFailure);
  }

  /**
   * Sends the decision and leaves the row as it was until the answer has status 200; other answers
   * only show their message.
   */
  async apiCallUpdateStatus(id: number | undefined, status: Decision): Promise<void> {
    const params = new FormBody().append('status', status);
    const res = await new APIFunction().apiCall(`user/businessreview/update/${id ?? 0}`, { params, decode: envelope });
    // The screen may have been closed while the answer was on its way.
    if (this.isClosed) return;
    if (res.status !== 200) {
      utils.showSnackBar(res.message ?? '');
      return;
    }
    // The row is found when the answer arrives: the list may have been refreshed meanwhile.
    const i = this.arrReview.findIndex((r) => (r.id ?? 0) === (id ?? 0));
    // The copy differs in its status alone. If a refresh has removed the row, the index is -1 and
    // nothing changes.
    if (i >= 0) this.arrReview[i] = new BusinessReviewList({ ...this.arrReview[i], status });
  }

  /** A decision button: nothing once the request is no longer editable. */
  btnDecisionClk(review: BusinessReviewList, status: Decision): void {
    // Only an explicit false blocks the decision; a record that does not tell whether it is
    // editable lets it through.
    if (review.editable === false) return;
    this.apiCallUpdateStatus(review.id, status).catch(stopOnFailure);
  }

  btnReviewClk(review: BusinessReviewList): void {
    openBusinessDetails(review.businessId);
  }
}
