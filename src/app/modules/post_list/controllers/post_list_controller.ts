import { makeObservable, observable, type IObservableArray } from 'mobx';
import { APIFunction, DeleteAPIFunction, stopOnFailure, OFFLINE_LIST } from '~/api_repository/api_function';
import { envelope } from '~/api_repository/envelope';
import { FormBody } from '~/api_repository/transport';
import { Controller } from '~/framework/controller';
import { appNavigator } from '~/framework/navigator';
import { PagingHelper } from '~/framework/paging';
import { ScrollController } from '~/framework/scroll_controller';
import { viewPorts } from '~/framework/view_ports';
import { PostActions } from '~/helper/post_actions';
import { utils } from '~/helper/utils';
import { Routes } from '~/app/routes/route_names';
import { PostModel, type AllPosts } from '~/app/modules/home/controllers/all_post_model';

/** "/post-list" is opened with the business id. */
function businessIdOf(args: unknown): number | undefined {
  return typeof args === 'number' && Number.isInteger(args) ? args : undefined;
}

/** The posts of one of the member's businesses, page by page, where the owner likes and deletes them. */
export class PostListController extends Controller {
  businessID: number | undefined = undefined;
  readonly arrPosts: IObservableArray<AllPosts> = observable.array([], { deep: false });
  currentPage = 1;
  totalPage = 0;
  isMainLoadMore = false;
  readonly scrollController = new ScrollController();
  private readonly paging = new PagingHelper(this);
  private readonly postActions = new PostActions(this);

  constructor() {
    super();
    makeObservable(this, { currentPage: observable, totalPage: observable, isMainLoadMore: observable });
  }

  override onInit(): void {
    super.onInit();
    this.businessID = businessIdOf(this.routeArguments);
    void this.paging.start(
      () => this.apiCallPostList().catch(stopOnFailure),
      this.scrollController,
      () => this.apiCallPostList({ isLoader: false, isLoadMore: true }).catch(stopOnFailure),
    );
  }

  override onClose(): void {
    this.scrollController.dispose();
    super.onClose();
  }

  /** One page; the first load and a refresh ask for page 1 and replace the list, later pages extend it. Nothing without a business. */
  async apiCallPostList({ isLoadMore, isLoader, isRefresh }: { isLoadMore?: boolean; isLoader?: boolean; isRefresh?: boolean } = {}): Promise<void> {
    const id = this.businessID;
    if (id === undefined) return;
    let answer: PostModel | undefined;
    const taken = await this.paging.load({
      request: async (page) =>
        (answer = await new APIFunction().apiCall(`user/business/post/${id}`, {
          isLoading: isLoader ?? true,
          params: new FormBody().append('page', page),
          decode: PostModel.fromJson,
          whenOffline: OFFLINE_LIST,
        })),
      status: (model) => model.status,
      totalPage: (model) => model.data?.totalPage ?? 1,
      apply: (model, page) => {
        const posts = model.data?.posts ?? [];
        if (page === 1) this.arrPosts.replace(posts);
        else this.arrPosts.push(...posts);
      },
      refresh: isRefresh,
      more: isLoadMore,
    });
    if (!taken && answer && answer.status !== 200 && !this.isClosed) utils.showSnackBar(answer.message ?? '');
  }

  /** The red delete icon: asks first, then deletes. */
  async btnDeletePostClk(postId: number): Promise<void> {
    const confirmed = await viewPorts().confirm({ title: 'Delete Post?', message: 'Are you sure you want to delete this post?' });
    if (confirmed && !this.isClosed) await this.apiCallDeletePost(postId);
  }

  /** Removes the post with that id once the server has deleted it, wherever it stands in the list by then. */
  async apiCallDeletePost(postId: number): Promise<void> {
    const res = await new DeleteAPIFunction().apiCall(`user/business/post/${postId}`, { isLoading: false, decode: envelope });
    if (this.isClosed || res.status !== 200) return;
    const i = this.arrPosts.findIndex((p) => p.id === postId);
    if (i >= 0) this.arrPosts.splice(i, 1);
  }

  async apiCallLikeUnlike(postId: number): Promise<void> {
    await this.postActions.likeUnlike(postId, (id) => this.arrPosts.find((p) => p.id === id));
  }

  btnAddPostClk(): void {
    void appNavigator.toNamed(Routes.ADD_POST, this.businessID);
  }
}
