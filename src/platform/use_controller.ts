import { createContext, useContext, useLayoutEffect, useState } from 'react';
import { registry, type Controller, type ControllerClass } from './controller';
import type { BackRule, NavEntry } from './navigator';

/**
 * A view's controller: the registered instance, the binding's factory, or a new one the view
 * registers. It is removed (and closed) when the last view using it leaves the tree. Reading
 * `revision` here makes `update()` re-render the calling observer view.
 */
export function useController<T extends Controller>(type: ControllerClass<T>): T {
  const [controller] = useState(() => registry.obtain(type, false));
  useLayoutEffect(() => {
    registry.retain(type);
    // What onInit set in plain fields must show before the first paint.
    if (registry.ensureInit(type)) controller.update();
    return () => registry.release(type, controller);
  }, [type, controller]);
  void controller.revision;
  return controller;
}

/** The navigator entry of the page a view is part of. */
export const PageContext = createContext<NavEntry | undefined>(undefined);

export function usePage(): NavEntry | undefined {
  return useContext(PageContext);
}

/** Installs a page's own back rule (for example the tabs' exit dialog) while the view is shown. */
export function useBackRule(rule: BackRule): void {
  const page = usePage();
  useLayoutEffect(() => {
    if (!page) return;
    page.backRule = rule;
    return () => {
      if (page.backRule === rule) page.backRule = undefined;
    };
  }, [page, rule]);
}
