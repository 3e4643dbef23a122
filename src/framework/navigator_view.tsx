import { observer } from 'mobx-react-lite';
import { Suspense, useCallback, useRef } from 'react';
import { smartOverlayManager } from '~/loading_overlay/smart_overlay';
import { LoadFailedView } from './load_failed_view';
import { overlays } from './overlays';
import { appNavigator, type NavEntry } from './navigator';
import { PageContext } from './use_controller';

const PageBody = observer(function PageBody({ entry }: { entry: NavEntry }) {
  const retry = useCallback(() => entry.slot?.retry(), [entry]);
  if (entry.page) {
    const View = entry.page.view as React.ComponentType<object>;
    return <View {...(entry.page.props as object)} />;
  }
  if (entry.slot?.failed) return <LoadFailedView onRetry={retry} withAppBar />;
  const View = entry.module?.view;
  return View ? <View /> : null;
});

const Page = observer(function Page({ entry, hidden, animate }: { entry: NavEntry; hidden: boolean; animate: boolean }) {
  const revealing = appNavigator.revealing === entry.key;
  return (
    <div
      className="nav-page"
      data-route={entry.name || 'page'}
      data-hidden={hidden}
      data-enter={animate}
      data-reveal={revealing || undefined}
      aria-hidden={hidden || undefined}
      // A page revealed by a pop takes no taps until its transition is over.
      inert={hidden || revealing}
    >
      <PageContext.Provider value={entry}>
        <Suspense fallback={null}>
          <PageBody entry={entry} />
        </Suspense>
      </PageContext.Provider>
    </div>
  );
});

/** Renders the whole stack; pages below the top stay mounted, hidden, with their state. */
export const NavigatorView = observer(function NavigatorView() {
  const stack = appNavigator.stack;
  // The first page of a fresh stack appears without the push animation.
  const baseKey = useRef<number | undefined>(undefined);
  if (stack.length === 1) baseKey.current = stack[0].key;
  // While the loading overlay or a dialog shows, nothing below it takes taps or keys.
  const busy = smartOverlayManager.current !== undefined || overlays.hasOpenDialog;
  return (
    <div className="nav-stack" inert={busy}>
      {stack.map((entry, i) => (
        <Page key={entry.key} entry={entry} hidden={i < stack.length - 1} animate={i > 0 && entry.key !== baseKey.current} />
      ))}
    </div>
  );
});
