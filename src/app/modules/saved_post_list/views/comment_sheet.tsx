/*
 * Draws the comments of one post in a sheet, with a field for adding another and a dialog for
 * reporting one. The sheet keeps no state of its own: list, drafts and user id live in the
 * controller it is given, and its buttons call that controller. The controller changes the
 * observable comment list once the server has accepted an addition or deletion, and the sheet then
 * draws again. A report leaves the list as it is, and its dialog closes when the controller
 * accepts the text, before the server has answered.
 */
import { observer } from 'mobx-react-lite';
import type { MouseEvent } from 'react';
import { AppButton } from '~/common_widget/app_button';
import { AppImage } from '~/common_widget/app_image';
import { AppTextField } from '~/common_widget/app_textfield';
import { DeleteIcon, ReportIcon, SendIcon } from '~/common_widget/icons';
import { DetailRowWithMoreButton } from '~/helper/detail_row_with_more_button';
import { utils } from '~/helper/utils';
import { overlays } from '~/framework/overlays';
import { timeAgo } from '~/common_widget/post_parts';
import type { PostCommentData } from '~/records/post_records';
import type { SavedPostListController } from '~/app/modules/saved_post_list/controllers/saved_post_list_controller';
import '~/common_widget/dialogs.css';

/** A tap on the sheet outside its controls puts the keyboard away. */
function hideKeyboardOnTap(e: MouseEvent) {
  // The search starts at the tapped element and goes up through its parents, so a tap on the icon
  // inside the send button counts as a tap on the button and leaves the keyboard up.
  if (!(e.target as HTMLElement).closest('input, textarea, button')) utils.hideKeyboard();
}

const ReportDialog = observer(function ReportDialog({
  c,
  commentId,
  close,
}: {
  c: SavedPostListController;
  commentId: number;
  close: () => void;
}) {
  return (
    <div className="report-dialog" role="dialog" aria-modal="true" aria-labelledby="report-title">
      <div className="report-title" id="report-title">
        Comment Report
      </div>
      <AppTextField controller={c.txtReportDescription} hintText="Report descriptions" keyboardType="multiline" minLines={5} maxLines={5} />
      <div className="dialog-actions">
        <AppButton
          title="Cancel"
          buttonColor="transparent"
          isBorder
          borderColor="var(--accent)"
          textColor="var(--accent-text)"
          borderRadius={10}
          onTap={close}
        />
        <AppButton
          title="Submit"
          textColor="#FFFFFF"
          borderRadius={10}
          onTap={() => {
            // False means the description was empty: the dialog stays open under the snack bar
            // message. True means only that the request has started; if it fails, the text stays
            // in the controller's holder and shows again in the next report dialog.
            if (c.btnSubmitReportClk(commentId)) close();
          }}
        />
      </div>
    </div>
  );
});

/** The report dialog stays until "Cancel" or a sent report; a tap outside does not close it. */
function openReport(c: SavedPostListController, commentId: number): void {
  // The wrapper calls close without arguments, so nothing a button passes to its tap handler can
  // reach the overlay as a result.
  void overlays.showDialog((close) => <ReportDialog c={c} commentId={commentId} close={() => close()} />, { dismissible: false });
}

function CommentRow({ c, comment }: { c: SavedPostListController; comment: PostCommentData }) {
  // Decides between Delete and Report. With userID 3, a comment by user 3 gets Delete and one by
  // user 8 gets Report. A comment without a user id gets Report too, and userID stays 0 when no
  // user is stored.
  const mine = comment.user?.id !== undefined && comment.user.id === c.userID;
  // A comment without an id is still drawn, but its button does nothing, since both requests need
  // the id.
  const id = comment.id;
  return (
    <li className="comment-row">
      <span className="comment-avatar">
        {comment.user?.image ? <AppImage url={comment.user.image} fit="cover" width={33} height={33} radius={16.5} alt={comment.user.fullName ?? ''} /> : null}
      </span>
      <div className="comment-body">
        <div className="comment-meta">
          <span className="comment-author">{comment.user?.fullName ?? ''}</span>
          <span className="comment-time">{timeAgo(comment.createdAt, true)}</span>
        </div>
        <DetailRowWithMoreButton title="" detail={comment.text ?? ''} fontSize={12} fontWeight={400} />
      </div>
      {mine ? (
        <button type="button" className="icon-button comment-action" aria-label="Delete" onClick={() => id !== undefined && void c.apiCallDeletePostComment(id)}>
          <DeleteIcon size={20} color="#E53935" />
        </button>
      ) : (
        <button type="button" className="icon-button comment-action" aria-label="Report" onClick={() => id !== undefined && openReport(c, id)}>
          <ReportIcon size={20} color="var(--grey)" />
        </button>
      )}
    </li>
  );
}

/** The comments of one post: the list (newest first as the server sends them), and a field to write one more. */
export const CommentSheet = observer(function CommentSheet({ c, postId }: { c: SavedPostListController; postId: number }) {
  // Reading the list during this render is what subscribes the sheet to it, so clearing,
  // replacing, adding or removing comments redraws it.
  return (
    <div className="comment-sheet" role="dialog" aria-modal="true" aria-labelledby="comment-sheet-title" onClick={hideKeyboardOnTap}>
      <div className="comment-sheet-title" id="comment-sheet-title">
        Comments
      </div>
      {c.arrPostComment.length === 0 ? (
        <div className="comment-empty">No comments yet</div>
      ) : (
        <ul className="comment-list">
          {c.arrPostComment.map((comment, i) => (
            <CommentRow key={comment.id ?? `i${i}`} c={c} comment={comment} />
          ))}
        </ul>
      )}
      <div className="comment-input">
        <div className="comment-field">
          <AppTextField controller={c.txtComment} hintText="add a comment" keyboardType="multiline" minLines={1} maxLines={5} />
        </div>
        <button type="button" className="icon-button comment-send" aria-label="Send" onClick={() => void c.apiCallAddPostComments(postId)}>
          <SendIcon size={24} color="var(--accent)" />
        </button>
      </div>
    </div>
  );
});
