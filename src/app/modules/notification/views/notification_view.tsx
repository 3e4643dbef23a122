/*
 * Shows the announcements as a virtualized list that can be pulled to refresh. The controller owns
 * the array and the loading; the page reads the array's length, and each cell reads its own entry
 * by index. A tap on a cell goes back to the controller, which opens the details with that record.
 */
import { observer } from 'mobx-react-lite';
import { useRef } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { CommonAppBar } from '~/common_widget/app_bar';
import { ListErrorBoundary } from '~/common_widget/list_error_boundary';
import { PullToRefresh } from '~/common_widget/pull_to_refresh';
import { DetailRowWithMoreButton } from '~/helper/detail_row_with_more_button';
import { ImagePath } from '~/helper/image_path';
import { useController } from '~/framework/use_controller';
import { NotificationController } from '~/app/modules/notification/controllers/notification_controller';
import './notification.css';

/** One announcement: the whole cell is one tap target, so the folded description takes no touches of its own. */
const NotificationCell = observer(function NotificationCell({ c, index }: { c: NotificationController; index: number }) {
  // Read inside the cell's own observer, so a refresh that returns the same number of entries
  // still redraws the cells.
  const n = c.arrNotification[index];
  // After a refresh to a shorter list, a cell may be drawn once more with an index past the new
  // end.
  if (!n) return null;
  const title = n.title ?? '';
  return (
    <div className="notification-cell">
      <button type="button" className="row-open" aria-label={title} onClick={() => c.btnNotificationClk(n)} />
      <span className="notification-badge" aria-hidden="true">
        <img src={ImagePath.icSpeaker} alt="" width={22} height={22} />
      </span>
      <span className="notification-text">
        <span className="notification-head">
          <span className="notification-title">{title}</span>
          <span className="notification-time">{c.timeAgo(n)}</span>
        </span>
        <DetailRowWithMoreButton title="" detail={n.description ?? ''} interactive={false} />
      </span>
    </div>
  );
});

export const NotificationView = observer(function NotificationView() {
  const c = useController(NotificationController);
  // Virtuoso creates the scrolling element itself and reports it through scrollerRef.
  // PullToRefresh therefore gets a function to call later, as the element is still null on the
  // first render.
  const scroller = useRef<HTMLElement | null>(null);
  return (
    <>
      <CommonAppBar titleTxt="Announcements" />
      <main className="page-main">
        <PullToRefresh onRefresh={() => c.refresh()} scroller={() => scroller.current}>
          <ListErrorBoundary name="announcements">
            <Virtuoso
              className="notification-list"
              totalCount={c.arrNotification.length}
              itemContent={(i) => <NotificationCell c={c} index={i} />}
              scrollerRef={(el) => (scroller.current = el instanceof HTMLElement ? el : null)}
              defaultItemHeight={96}
              increaseViewportBy={{ top: 200, bottom: 400 }}
            />
          </ListErrorBoundary>
        </PullToRefresh>
      </main>
    </>
  );
});
