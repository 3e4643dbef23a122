import { makeObservable, observable, observableRef, type IObservableArray } from 'mobx';
import { APIFunction, DeleteAPIFunction, stopOnFailure } from '~/api_repository/api_function';
import { envelope } from '~/api_repository/envelope';
import { FormBody } from '~/api_repository/transport';
import { WriteKey } from '~/api_repository/write_key';
import { GetStorageData } from '~/helper/get_storage_data';
import { answerToSnackBar } from '~/helper/answer_snack_bar';
import { utils } from '~/helper/utils';
import { Controller } from '~/framework/controller';
import { TextHolder } from '~/framework/text_holder';
import { openBusinessDetails } from '~/app/routes/business_routes';
import { PostActions } from '~/helper/post_actions';
import { ScrollController } from '~/framework/scroll_controller';
import type { SavedPostListArguments } from '~/app/modules/saved_post/controllers/saved_post_controller';
import { NewCommentModel, PostCommentModel, type AllPosts, type PostCommentData, type SavedPost } from '~/records/post_records';
import { postStore } from '~/records/post_store';
import { IdList } from '~/records/record_store';
import { TEXT_LIMITS } from '~shared/input_rules';

/** The first scroll waits this long, so the list has been laid out. */
export const FIRST_SCROLL_DELAY_MS = 5;

function routeArguments(args: unknown): SavedPostListArguments | undefined {
  if (typeof args !== 'object' || args === null) return undefined;
  const { array, selectedIndex } = args as Partial<SavedPostListArguments>;
  if (!(array instanceof IdList)) return undefined;
  return { array, selectedIndex: Number.isInteger(selectedIndex) ? selectedIndex! : 0 };
}

export class SavedPostListController extends Controller {
  /** Replaced at start by the saved-posts screen's own list of ids (its order, the same posts of the store). */
  arrPost: IdList<AllPosts, AllPosts | SavedPost> = this.own(postStore.list());
  readonly scrollController = new ScrollController();
  selectedIndex = 0;
  readonly arrPostComment: IObservableArray<PostCommentData> = observable.array([], { deep: false });
  /** One holder for every post's comment and one for every report: an unsent text waits for the next sheet. */
  readonly txtComment = new TextHolder('', TEXT_LIMITS.comment);
  readonly txtReportDescription = new TextHolder('', TEXT_LIMITS.report);
  userID = 0;
  private firstScroll: ReturnType<typeof setTimeout> | undefined;
  private readonly postActions = new PostActions(this);
  private readonly commentKey = new WriteKey();
  private readonly reportKey = new WriteKey();

  constructor() {
    super();
    // The list is observed by reference, so onInit can swap in the grid's array as it is; a deep
    // observable would turn a plain array into a copy, and the sharing would be lost.
    makeObservable(this, { arrPost: observableRef, selectedIndex: observable, userID: observable });
  }

  override onInit(): void {
    super.onInit();
    const args = routeArguments(this.routeArguments);
    // Leaves the empty list, index 0 and userID 0 in place, and starts no timer.
    if (!args) return;
    this.arrPost = args.array;
    this.selectedIndex = args.selectedIndex;
    this.userID = GetStorageData.getUser()?.id ?? 0;
    this.firstScroll = setTimeout(() => this.scrollToIndex(this.selectedIndex), FIRST_SCROLL_DELAY_MS);
  }

  override onClose(): void {
    // Stops a scroll still waiting, before the scroll controller it would use is disposed. Without
    // route arguments there is no timer, and clearing undefined does nothing.
    clearTimeout(this.firstScroll);
    this.scrollController.dispose();
    super.onClose();
  }

  /** Brings the entry to the top of the list. */
  scrollToIndex(index: number): void {
    // Index 0 needs no scroll because the list starts there.
    if (this.isClosed || index <= 0) return;
    this.scrollController.scrollToIndex(index);
  }

  /** The comment sheet has just opened for the post: it starts empty ("No comments yet") until the list arrives. */
  btnCommentClk(postId: number): void {
    // Emptied before the request, so the comments of the post opened earlier do not stand under
    // this one.
    this.arrPostComment.clear();
    this.apiCallGetPostComments(postId).catch(stopOnFailure);
  }

  async apiCallGetPostComments(postId: number): Promise<void> {
    const model = await new APIFunction().apiCall(`user/business/post/comment/${postId}`, { decode: PostCommentModel.fromJson });
    // After a refusal the list stays as it is, which is empty when the sheet has just been opened.
    if (this.isClosed || model.status !== 200) return;
    // A 200 without a list counts as no comments and empties the array.
    this.arrPostComment.replace(model.data ?? []);
  }

  async apiCallAddPostComments(postId: number): Promise<void> {
    // Blanks are a comment; only nothing at all is not.
    if (this.txtComment.text.length === 0) {
      utils.showSnackBar('Please add comment');
      return;
    }
    const params = new FormBody().append('businesses_post_id', postId).append('text', this.txtComment.text);
    const res = await new APIFunction().apiCall('user/business/post/comment/store', {
      params,
      decode: NewCommentModel.fromJson,
      idempotencyKey: this.commentKey.keyFor(params),
    });
    if (this.isClosed || res.status !== 200) return;
    this.commentKey.done();
    this.txtComment.clear();
    if (res.data) this.arrPostComment.unshift(res.data);
  }

  async apiCallDeletePostComment(commentId: number): Promise<void> {
    const res = await new DeleteAPIFunction().apiCall(`user/business/post/comment/${commentId}`, { decode: envelope });
    if (this.isClosed || res.status !== 200) return;
    // Looked up after the answer, as the list may have changed during the wait. The check for -1
    // matters: splice(-1, 1) would remove the last comment.
    const i = this.arrPostComment.findIndex((c) => c.id === commentId);
    if (i >= 0) this.arrPostComment.splice(i, 1);
  }

  /** "Submit" of the report dialog; true when the dialog should close. */
  btnSubmitReportClk(commentId: number): boolean {
    if (utils.isValidationEmpty(this.txtReportDescription.text)) {
      utils.showSnackBar('Please add report descriptions.');
      return false;
    }
    // Started without waiting, so true says that the report is on its way, not that it was
    // accepted.
    this.apiCallAddCommentReport(commentId).catch(stopOnFailure);
    return true;
  }

  async apiCallAddCommentReport(commentId: number): Promise<void> {
    const params = new FormBody().append('comment_id', commentId).append('description', this.txtReportDescription.text);
    const res = await new APIFunction().apiCall('user/business/post/comment/report', {
      params,
      decode: envelope,
      idempotencyKey: this.reportKey.keyFor(params),
    });
    if (this.isClosed) return;
    if (res.status === 200) this.reportKey.done();
    if (answerToSnackBar(res)) this.txtReportDescription.clear();
  }

  async apiCallLikeUnlike(postId: number): Promise<void> {
    await this.postActions.likeUnlike(postId);
  }

  /** Un-saved here, the post stays in both lists (its bookmark an outline) until the next load. */
  async apiCallSaveUnSavePost(postId: number): Promise<void> {
    await this.postActions.saveUnSave(postId);
  }

  btnBusinessClk(businessId: number | undefined): void {
    openBusinessDetails(businessId);
  }
}
