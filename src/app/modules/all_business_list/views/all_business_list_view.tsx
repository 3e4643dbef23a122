/*
 * Draws the directory screen from AllBusinessListController: an app bar with the filter button, a
 * search field, and a pull-to-refresh area holding a virtualised list. Taps, typing and pulls go
 * to the controller, and the view redraws from the state it reads back. The list, the pull gesture
 * and the controller's scrollController share one scrolling element, joined by useScrollReport.
 * Rows and footer observe the controller for themselves, so a change to one business need not
 * redraw the whole screen.
 */
import { observer } from 'mobx-react-lite';
import { useRef } from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import { CommonAppBar } from '~/common_widget/app_bar';
import { useExitOnBack } from '~/common_widget/app_dialog';
import { AppTextField } from '~/common_widget/app_textfield';
import { FilterIcon, SearchIcon } from '~/common_widget/icons';
import { ListErrorBoundary } from '~/common_widget/list_error_boundary';
import { PullToRefresh } from '~/common_widget/pull_to_refresh';
import { useScrollReport } from '~/common_widget/use_scroll_report';
import { useController } from '~/framework/use_controller';
import { AllBusinessListController } from '~/app/modules/all_business_list/controllers/all_business_list_controller';
import { APPROVED } from '~/app/routes/business_routes';
import type { BusinessesList } from '~/records/business_records';
import { BusinessCard, LoadMoreRow, ManagePostsButton, StatusBadge } from './business_card';
import { showFilterDialog } from './filter_dialog';
import './all_business_list.css';

/** One business of the directory; it draws again when the store's business changes. */
const DirectoryRow = observer(function DirectoryRow({ c, business }: { c: AllBusinessListController; business: BusinessesList | undefined }) {
  // Virtuoso asks for rows by index, and at(i) gives undefined for an index past the end, for
  // example index 4 after the list shrank to four; such a row draws nothing.
  if (!business) return null;
  return (
    <BusinessCard
      business={business}
      logoWidth="32vw"
      onTap={() => c.btnBusinessClk(business)}
      footer={
        <>
          {c.isOwn(business) ? <ManagePostsButton onTap={() => c.btnManagePostsClk(business)} /> : null}
          {business.status !== APPROVED ? <StatusBadge text="INACTIVE" tone="rejected" /> : null}
        </>
      }
    />
  );
});

/** The row after the last business: the spinner while a further page loads, and room above the tab bar. */
const Footer = observer(function Footer({ context }: { context?: AllBusinessListController }) {
  // Virtuoso hands its context prop to this component, which is how the controller gets here.
  // Footer is declared at module level because a component created inside the view would be a new
  // type on each render and would be mounted afresh.
  return (
    <>
      <LoadMoreRow loading={context?.isMainLoadMore === true} />
      <div style={{ height: 'var(--tab-safe-bottom)' }} aria-hidden="true" />
    </>
  );
});

export const AllBusinessListView = observer(function AllBusinessListView() {
  const c = useController(AllBusinessListController);
  useExitOnBack();
  // Stays null while the empty text is shown, since Virtuoso is not mounted then; the optional
  // call below makes a scroll request do nothing in that state.
  const virtuoso = useRef<VirtuosoHandle>(null);
  const { scrollerRef, scroller } = useScrollReport(c.scrollController, 'vertical', (index) => virtuoso.current?.scrollToIndex({ index, align: 'start' }));
  // One count picks the branch and feeds totalCount, so both agree within a render. With 0 the
  // list is replaced by the message, or by a blank area until isListAnswered is true; with 3, rows
  // 0 to 2 can be asked for.
  const count = c.arrBusiness.length;
  return (
    <main className="tab-screen directory">
      <CommonAppBar
        titleTxt="All Business List"
        actions={
          <button type="button" className="icon-button" aria-label="Filter" onClick={() => void showFilterDialog(c)}>
            <FilterIcon />
          </button>
        }
      />
      <div className="directory-search">
        <AppTextField controller={c.txtSearch} hintText="Search Business" prefixIcon={<SearchIcon size={20} />} onChange={() => c.onSearchChanged()} />
      </div>
      <PullToRefresh onRefresh={() => c.refresh()} scroller={scroller}>
        {count === 0 ? (
          // A list that could not load (offline) is not a list with no businesses.
          <div className="list-empty">{c.isListAnswered ? 'No Business Available.' : null}</div>
        ) : (
          <ListErrorBoundary name="business directory">
            <Virtuoso
              ref={virtuoso}
              className="directory-list"
              totalCount={count}
              context={c}
              itemContent={(i) => <DirectoryRow c={c} business={c.arrBusiness.at(i)} />}
              components={{ Footer }}
              scrollerRef={scrollerRef}
              defaultItemHeight={152}
              increaseViewportBy={{ top: 200, bottom: 400 }}
            />
          </ListErrorBoundary>
        )}
      </PullToRefresh>
    </main>
  );
});
