import { APIFunction, stopOnFailure, OFFLINE_LIST } from '~/api_repository/api_function';
import { Controller } from '~/framework/controller';
import { appNavigator } from '~/framework/navigator';
import { PagingHelper, unpagedOwner } from '~/framework/paging';
import { Routes } from '~/app/routes/route_names';
import { openBusinessDetails, openManagePosts } from '~/app/routes/business_routes';
import { BusinessListModel, type BusinessesList } from '~/records/business_records';
import { businessSaved, businessStore } from '~/records/business_store';

/** The member's own businesses, in every review state. */
export class BusinessListController extends Controller {
  /** The member's businesses in the server's order, held in the business store (a deleted one leaves at once). */
  readonly arrBusiness = this.own(businessStore.list());
  /** The whole list comes in one answer; each load supersedes the ones before it. */
  private readonly paging = new PagingHelper(unpagedOwner(this));

  override onInit(): void {
    super.onInit();
    // A business saved in the form comes in again before the form closes, without an overlay.
    this.own(businessSaved.listen(() => this.apiCallBusinessList({ isLoader: false }).catch(stopOnFailure)));
    this.apiCallBusinessList().catch(stopOnFailure);
  }

  async apiCallBusinessList({ isLoader }: { isLoader?: boolean } = {}): Promise<void> {
    await this.paging.load({
      request: () => new APIFunction().apiCall('user/business', { isLoading: isLoader ?? true, decode: BusinessListModel.fromJson, whenOffline: OFFLINE_LIST }),
      status: (model) => model.status,
      apply: (model) => this.arrBusiness.replace(model.data?.businesses ?? []),
      refresh: true,
    });
  }

  /** The form arrives with its own screen; until then the icon opens nothing. */
  btnAddBusinessClk(): void {
    if (appNavigator.hasRoute(Routes.ADD_BUSINESS)) void appNavigator.toNamed(Routes.ADD_BUSINESS);
  }

  btnBusinessClk(business: BusinessesList): void {
    openBusinessDetails(business.id);
  }

  /** Shown for approved businesses only. */
  btnManagePostsClk(business: BusinessesList): void {
    openManagePosts(business);
  }
}
