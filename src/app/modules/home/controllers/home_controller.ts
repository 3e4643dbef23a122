import { action, makeObservable, observable, observableShallow } from 'mobx';
import { APIFunction, stopOnFailure, OFFLINE_LIST } from '~/api_repository/api_function';
import { Loading } from '~/api_repository/loading';
import { FormBody } from '~/api_repository/transport';
import { Debouncer } from '~/helper/debouncer';
import { SmartOverlay } from '~/loading_overlay/smart_overlay';
import { Controller } from '~/framework/controller';
import { PagingHelper } from '~/framework/paging';
import { appNavigator } from '~/framework/navigator';
import { Routes } from '~/app/routes/route_names';
import { openBusinessDetails } from '~/app/routes/business_routes';
import { PostActions } from '~/helper/post_actions';
import { afterNextFrame, ScrollController } from '~/framework/scroll_controller';
import { BusinessListModel } from '~/records/business_records';
import { businessStore } from '~/records/business_store';
import { FeedItem, PostSection } from '~/records/feed_items';
import { AllPostModel } from '~/records/post_records';
import { postStore } from '~/records/post_store';

/** A sponsored business follows every this many posts of the whole feed. */
export const POSTS_PER_SPONSOR = 3;
export const HEADER_HIDE_MS = 1000;

export class HomeController extends Controller {
  /** The sections in the server's order; their posts are read from the post store. */
  arrPosts: PostSection[] = [];
  /** Every post of the sections, held in the post store while the feed lives. */
  readonly feedPosts = this.own(postStore.list());
  /** The sponsored businesses, in the business store. */
  readonly arrBusiness = this.own(businessStore.list());
  readonly scrollController = new ScrollController();
  currentPage = 1;
  totalPage = 0;
  isMainLoadMore = false;
  readonly debouncer = new Debouncer(HEADER_HIDE_MS, this);
  isShowHeader = true;
  private readonly paging = new PagingHelper(this);
  private readonly postActions = new PostActions(this);

  constructor() {
    super();
    makeObservable<HomeController, 'onScroll'>(this, {
      arrPosts: observableShallow,
      currentPage: observable,
      totalPage: observable,
      isMainLoadMore: observable,
      isShowHeader: observable,
      onScroll: action,
    });
  }

  override onInit(): void {
    super.onInit();
    this.paging.fillWith({ scroll: this.scrollController, more: () => this.apiCallGetAllPosts({ isLoadMore: true }).catch(stopOnFailure) });
    this.firstLoad().catch(stopOnFailure);
  }

  override onClose(): void {
    this.debouncer.cancel();
    this.scrollController.dispose();
    super.onClose();
  }

  /**
   * Both requests run silently under one overlay; it goes away and paging starts even when one fails.
   * They go out together, and the posts are taken only once the businesses are in, so the first
   * drawing of posts already carries its sponsored cards; a failed businesses request ends the load.
   */
  private async firstLoad(): Promise<void> {
    afterNextFrame(() => Loading.show());
    try {
      const businesses = this.apiCallFeatureBusiness();
      await this.loadPosts({}, businesses);
    } finally {
      afterNextFrame(() => SmartOverlay.hide());
      if (!this.isClosed) this.scrollController.addListener(this.onScroll);
    }
  }

  private readonly onScroll = (): void => {
    this.isShowHeader = true;
    this.debouncer.run(() => (this.isShowHeader = false));
    if (this.scrollController.atEnd && this.paging.hasMore) {
      this.apiCallGetAllPosts({ isLoadMore: true }).catch(stopOnFailure);
    }
  };

  async apiCallFeatureBusiness(): Promise<void> {
    const model = await new APIFunction().apiCall('featuredbusiness', { isLoading: false, decode: BusinessListModel.fromJson, whenOffline: OFFLINE_LIST });
    if (this.isClosed || model.status !== 200) return;
    this.arrBusiness.replace(model.dataList ?? []);
  }

  async apiCallGetAllPosts({ isLoadMore, isRefresh }: { isLoadMore?: boolean; isRefresh?: boolean } = {}): Promise<void> {
    await this.loadPosts({ isLoadMore, isRefresh });
  }

  /** One page of posts; with `after`, its answer waits for that to finish before it is taken (or dropped when that fails). */
  private async loadPosts({ isLoadMore, isRefresh }: { isLoadMore?: boolean; isRefresh?: boolean }, after?: Promise<unknown>): Promise<void> {
    await this.paging.load({
      request: (page) => {
        const answer = new APIFunction().apiCall('posts', { isLoading: false, params: new FormBody().append('page', page), decode: AllPostModel.fromJson, whenOffline: OFFLINE_LIST });
        if (!after) return answer;
        // A failure of the posts request while `after` still runs has told the member already.
        answer.catch(() => {});
        return after.then(() => answer);
      },
      status: (model) => model.status,
      totalPage: (model) => model.data?.totalPage,
      apply: (model, page) => {
        const sections = [...(model.data?.posts ?? [])];
        const posts = sections.flatMap(([, list]) => list);
        const keys = page === 1 ? this.feedPosts.replace(posts) : this.feedPosts.push(...posts);
        let next = 0;
        const added = sections.map(([header, list]) => new PostSection(header, keys.slice(next, (next += list.length))));
        // Sections are never merged, even when a page starts with the header the last one ended with.
        this.arrPosts = page === 1 ? added : [...this.arrPosts, ...added];
      },
      refresh: isRefresh,
      more: isLoadMore,
    });
  }

  /** Pull to refresh: the featured businesses first, then page 1. */
  async refresh(): Promise<void> {
    await this.apiCallFeatureBusiness();
    await this.apiCallGetAllPosts({ isRefresh: true });
  }

  /** The heart of a post under a section header; the post is one instance wherever it stands, so every row of it shows the answer. */
  async apiCallLikeUnlike(_header: string, postId: number): Promise<void> {
    await this.postActions.likeUnlike(postId);
  }

  async apiCallSaveUnSavePost(_header: string, postId: number): Promise<void> {
    await this.postActions.saveUnSave(postId);
  }

  /** The rows of one section, with a sponsored business after every third post of the whole feed. */
  getSectionItems(section: PostSection, businessIndex: number, postCounter: number): FeedItem[] {
    const rows: FeedItem[] = [];
    const sponsors = this.arrBusiness.records;
    for (const post of section.posts) {
      rows.push(FeedItem.ofPost(post));
      postCounter++;
      const business = postCounter % POSTS_PER_SPONSOR === 0 ? sponsors[businessIndex] : undefined;
      if (business) {
        rows.push(FeedItem.ofBusiness(business));
        businessIndex++;
      }
    }
    return rows;
  }

  /** Every section's rows, worked out afresh from the sections and the businesses on each drawing. */
  sectionRows(): FeedItem[][] {
    let postCounter = 0;
    let businessIndex = 0;
    return this.arrPosts.map((section) => {
      const rows = this.getSectionItems(section, businessIndex, postCounter);
      postCounter += section.posts.length;
      businessIndex = Math.floor(postCounter / POSTS_PER_SPONSOR);
      return rows;
    });
  }

  btnNotificationClk(): void {
    if (appNavigator.hasRoute(Routes.NOTIFICATION)) void appNavigator.toNamed(Routes.NOTIFICATION);
  }

  /** Opens the publishing or sponsored business. */
  btnBusinessClk(businessId: number | undefined): void {
    openBusinessDetails(businessId);
  }
}
