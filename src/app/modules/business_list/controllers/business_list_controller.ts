import { observable, type IObservableArray } from 'mobx';
import { APIFunction, stopOnFailure, OFFLINE_LIST } from '~/api_repository/api_function';
import { Controller } from '~/framework/controller';
import { appNavigator } from '~/framework/navigator';
import { PagingHelper, unpagedOwner } from '~/framework/paging';
import { Routes } from '~/app/routes/route_names';
import { openBusinessDetails, openManagePosts, removeById } from '~/app/modules/all_business_list/controllers/business_routes';
import { BusinessListModel, type BusinessesList } from '~/app/modules/all_business_list/controllers/business_list_model';

/** The member's own businesses, in every review state. */
export class BusinessListController extends Controller {
  readonly arrBusiness: IObservableArray<BusinessesList> = observable.array([], { deep: false });
  /** The whole list comes in one answer; each load supersedes the ones before it. */
  private readonly paging = new PagingHelper(unpagedOwner(this));

  override onInit(): void {
    super.onInit();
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

  /** A business deleted from its details screen leaves this list before that screen closes. */
  removeBusiness(id: number): void {
    removeById(this.arrBusiness, id);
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
