import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach } from 'vitest';

export interface DomRoot {
  /** Where the test renders. */
  readonly root: Root;
  /** The element the root draws into, attached to the page. */
  readonly host: HTMLDivElement;
}

/** A React root on a fresh element of the page for every test of the file, unmounted after each. */
export function domRootPerTest(): DomRoot {
  const dom = {} as { root: Root; host: HTMLDivElement };
  beforeEach(() => {
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
    dom.host = document.createElement('div');
    document.body.append(dom.host);
    dom.root = createRoot(dom.host);
  });
  afterEach(() => {
    act(() => dom.root.unmount());
    dom.host.remove();
  });
  return dom;
}
