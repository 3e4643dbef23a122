import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { LazyChunk } from '~/framework/lazy_chunk';
import { ModuleSlot } from '~/framework/module_slot';
import { smartOverlayManager } from './smart_overlay';

/**
 * The indicator and its painter arrive in a chunk of their own: the first screens draw none until a
 * request starts. Without its code the backdrop still covers and holds the screen.
 */
const boxChunk = new LazyChunk(() => import('./loading_box'));
const box = new ModuleSlot(() => boxChunk.get(true));

/** Fetches the indicator's code ahead of the first request that shows it. */
export function warmLoadingBox(): void {
  box.start();
}

const swallow = (e: React.SyntheticEvent) => {
  e.preventDefault();
  e.stopPropagation();
};

/** The dimmed backdrop and the indicator; it takes every touch so the screen below cannot be used. */
export const SmartOverlayWidget = observer(function SmartOverlayWidget() {
  const entry = smartOverlayManager.current;
  // A fetch that failed is tried again by the next overlay.
  useEffect(() => {
    if (entry) box.start();
  }, [entry]);
  if (!entry) return null;
  const Box = box.module?.LoadingBox;
  return (
    <div
      key={entry.key}
      className="loading-overlay"
      data-testid="loading-overlay"
      onClick={swallow}
      onPointerDown={swallow}
      onTouchStart={swallow}
    >
      {Box ? <Box /> : null}
    </div>
  );
});
