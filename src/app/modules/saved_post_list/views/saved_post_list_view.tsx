/*
 * Shows the saved posts as a virtualized list of cards and connects that list to the controller's
 * scrolling. Opening at a chosen post depends on this link: the controller's timer calls its
 * scroll controller, which acts through the functions attached here once the scroll element
 * exists. Cards take their posts from the controller's id list and send taps back to it, while the
 * comment button opens a sheet sharing the same controller.
 */
import { observer } from 'mobx-react-lite';
import { useCallback, useRef } from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import { CommonAppBar } from '~/common_widget/app_bar';
import { ListErrorBoundary } from '~/common_widget/list_error_boundary';
import { CommentIcon } from '~/common_widget/icons';
import { DetailRowWithMoreButton } from '~/helper/detail_row_with_more_button';
import { overlays } from '~/framework/overlays';
import { useController } from '~/framework/use_controller';
import { ActionButton, LikeAction, PostHeaderLine, PostImage, SaveAction, timeAgo } from '~/common_widget/post_parts';
import type { AllPosts } from '~/records/post_records';
import { SavedPostListController } from '~/app/modules/saved_post_list/controllers/saved_post_list_controller';
import { CommentSheet } from './comment_sheet';
import '~/app/modules/home/views/home.css';
import '~/common_widget/dialogs.css';
import './saved_post_list.css';

/** Opens the comment sheet of a post; it starts empty and fills when the comments arrive. */
function openComments(c: SavedPostListController, postId: number): void {
  // The promise is not awaited, so the call below clears the previous post's comments in the same
  // turn and starts loading this one's.
  void overlays.showDialog(() => <CommentSheet c={c} postId={postId} />, { kind: 'sheet' });
  c.btnCommentClk(postId);
}

/** One saved post; it draws again when the store's post changes. */
const PostCard = observer(function PostCard({ c, post }: { c: SavedPostListController; post: AllPosts | undefined }) {
  // Without an id the card is still drawn, with empty text and a count of 0, but liking,
  // commenting and saving do nothing.
  const id = post?.id;
  return (
    <article className="post-cell thread-card" aria-label={`Post by ${post?.business?.companyName ?? ''}`}>
      <PostHeaderLine
        logo={post?.business?.logo}
        companyName={post?.business?.companyName}
        fullName={post?.user?.fullName}
        onTap={() => c.btnBusinessClk(post?.businessId)}
      />
      <PostImage url={post?.image} alt={post?.business?.companyName ?? 'Post'} />
      <div className="post-actions">
        <LikeAction post={post} outline="#E53935" onTap={() => id !== undefined && void c.apiCallLikeUnlike(id)} />
        <ActionButton label="Comments" onTap={() => id !== undefined && openComments(c, id)}>
          <CommentIcon size={22} />
        </ActionButton>
        <span className="post-count" data-testid="comment-count">
          {post?.comment ?? 0}
        </span>
        <SaveAction post={post} onTap={() => id !== undefined && void c.apiCallSaveUnSavePost(id)} />
        <span className="post-time">{timeAgo(post?.createdAt)}</span>
      </div>
      <div className="post-caption">
        <DetailRowWithMoreButton title="" detail={post?.caption ?? ''} />
      </div>
    </article>
  );
});

export const SavedPostListView = observer(function SavedPostListView() {
  const c = useController(SavedPostListController);
  const virtuoso = useRef<VirtuosoHandle>(null);
  // The callback keeps its identity while the controller stays the same. A new function at each
  // render could make the list detach and attach its scroller again, leaving moments when a scroll
  // request has no target.
  const scrollerRef = useCallback(
    (el: HTMLElement | Window | null) => {
      // Null arrives when the element goes away. Detaching then keeps the scroll controller from
      // holding on to a removed element.
      if (!(el instanceof HTMLElement)) {
        c.scrollController.attach(undefined);
        return;
      }
      c.scrollController.attach({
        // The value 'instant' jumps even where a style sheet sets smooth scrolling, which 'auto'
        // would follow.
        scrollTo: (offset, smooth) => el.scrollTo({ top: offset, behavior: smooth ? 'smooth' : 'instant' }),
        // The handle is read at the moment of the call, not when attaching, and a call without one
        // does nothing. Aligning to the start puts the entry at the top of the list.
        scrollToIndex: (index) => virtuoso.current?.scrollToIndex({ index, align: 'start' }),
      });
    },
    [c],
  );
  // Read during this render so that the view draws again when the controller replaces arrPost;
  // itemContent runs later, inside the list's own rendering, where this observer does not track
  // reads.
  const count = c.arrPost.length;
  return (
    <>
      <CommonAppBar titleTxt="All Saved Posts" />
      <main className="page-main">
        <ListErrorBoundary name="saved post thread">
          <Virtuoso
            ref={virtuoso}
            className="thread-list"
            totalCount={count}
            itemContent={(i) => <PostCard c={c} post={c.arrPost.at(i)} />}
            scrollerRef={scrollerRef}
            increaseViewportBy={{ top: 300, bottom: 600 }}
            defaultItemHeight={560}
          />
        </ListErrorBoundary>
      </main>
    </>
  );
});
