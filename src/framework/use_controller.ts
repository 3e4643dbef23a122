import { createContext, useContext, useLayoutEffect, useState } from 'react';
import { registry, type Controller, type ControllerClass } from './controller';
import type { BackRule, NavEntry } from './navigator';

/** The navigator entry of the page a view is part of. */
export const PageContext = createContext<NavEntry | undefined>(undefined);

export function usePage(): NavEntry | undefined {
  return useContext(PageContext);
}

/**
 * A view's controller: the one of its own page, built from the binding's factory when the page is
 * first drawn. It is removed (and closed) when the last view using it leaves the tree. Reading
 * `revision` here makes `update()` re-render the calling observer view.
 */
export function useController<T extends Controller>(type: ControllerClass<T>): T {
  const page = usePage();
  const [controller] = useState(() => registry.obtain(type, page, false));
  useLayoutEffect(() => {
    registry.retain(controller);
    // What onInit set in plain fields must show before the first paint.
    if (registry.ensureInit(controller)) controller.update();
    return () => registry.release(controller);
  }, [controller]);
  void controller.revision;
  return controller;
}

/**
 * Installs a back rule on the view's page while the view is shown (the tabs' exit dialog). Rules
 * nest: the last installed wins, and removing it brings back the one it covered.
 */
export function useBackRule(rule: BackRule): void {
  const page = usePage();
  useLayoutEffect(() => page?.addBackRule(rule), [page, rule]);
}
