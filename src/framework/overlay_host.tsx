import { observer } from 'mobx-react-lite';
import { useEffect, useRef, type ReactNode } from 'react';
import { SmartOverlayWidget } from '~/loading_overlay/loading_overlay_view';
import { smartOverlayManager } from '~/loading_overlay/smart_overlay';
import { overlays, type DialogEntry, type SnackBarEntry } from './overlays';

function DialogLayer({ entry, busy }: { entry: DialogEntry; busy: boolean }) {
  const close = (result?: unknown) => overlays.closeDialog(entry.key, result);
  const bodyRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Move focus into the dialog so keyboard and screen-reader users land on it.
    const first = bodyRef.current?.querySelector<HTMLElement>('button, input, textarea, select, [tabindex]');
    first?.focus({ preventScroll: true });
  }, []);
  return (
    // The loading overlay covers dialogs too: while it shows they take no taps or keys.
    <div className="dialog-layer" data-kind={entry.kind} data-closing={entry.closing} inert={busy}>
      <div className="dialog-barrier" onClick={entry.dismissible ? () => close(undefined) : undefined} />
      <div className="dialog-body" ref={bodyRef}>
        {entry.render(close) as ReactNode}
      </div>
    </div>
  );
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
  return (
    <>
      {overlays.dialogs.map((d) => (
        <DialogLayer key={d.key} entry={d} busy={busy} />
      ))}
      <div className="snack-host">{snack ? <SnackBar key={snack.key} entry={snack} /> : null}</div>
      <SmartOverlayWidget />
    </>
  );
});
