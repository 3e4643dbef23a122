/*
 * Draws a business's posts as a virtualised list under pull-to-refresh and passes taps on to the
 * controller. The posts are read from the controller's store-backed list during render, so the
 * view keeps no copy of its own. Scrolling goes the other way: one ref reports the scrolling
 * element for the controller's scroll controller, which is where later pages are requested from,
 * while a pull asks for page 1 again.
 */
import { observer } from 'mobx-react-lite';
import { Virtuoso } from 'react-virtuoso';
import { CommonAppBar } from '~/common_widget/app_bar';
import { AddCircleIcon, DeleteIcon } from '~/common_widget/icons';
import { ListErrorBoundary } from '~/common_widget/list_error_boundary';
import { LikeAction, PostHeaderLine, PostImage, timeAgo } from '~/common_widget/post_parts';
import { PullToRefresh } from '~/common_widget/pull_to_refresh';
import { useScrollReport } from '~/common_widget/use_scroll_report';
import { useController } from '~/framework/use_controller';
import { DetailRowWithMoreButton } from '~/helper/detail_row_with_more_button';
import type { AllPosts } from '~/records/post_records';
import { PostListController } from '~/app/modules/post_list/controllers/post_list_controller';
import '~/app/modules/home/views/home.css';
import './post_list.css';

/** Room below the last post. */
const EndSpace = () => <div style={{ height: 80 }} aria-hidden="true" />;

/** One of the business's posts: who published it, the red delete icon, the picture, the heart, the time and the caption. */
const PostRow = observer(function PostRow({ c, post }: { c: PostListController; post: AllPosts }) {
  // The id may be undefined. Such a post is still drawn, but its delete and like taps do nothing,
  // because both handlers test this constant first.
  const id = post.id;
  // Nested records may be missing too: without a business the picture's alternative text falls
  // back to "Post", and without a caption the detail row gets an empty string.
  return (
    <article className="post-cell" aria-label={`Post by ${post.business?.companyName ?? ''}`}>
      <div className="post-list-head">
        <PostHeaderLine logo={post.business?.logo} companyName={post.business?.companyName} fullName={post.user?.fullName} />
        <button type="button" className="icon-button post-list-delete" aria-label="Delete" onClick={() => id !== undefined && void c.btnDeletePostClk(id)}>
          <DeleteIcon size={24} color="#E53935" />
        </button>
      </div>
      <PostImage url={post.image} alt={post.business?.companyName ?? 'Post'} />
      <div className="post-actions">
        <LikeAction post={post} onTap={() => id !== undefined && void c.apiCallLikeUnlike(id)} />
        <span className="post-time">{timeAgo(post.createdAt)}</span>
      </div>
      <div className="post-caption">
        <DetailRowWithMoreButton title="" detail={post.caption ?? ''} />
      </div>
    </article>
  );
});

export const PostListView = observer(function PostListView() {
  const c = useController(PostListController);
  // The ref goes to the empty message or to Virtuoso, whichever is mounted, so a scrolling element
  // is reported in both states.
  const { scrollerRef, scroller } = useScrollReport(c.scrollController);
  // Zero length is also the state before the first page arrives. Rows are keyed by post id, so a
  // row keeps its identity when a refresh puts a new post above it; a post without an id at index
  // 4 gets the key "i4", which cannot clash with the id 4.
  const posts = c.arrPosts.records;
  return (
    <>
      <CommonAppBar
        titleTxt="Posts"
        actions={
          <button type="button" className="icon-button" aria-label="Add post" onClick={() => c.btnAddPostClk()}>
            <AddCircleIcon size={28} color="var(--accent)" />
          </button>
        }
      />
      <main className="page-main">
        <PullToRefresh onRefresh={() => c.apiCallPostList({ isLoader: false, isRefresh: true })} scroller={scroller}>
          {posts.length === 0 ? (
            <div className="post-list-empty" ref={scrollerRef}>
              Posts not available.
            </div>
          ) : (
            <ListErrorBoundary name="business posts">
              <Virtuoso
                className="post-list"
                data={posts}
                computeItemKey={(i, post) => post.id ?? `i${i}`}
                itemContent={(_i, post) => <PostRow c={c} post={post} />}
                scrollerRef={scrollerRef}
                components={{ Footer: EndSpace }}
                increaseViewportBy={{ top: 300, bottom: 600 }}
                defaultItemHeight={560}
              />
            </ListErrorBoundary>
          )}
        </PullToRefresh>
      </main>
    </>
  );
});
