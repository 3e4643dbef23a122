import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { SmartOverlayWidget } from '~/loading_overlay/loading_overlay_view';
import { smartOverlayManager } from '~/loading_overlay/smart_overlay';
import { LazyChunk } from './lazy_chunk';
import { ModuleSlot } from './module_slot';
import { overlays, type SnackBarEntry } from './overlays';

/** Said when a dialog's code cannot come (no network). */
export const NO_DIALOG = 'This could not be opened. Please check your connection and try again.';

/** Dialogs and sheets draw through code of their own, fetched at the first touch or the first dialog. */
const layerChunk = new LazyChunk(() => import('./dialog_layer'));
const layer = new ModuleSlot(() =>
  layerChunk.get(true).catch((e: unknown) => {
    // Without its code a dialog cannot show, and the page below would stay inert: it ends as if closed.
    if (overlays.hasOpenDialog) {
      overlays.closeAllDialogs();
      overlays.enqueueSnackBar(NO_DIALOG, false);
    }
    throw e;
  }),
);

/** Fetches the dialogs' code ahead of the first dialog. */
export function warmDialogLayer(): void {
  layer.start();
}

function SnackBar({ entry }: { entry: SnackBarEntry }) {
  const ref = useRef<HTMLDivElement>(null);
  const start = useRef<{ x: number; y: number } | undefined>(undefined);
  const move = (e: React.PointerEvent) => {
    if (!start.current || !ref.current) return;
    const dx = e.clientX - start.current.x;
    const dy = Math.min(0, e.clientY - start.current.y);
    ref.current.style.transform = `translate(${dx}px, ${dy}px)`;
    if (Math.abs(dx) > 80 || dy < -30) {
      start.current = undefined;
      overlays.dismissSnackBar(entry.key);
    }
  };
  const end = () => {
    start.current = undefined;
    if (ref.current && entry.phase === 'in') ref.current.style.transform = '';
  };
  return (
    <div
      ref={ref}
      className="snack-bar"
      role={entry.isOk ? 'status' : 'alert'}
      data-phase={entry.phase}
      data-kind={entry.isOk ? 'ok' : 'error'}
      style={{ background: entry.isOk ? 'var(--snack-ok)' : 'var(--snack-error)' }}
      onPointerDown={(e) => {
        start.current = { x: e.clientX, y: e.clientY };
        (e.target as HTMLElement).setPointerCapture?.(e.pointerId);
      }}
      onPointerMove={move}
      onPointerUp={end}
      onPointerCancel={end}
    >
      {entry.message}
    </div>
  );
}

/** Above the navigator, bottom to top: dialogs and sheets, the snack bar, the loading overlay. */
export const OverlayHost = observer(function OverlayHost() {
  const snack = overlays.snackBar;
  const busy = smartOverlayManager.current !== undefined;
  const opened = overlays.dialogs.length > 0;
  const Layer = layer.module?.DialogLayer;
  // A fetch that failed is tried again by the next dialog.
  useEffect(() => {
    if (opened) layer.start();
  }, [opened]);
  useEffect(() => {
    // Escape closes the top dialog or sheet, as back does; under the loading overlay keys do nothing.
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || smartOverlayManager.current !== undefined) return;
      if (overlays.closeTopDialog()) e.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);
  return (
    <>
      {Layer
        ? overlays.dialogs.map((d, i, all) => (
            <Layer key={d.key} entry={d} busy={busy} isTop={all.slice(i + 1).every((above) => above.closing)} />
          ))
        : null}
      <div className="snack-host">{snack ? <SnackBar key={snack.key} entry={snack} /> : null}</div>
      <SmartOverlayWidget />
    </>
  );
});
