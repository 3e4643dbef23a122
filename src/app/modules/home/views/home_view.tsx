import { observer } from 'mobx-react-lite';
import { useCallback, useRef, type CSSProperties } from 'react';
import { GroupedVirtuoso, type GroupedVirtuosoHandle, type TopItemListProps } from 'react-virtuoso';
import { useExitOnBack } from '../../../../common_widget/app_dialog';
import { ListErrorBoundary } from '../../../../common_widget/list_error_boundary';
import { BellIcon } from '../../../../common_widget/icons';
import { PullToRefresh } from '../../../../common_widget/pull_to_refresh';
import { useIsDark } from '../../../../common_widget/use_theme';
import { logoFor } from '../../../../helper/image_path';
import { useController } from '../../../../framework/use_controller';
import { HomeController } from '../controllers/home_controller';
import { DateHeader, FeedRow } from './home_cells';
import './home.css';

/** Height of the header bar; it slides away with the content and comes back on any upward scroll. */
export const HOME_BAR_HEIGHT = 66;

const BarSpace = () => <div style={{ height: HOME_BAR_HEIGHT }} aria-hidden="true" />;
/** Room below the last post, so it can be scrolled above the floating tab bar. */
const TabSpace = () => <div style={{ height: 'var(--tab-safe-bottom)' }} aria-hidden="true" />;
/** The pinned header of the current section; it sits below the bar while the bar shows. */
const PinnedHeader = ({ style, children }: TopItemListProps) => (
  <div className="home-pinned" style={style as CSSProperties}>
    {children}
  </div>
);

export const HomeView = observer(function HomeView() {
  const c = useController(HomeController);
  const isDark = useIsDark();
  useExitOnBack();

  const root = useRef<HTMLElement>(null);
  const bar = useRef<HTMLDivElement>(null);
  const virtuoso = useRef<GroupedVirtuosoHandle>(null);
  const scroller = useRef<HTMLElement | null>(null);
  const detach = useRef<(() => void) | undefined>(undefined);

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
      let lastTop = el.scrollTop;
      let hidden = 0;
      let shown = 0;
      let frame = 0;
      // Once a frame, however many scroll events came: after the list has placed its rows, before drawing.
      const onFrame = () => {
        frame = 0;
        const top = el.scrollTop;
        // Follows the finger: scrolling down pushes the bar away, any scroll up brings it back.
        hidden = top <= 0 ? 0 : Math.max(0, Math.min(HOME_BAR_HEIGHT, hidden + top - lastTop));
        lastTop = top;
        if (hidden !== shown && bar.current) bar.current.style.transform = `translateY(${-hidden}px)`;
        shown = hidden;
        // Set on the pinned header alone: a property changed on the whole screen would restyle every row.
        const pinned = root.current?.querySelector<HTMLElement>('.home-pinned');
        const visible = `${HOME_BAR_HEIGHT - hidden}px`;
        if (pinned && pinned.style.getPropertyValue('--home-bar-visible') !== visible) pinned.style.setProperty('--home-bar-visible', visible);
        c.scrollController.report(top, el.scrollHeight - el.clientHeight);
      };
      const onScroll = () => {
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
      });
    },
    [c],
  );

  const sections = c.sectionRows();
  const rows = sections.flat();
  const headers = c.arrPosts.map((s) => s.header);

  return (
    <main className="tab-screen home" ref={root}>
      <h1 className="sr-only">Home</h1>
      <PullToRefresh onRefresh={() => c.refresh()} scroller={() => scroller.current}>
        <div className="home-bar" ref={bar}>
          <img className="home-logo" src={logoFor(isDark)} alt="Orvane" height={50} />
          <button type="button" className="icon-button home-bell" aria-label="Notifications" onClick={() => c.btnNotificationClk()}>
            <BellIcon size={26} />
          </button>
        </div>
        <ListErrorBoundary name="home feed">
          <GroupedVirtuoso
            ref={virtuoso}
            className="home-list"
            groupCounts={sections.map((r) => r.length)}
            groupContent={(i) => <DateHeader c={c} header={headers[i] ?? ''} />}
            itemContent={(index, groupIndex) => <FeedRow c={c} header={headers[groupIndex] ?? ''} item={rows[index]} />}
            scrollerRef={scrollerRef}
            components={{ Header: BarSpace, Footer: TabSpace, TopItemList: PinnedHeader }}
            // Rows are added a screenful at a time, so a fling commits new rows a few times a second, not every frame.
            overscan={{ main: 900, reverse: 300 }}
            increaseViewportBy={{ top: 200, bottom: 400 }}
            defaultItemHeight={520}
            // Read once, when the list is drawn afresh after a failure: the member keeps their place.
            initialScrollTop={c.scrollController.pixels}
          />
        </ListErrorBoundary>
      </PullToRefresh>
    </main>
  );
});
