import { observer } from 'mobx-react-lite';
import { useCallback, useRef } from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import { CommonAppBar } from '../../../../common_widget/app_bar';
import { ListErrorBoundary } from '../../../../common_widget/list_error_boundary';
import { BookmarkFilledIcon, BookmarkIcon, CommentIcon, HeartFilledIcon, HeartIcon } from '../../../../common_widget/icons';
import { DetailRowWithMoreButton } from '../../../../helper/detail_row_with_more_button';
import { overlays } from '../../../../framework/overlays';
import { useController } from '../../../../framework/use_controller';
import { ActionButton, PostHeaderLine, PostImage, timeAgo } from '../../../../common_widget/post_parts';
import type { SavedPostData } from '../../saved_post/controllers/saved_post_model';
import { SavedPostListController } from '../controllers/saved_post_list_controller';
import { CommentSheet } from './comment_sheet';
import '../../home/views/home.css';
import './saved_post_list.css';

/** Opens the comment sheet of a post; it starts empty and fills when the comments arrive. */
function openComments(c: SavedPostListController, postId: number): void {
  void overlays.showDialog(() => <CommentSheet c={c} postId={postId} />, { kind: 'sheet' });
  c.btnCommentClk(postId);
}

function PostCard({ c, entry }: { c: SavedPostListController; entry: SavedPostData | undefined }) {
  const post = entry?.post;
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
        <ActionButton label="Like" pressed={post?.liked === true} onTap={() => id !== undefined && void c.apiCallLikeUnlike(id)}>
          {post?.liked === true ? <HeartFilledIcon size={24} color="#E53935" /> : <HeartIcon size={24} color="#E53935" />}
        </ActionButton>
        <span className="post-count" data-testid="likes-count">
          {post?.likesCount ?? 0}
        </span>
        <ActionButton label="Comments" onTap={() => id !== undefined && openComments(c, id)}>
          <CommentIcon size={22} />
        </ActionButton>
        <span className="post-count" data-testid="comment-count">
          {post?.comment ?? 0}
        </span>
        <ActionButton label="Save" pressed={post?.savePost === true} onTap={() => id !== undefined && void c.apiCallSaveUnSavePost(id)}>
          {post?.savePost === true ? <BookmarkFilledIcon size={23} /> : <BookmarkIcon size={23} />}
        </ActionButton>
        <span className="post-time">{timeAgo(post?.createdAt)}</span>
      </div>
      <div className="post-caption">
        <DetailRowWithMoreButton title="" detail={post?.caption ?? ''} />
      </div>
    </article>
  );
}

export const SavedPostListView = observer(function SavedPostListView() {
  const c = useController(SavedPostListController);
  const virtuoso = useRef<VirtuosoHandle>(null);
  const scrollerRef = useCallback(
    (el: HTMLElement | Window | null) => {
      if (!(el instanceof HTMLElement)) {
        c.scrollController.attach(undefined);
        return;
      }
      c.scrollController.attach({
        scrollTo: (offset, smooth) => el.scrollTo({ top: offset, behavior: smooth ? 'smooth' : 'instant' }),
        scrollToIndex: (index) => virtuoso.current?.scrollToIndex({ index, align: 'start' }),
      });
    },
    [c],
  );
  const count = c.arrPost.length;
  return (
    <>
      <CommonAppBar titleTxt="All Saved Posts" />
      <ListErrorBoundary name="saved post thread">
        <Virtuoso
          ref={virtuoso}
          className="thread-list"
          totalCount={count}
          itemContent={(i) => <PostCard c={c} entry={c.arrPost[i]} />}
          // A new revision (a confirmed like or save) redraws the cards on screen.
          context={{ revision: c.revision }}
          scrollerRef={scrollerRef}
          increaseViewportBy={{ top: 300, bottom: 600 }}
          defaultItemHeight={560}
        />
      </ListErrorBoundary>
    </>
  );
});
