import { makeObservable, observable } from 'mobx';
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
import { PostModel } from '~/records/post_records';
import { postPublished, postStore } from '~/records/post_store';

/** "/post-list" is opened with the business id. */
function businessIdOf(args: unknown): number | undefined {
  // The number 7 is accepted; the text '7', 7.5 and a missing argument all give undefined.
  return typeof args === 'number' && Number.isInteger(args) ? args : undefined;
}

/** The posts of one of the member's businesses, page by page, where the owner likes and deletes them. */
export class PostListController extends Controller {
  businessID: number | undefined = undefined;
  /** The business's posts in the server's order, held in the post store. */
  readonly arrPosts = this.own(postStore.list());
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
    // A post published for this business shows at the top, without an overlay of its own.
    this.own(
      postPublished.listen(({ businessId }) => {
        if (businessId === this.businessID) this.apiCallPostList({ isRefresh: true, isLoader: false }).catch(stopOnFailure);
      }),
    );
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
    // The screen may have closed while the dialog was open; then nothing is deleted.
    if (confirmed && !this.isClosed) await this.apiCallDeletePost(postId);
  }

  /** Removes the post once the server has deleted it: from this list and from every other screen that shows it. */
  async apiCallDeletePost(postId: number): Promise<void> {
    const res = await new DeleteAPIFunction().apiCall(`user/business/post/${postId}`, { isLoading: false, decode: envelope });
    if (this.isClosed || res.status !== 200) return;
    postStore.remove(postId);
  }

  async apiCallLikeUnlike(postId: number): Promise<void> {
    await this.postActions.likeUnlike(postId);
  }

  btnAddPostClk(): void {
    void appNavigator.toNamed(Routes.ADD_POST, this.businessID);
  }
}
