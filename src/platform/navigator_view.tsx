/*
 * Draws the navigator's stack as a pile of pages, one for each entry, with the last one visible.
 * NavigatorView follows the stack itself, so a push or a pop redraws the pile, while PageBody
 * follows its entry's module, so a route that loads late fills in its own page. PageContext hands
 * the entry down to what the page renders.
 */
import { observer } from 'mobx-react-lite';
import { Suspense, useRef } from 'react';
import { appNavigator, type NavEntry } from './navigator';
import { PageContext } from './use_controller';

const PageBody = observer(function PageBody({ entry }: { entry: NavEntry }) {
  if (entry.page) {
    const View = entry.page.view as React.ComponentType<object>;
    return <View {...(entry.page.props as object)} />;
  }
  const View = entry.module?.view;
  // Empty until the route's module is installed on the entry; the page's frame is already in the
  // stack meanwhile.
  return View ? <View /> : null;
});

function Page({ entry, hidden, animate }: { entry: NavEntry; hidden: boolean; animate: boolean }) {
  return (
    <div
      className="nav-page"
      data-route={entry.name || 'page'}
      data-hidden={hidden}
      data-enter={animate}
      aria-hidden={hidden || undefined}
      inert={hidden}
    >
      <PageContext.Provider value={entry}>
        <Suspense fallback={null}>
          <PageBody entry={entry} />
        </Suspense>
      </PageContext.Provider>
    </div>
  );
}

/** Renders the whole stack; pages below the top stay mounted, hidden, with their state. */
export const NavigatorView = observer(function NavigatorView() {
  const stack = appNavigator.stack;
  // The first page of a fresh stack appears without the push animation.
  const baseKey = useRef<number | undefined>(undefined);
  if (stack.length === 1) baseKey.current = stack[0].key;
  return (
    <div className="nav-stack">
      {stack.map((entry, i) => (
        <Page
          key={entry.key}
          entry={entry}
          hidden={i < stack.length - 1}
          animate={i > 0 && entry.key !== baseKey.current}
        />
      ))}
    </div>
  );
});
