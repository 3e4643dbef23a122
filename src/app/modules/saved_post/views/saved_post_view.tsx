/*
 * Shows the saved posts as a virtualized image grid that can be pulled to refresh. The controller
 * loads the list, the grid takes its length from it, and each cell looks up its own post by index.
 * Tapping a cell passes that index back to the controller, which opens the thread.
 */
import { observer } from 'mobx-react-lite';
import { useRef } from 'react';
import { VirtuosoGrid } from 'react-virtuoso';
import { CommonAppBar } from '~/common_widget/app_bar';
import { AppImage } from '~/common_widget/app_image';
import { PullToRefresh } from '~/common_widget/pull_to_refresh';
import { ListErrorBoundary } from '~/common_widget/list_error_boundary';
import { useController } from '~/framework/use_controller';
import { SavedPostController } from '~/app/modules/saved_post/controllers/saved_post_controller';
import './saved_post.css';

const SavedCell = observer(function SavedCell({ c, index }: { c: SavedPostController; index: number }) {
  // The lookup may give nothing, so the reads below are optional. The spoken label counts from
  // one: index 0 with no company name reads "Saved post 1".
  const post = c.arrPost.at(index);
  const name = post?.business?.companyName ?? '';
  return (
    <button type="button" className="saved-cell" aria-label={`Saved post ${index + 1}${name ? `: ${name}` : ''}`} onClick={() => c.btnPostClk(index)}>
      {post?.image ? <AppImage url={post.image} fit="cover" width="100%" height="100%" radius={0} alt={name} /> : null}
    </button>
  );
});

export const SavedPostView = observer(function SavedPostView() {
  const c = useController(SavedPostController);
  // PullToRefresh needs the element that scrolls, which VirtuosoGrid creates itself. The ref is
  // filled through scrollerRef and read through a function, so the current element is used.
  const scroller = useRef<HTMLElement | null>(null);
  return (
    <>
      <CommonAppBar titleTxt="Saved" />
      <main className="page-main">
        <PullToRefresh onRefresh={() => c.apiCallGetSavedPost({ isLoader: false })} scroller={() => scroller.current}>
          <ListErrorBoundary name="saved posts">
            <VirtuosoGrid
              className="saved-grid"
              listClassName="saved-grid-list"
              itemClassName="saved-grid-item"
              totalCount={c.arrPost.length}
              itemContent={(i) => <SavedCell c={c} index={i} />}
              scrollerRef={(el) => (scroller.current = el instanceof HTMLElement ? el : null)}
              increaseViewportBy={400}
            />
          </ListErrorBoundary>
        </PullToRefresh>
      </main>
    </>
  );
});
