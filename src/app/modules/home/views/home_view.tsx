import { observer } from 'mobx-react-lite';
import { useCallback, useRef, useState, type CSSProperties } from 'react';
import { GroupedVirtuoso, type GroupedVirtuosoHandle, type TopItemListProps } from 'react-virtuoso';
import { useExitOnBack } from '~/common_widget/app_dialog';
import { ListErrorBoundary } from '~/common_widget/list_error_boundary';
import { BellIcon } from '~/common_widget/icons';
import { PullToRefresh } from '~/common_widget/pull_to_refresh';
import { useIsDark } from '~/common_widget/use_theme';
import { logoFor } from '~/helper/image_path';
import { useController } from '~/framework/use_controller';
import { HomeController } from '~/app/modules/home/controllers/home_controller';
import { DateHeader, FeedRow, rowHeightEstimates } from './home_cells';
import './home.css';

/** Height of the header bar; it slides away with the content and comes back on any upward scroll. */
export const HOME_BAR_HEIGHT = 66;
/** The logo's width at its 50-px height (the artwork is 600 by 132), so the bar is laid out before it arrives. */
const LOGO_WIDTH = 227;
/** The next page is asked for this far from the end of the list: about a screen, so a member scrolling on never waits for it. */
export const LOAD_AHEAD_PX = 800;

const BarSpace = () => <div style={{ height: HOME_BAR_HEIGHT }} aria-hidden="true" />;
/** Room below the last post, so it can be scrolled above the floating tab bar. */
const TabSpace = () => <div style={{ height: 'var(--tab-safe-bottom)' }} aria-hidden="true" />;
/** The pinned header of the current section; it sits below the bar while the bar shows. */
const PinnedHeader = ({ style, children }: TopItemListProps) => (
  <div className="home-pinned" style={style as CSSProperties}>
    {children}
  </div>
);
/** The footer comes only once rows are drawn: drawn before them, it would be pushed down when they arrive. */
const BEFORE_ROWS = { Header: BarSpace, TopItemList: PinnedHeader };
const WITH_ROWS = { ...BEFORE_ROWS, Footer: TabSpace };

export const HomeView = observer(function HomeView() {
  const c = useController(HomeController);
  const isDark = useIsDark();
  useExitOnBack();

  const root = useRef<HTMLElement>(null);
  const bar = useRef<HTMLDivElement>(null);
  const virtuoso = useRef<GroupedVirtuosoHandle>(null);
  const scroller = useRef<HTMLElement | null>(null);
  const detach = useRef<(() => void) | undefined>(undefined);
  const listWidth = useRef(typeof innerWidth === 'number' ? innerWidth : 390);

  const scrollerRef = useCallback(
    (el: HTMLElement | Window | null) => {
      detach.current?.();
      detach.current = undefined;
      if (!(el instanceof HTMLElement)) {
        scroller.current = null;
        c.scrollController.attach(undefined);
        return;
      }
      scroller.current = el;
      listWidth.current = el.clientWidth;
      let lastTop = el.scrollTop;
      let top = lastTop;
      let hidden = 0;
      let shown = 0;
      let frame = 0;
      // Once a frame, however many scroll events came, and with nothing read from the page: the
      // position was taken in the event, before the list changed its rows.
      const onFrame = () => {
        frame = 0;
        // Follows the finger: scrolling down pushes the bar away, any scroll up brings it back.
        hidden = top <= 0 ? 0 : Math.max(0, Math.min(HOME_BAR_HEIGHT, hidden + top - lastTop));
        lastTop = top;
        if (hidden !== shown && bar.current) bar.current.style.transform = `translateY(${-hidden}px)`;
        shown = hidden;
        // Set on the pinned header alone: a property changed on the whole screen would restyle every row.
        const pinned = root.current?.querySelector<HTMLElement>('.home-pinned');
        const visible = `${HOME_BAR_HEIGHT - hidden}px`;
        if (pinned && pinned.style.getPropertyValue('--home-bar-visible') !== visible) pinned.style.setProperty('--home-bar-visible', visible);
        c.scrollController.report(top);
      };
      // Added before the list's own listener, so the position is read while the layout is still clean.
      const onScroll = () => {
        top = el.scrollTop;
        if (frame === 0) frame = requestAnimationFrame(onFrame);
      };
      el.addEventListener('scroll', onScroll, { passive: true });
      detach.current = () => {
        cancelAnimationFrame(frame);
        el.removeEventListener('scroll', onScroll);
      };
      c.scrollController.attach({
        scrollTo: (offset, smooth) => el.scrollTo({ top: offset, behavior: smooth ? 'smooth' : 'instant' }),
        scrollToIndex: (index) => virtuoso.current?.scrollToIndex({ index, align: 'start' }),
        extent: () => ({ pixels: el.scrollTop, maxScrollExtent: el.scrollHeight - el.clientHeight }),
        loadAhead: LOAD_AHEAD_PX,
      });
    },
    [c],
  );
  const onNearEnd = useCallback((near: boolean) => c.scrollController.reportNearEnd(near, scroller.current?.scrollTop ?? 0), [c]);
  const [rowsDrawn, setRowsDrawn] = useState(false);
  const onRendered = useCallback((items: readonly unknown[]) => {
    if (items.length > 0) setRowsDrawn(true);
  }, []);

  const sections = c.sectionRows();
  const rows = sections.flat();
  const headers = c.arrPosts.map((s) => s.header);

  return (
    <main className="tab-screen home" ref={root}>
      <h1 className="sr-only">Home</h1>
      <PullToRefresh onRefresh={() => c.refresh()} scroller={() => scroller.current}>
        <div className="home-bar" ref={bar}>
          <img className="home-logo" src={logoFor(isDark)} alt="Orvane" width={LOGO_WIDTH} height={50} />
          <button type="button" className="icon-button home-bell" aria-label="Notifications" onClick={() => c.btnNotificationClk()}>
            <BellIcon size={26} />
          </button>
        </div>
        <ListErrorBoundary name="home feed">
          {rows.length > 0 ? (
            <GroupedVirtuoso
              ref={virtuoso}
              className="home-list"
              groupCounts={sections.map((r) => r.length)}
              groupContent={(i) => <DateHeader c={c} header={headers[i] ?? ''} />}
              itemContent={(index, groupIndex) => <FeedRow c={c} header={headers[groupIndex] ?? ''} item={rows[index]} first={index === 0} />}
              scrollerRef={scrollerRef}
              components={rowsDrawn ? WITH_ROWS : BEFORE_ROWS}
              itemsRendered={rowsDrawn ? undefined : onRendered}
              // Read while the list is empty of measurements (its first drawing): every row is placed where it will stay.
              heightEstimates={rowHeightEstimates(sections, listWidth.current)}
              // Measured rows are placed in the same frame, not one frame late.
              skipAnimationFrameInResizeObserver
              atBottomThreshold={LOAD_AHEAD_PX}
              atBottomStateChange={onNearEnd}
              // Rows are added a screenful at a time, so a fling commits new rows a few times a second, not every frame.
              overscan={{ main: 900, reverse: 300 }}
              increaseViewportBy={{ top: 200, bottom: 400 }}
              // Read once, when the list is drawn afresh after a failure: the member keeps their place.
              initialScrollTop={c.scrollController.pixels}
            />
          ) : null}
        </ListErrorBoundary>
      </PullToRefresh>
    </main>
  );
});
