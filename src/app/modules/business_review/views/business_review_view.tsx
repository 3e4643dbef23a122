/*
 * Draws the review requests as a virtualized list with pull to refresh. The page passes its scroll
 * positions to the controller's scroll controller, which is how reaching the end leads to the next
 * page. Each row looks up its record by index and hands its taps to the controller, so a decision
 * comes back to the row as a changed record in the list.
 */
import { observer } from 'mobx-react-lite';
import { useRef } from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import { CommonAppBar } from '~/common_widget/app_bar';
import { AppImage } from '~/common_widget/app_image';
import { ListErrorBoundary } from '~/common_widget/list_error_boundary';
import { PullToRefresh } from '~/common_widget/pull_to_refresh';
import { useScrollReport } from '~/common_widget/use_scroll_report';
import { useController } from '~/framework/use_controller';
import { BusinessReviewController, decisionButtons } from '~/app/modules/business_review/controllers/business_review_controller';
import type { BusinessReviewList } from '~/app/modules/business_review/controllers/business_review_model';
import './business_review.css';

/** One request: logo, business and member names, and the decision buttons its status allows. */
const ReviewRow = observer(function ReviewRow({ c, index }: { c: BusinessReviewController; index: number }) {
  // The row reads the list itself, so it follows a record that is replaced. An index can outlive
  // its record when a refresh shortens the list, say from 30 entries to 10; such a row draws
  // nothing.
  const review: BusinessReviewList | undefined = c.arrReview[index];
  if (!review) return null;
  const name = review.business?.companyName ?? '';
  // A side without a label gets no button.
  const { filled, outlined } = decisionButtons(review.status);
  // The button that opens the business is a sibling of the decision buttons, not their parent:
  // HTML buttons may not be nested, and a tap on Accept does not bubble into it.
  return (
    <div className="review-row">
      <button type="button" className="row-open" aria-label={name} onClick={() => c.btnReviewClk(review)} />
      <span className="review-logo">
        <AppImage url={review.business?.logo ?? ''} fit="cover" width={50} height={50} radius={25} alt={name} />
      </span>
      <span className="review-names">
        <span className="review-company">{name}</span>
        <span className="review-member">{review.user?.fullName ?? ''}</span>
      </span>
      <span className="review-actions">
        {filled !== undefined ? (
          <button type="button" className="review-button" data-filled="true" onClick={() => c.btnDecisionClk(review, 'approved')}>
            {filled}
          </button>
        ) : null}
        {outlined !== undefined ? (
          <button type="button" className="review-button" data-filled="false" onClick={() => c.btnDecisionClk(review, 'rejected')}>
            {outlined}
          </button>
        ) : null}
      </span>
    </div>
  );
});

export const BusinessReviewView = observer(function BusinessReviewView() {
  const c = useController(BusinessReviewController);
  const virtuoso = useRef<VirtuosoHandle>(null);
  // Scrolling to a row goes through Virtuoso by index, because rows far out of view are not in the
  // DOM. The handle is null until the list is mounted, hence the optional call.
  const { scrollerRef, scroller } = useScrollReport(c.scrollController, 'vertical', (index) => virtuoso.current?.scrollToIndex({ index, align: 'start' }));
  // The default height of 74 spares Virtuoso a first render to measure a row. Rows are also kept
  // drawn 200 pixels above and 400 below the visible part, so more is ready in the direction of
  // reading on.
  return (
    <>
      <CommonAppBar titleTxt="Business Review" />
      <main className="page-main">
        <PullToRefresh onRefresh={() => c.refresh()} scroller={scroller}>
          <ListErrorBoundary name="business reviews">
            <Virtuoso
              ref={virtuoso}
              className="review-list"
              totalCount={c.arrReview.length}
              itemContent={(i) => <ReviewRow c={c} index={i} />}
              scrollerRef={scrollerRef}
              defaultItemHeight={74}
              increaseViewportBy={{ top: 200, bottom: 400 }}
            />
          </ListErrorBoundary>
        </PullToRefresh>
      </main>
    </>
  );
});
