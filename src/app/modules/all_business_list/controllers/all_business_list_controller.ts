import { makeObservable, observable, observableShallow } from 'mobx';
import { APIFunction, GetAPIFunction, stopOnFailure, OFFLINE_LIST } from '~/api_repository/api_function';
import { FormBody } from '~/api_repository/transport';
import { GetStorageData } from '~/helper/get_storage_data';
import { Debouncer } from '~/helper/debouncer';
import { Controller } from '~/framework/controller';
import { PagingHelper } from '~/framework/paging';
import { ScrollController } from '~/framework/scroll_controller';
import { TextHolder, ValueHolder } from '~/framework/text_holder';
import { openBusinessDetails, openManagePosts } from '~/app/routes/business_routes';
import { BusinessCategoryData, BusinessCategoryModel, BusinessListModel, CityData, CityModel, type BusinessesList } from '~/records/business_records';
import { businessStore } from '~/records/business_store';

/** The search goes out this long after the last key. */
export const SEARCH_DEBOUNCE_MS = 1000;
/** What a filter selection sends: nothing for none and for the placeholder (id 0), else the id in decimal digits. */
export function filterValue(selected: { id?: number } | undefined): string {
  return selected?.id ? String(selected.id) : '';
}

/** The form body of one directory page, fields in the server's order. */
export function directoryBody(page: number, search: string, category: BusinessCategoryData | undefined, city: CityData | undefined): FormBody {
  return new FormBody().append('page', page).append('search', search).append('category', filterValue(category)).append('city_id', filterValue(city));
}

export class AllBusinessListController extends Controller {
  readonly txtSearch = new TextHolder();
  /** The directory's businesses in the server's order, held in the business store (a deleted one leaves at once). */
  readonly arrBusiness = this.own(businessStore.list());
  /** Filled on the first use of the filter; the placeholder "Select Category" first. */
  arrCategory: BusinessCategoryData[] = [];
  readonly selectedCategory = new ValueHolder<BusinessCategoryData | undefined>(undefined);
  arrCity: CityData[] = [];
  readonly selectedCity = new ValueHolder<CityData | undefined>(undefined);
  currentPage = 1;
  totalPage = 0;
  isMainLoadMore = false;
  readonly scrollController = new ScrollController();
  userID: number | undefined = undefined;
  readonly debouncer = new Debouncer(SEARCH_DEBOUNCE_MS, this);
  private readonly paging = new PagingHelper(this);
  private isFilterLoading = false;

  constructor() {
    super();
    makeObservable(this, {
      arrCategory: observableShallow,
      arrCity: observableShallow,
      currentPage: observable,
      totalPage: observable,
      isMainLoadMore: observable,
    });
  }

  /** Whether the server has answered with a page: only then does an empty list mean that nothing matched. */
  get isListAnswered(): boolean {
    return this.paging.hasAnswer;
  }

  override onInit(): void {
    super.onInit();
    this.userID = GetStorageData.getUser()?.id;
    this.paging
      .start(
        () => this.apiCallAllBusinessList(),
        this.scrollController,
        () => void this.apiCallAllBusinessList({ isLoader: false, isLoadMore: true }).catch(stopOnFailure),
      )
      .catch(stopOnFailure);
  }

  override onClose(): void {
    this.debouncer.cancel();
    this.scrollController.dispose();
    super.onClose();
  }

  async apiCallAllBusinessList({ isLoadMore, isLoader, isRefresh }: { isLoadMore?: boolean; isLoader?: boolean; isRefresh?: boolean } = {}): Promise<void> {
    await this.paging.load({
      request: (page) =>
        new APIFunction().apiCall('business', {
          isLoading: isLoader ?? true,
          params: directoryBody(page, this.txtSearch.text, this.selectedCategory.value, this.selectedCity.value),
          decode: BusinessListModel.fromJson,
          whenOffline: OFFLINE_LIST,
        }),
      status: (model) => model.status,
      totalPage: (model) => model.data?.totalPage,
      apply: (model, page) => {
        const added = model.data?.businesses ?? [];
        if (page === 1) this.arrBusiness.replace(added);
        else this.arrBusiness.push(...added);
      },
      refresh: isRefresh,
      more: isLoadMore,
    });
  }

  async apiCallBusinessCategory(): Promise<void> {
    const model = await new GetAPIFunction().apiCall('businesscategory', { isLoading: false, decode: BusinessCategoryModel.fromJson });
    if (this.isClosed || model.status !== 200) return;
    this.arrCategory = [new BusinessCategoryData({ id: 0, name: 'Select Category' }), ...(model.data ?? [])];
    this.selectedCategory.set(this.arrCategory[0]);
  }

  async apiCallGetCities(): Promise<void> {
    const model = await new GetAPIFunction().apiCall('cities', { isLoading: false, decode: CityModel.fromJson });
    if (this.isClosed || model.status !== 200) return;
    this.arrCity = [new CityData({ id: 0, name: 'Select City' }), ...(model.data ?? [])];
    this.selectedCity.set(this.arrCity[0]);
  }

  /** Every change of the search text: page 1 of the new result, a second after the last key, without the overlay. */
  onSearchChanged(): void {
    this.debouncer.run(() => this.apiCallAllBusinessList({ isLoader: false, isRefresh: true }).catch(stopOnFailure));
  }

  /**
   * The filter icon: both lists are loaded (again) unless both hold entries. True when the dialog
   * should open, which it does even when a list failed to load (its drop-down is then empty).
   */
  async btnFilterClk(): Promise<boolean> {
    // A second tap while the lists load would open a second dialog.
    if (this.isFilterLoading) return false;
    if (this.arrCategory.length === 0 || this.arrCity.length === 0) {
      this.isFilterLoading = true;
      try {
        await this.apiCallBusinessCategory().catch(stopOnFailure);
        await this.apiCallGetCities().catch(stopOnFailure);
      } finally {
        this.isFilterLoading = false;
      }
    }
    return !this.isClosed;
  }

  /** "Clear" of the filter dialog: both placeholders again, and page 1 under the overlay. */
  btnClearFilterClk(): void {
    this.selectedCategory.set(this.arrCategory[0]);
    this.selectedCity.set(this.arrCity[0]);
    this.apiCallAllBusinessList({ isRefresh: true }).catch(stopOnFailure);
  }

  /** "Submit" of the filter dialog, once it has closed. */
  btnSubmitFilterClk(): void {
    if (this.isClosed) return;
    this.apiCallAllBusinessList({ isRefresh: true }).catch(stopOnFailure);
  }

  /** Pull to refresh: page 1 of the same search and filter, without the overlay. */
  refresh(): Promise<void> {
    return this.apiCallAllBusinessList({ isLoader: false, isRefresh: true }).catch(stopOnFailure);
  }

  isOwn(business: BusinessesList): boolean {
    return this.userID !== undefined && business.userID === this.userID;
  }

  btnBusinessClk(business: BusinessesList): void {
    openBusinessDetails(business.id);
  }

  /** Shown on the member's own businesses; only an approved one opens its posts, the tap does nothing for the others. */
  btnManagePostsClk(business: BusinessesList): void {
    openManagePosts(business);
  }
}
