import { observer } from 'mobx-react-lite';
import { useEffect, useRef, type ReactNode } from 'react';
import { SmartOverlayWidget } from '~/loading_overlay/loading_overlay_view';
import { smartOverlayManager } from '~/loading_overlay/smart_overlay';
import { overlays, type DialogEntry, type SnackBarEntry } from './overlays';

const FOCUSABLE = 'button, [href], input, textarea, select, [tabindex]:not([tabindex="-1"])';

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => !el.hasAttribute('disabled') && !el.closest('[inert]') && el.getClientRects().length > 0);
}

/**
 * A dialog or sheet takes the focus when it opens, keeps Tab within itself, and gives the focus back
 * to the control that had it once it starts closing.
 */
function DialogLayer({ entry, busy, isTop }: { entry: DialogEntry; busy: boolean; isTop: boolean }) {
  const close = (result?: unknown) => overlays.closeDialog(entry.key, result);
  const bodyRef = useRef<HTMLDivElement>(null);
  // Read while rendering, before the page below turns inert and loses its focus.
  const opener = useRef<Element | null>(document.activeElement);
  useEffect(() => {
    const body = bodyRef.current;
    const first = body ? focusables(body)[0] : undefined;
    (first ?? body)?.focus({ preventScroll: true });
  }, []);
  useEffect(() => {
    if (!entry.closing) return;
    const back = opener.current;
    if (back instanceof HTMLElement && back.isConnected && !back.closest('[inert]')) back.focus({ preventScroll: true });
  }, [entry.closing]);
  const onKeyDown = (e: React.KeyboardEvent) => {
    if (!isTop || entry.closing || e.key !== 'Tab' || !bodyRef.current) return;
    const list = focusables(bodyRef.current);
    if (list.length === 0) {
      e.preventDefault();
      return;
    }
    const at = list.indexOf(document.activeElement as HTMLElement);
    if (e.shiftKey && at <= 0) {
      e.preventDefault();
      list[list.length - 1].focus();
    } else if (!e.shiftKey && (at === -1 || at === list.length - 1)) {
      e.preventDefault();
      list[0].focus();
    }
  };
  return (
    // The loading overlay covers dialogs too: while it shows they take no taps or keys.
    <div className="dialog-layer" data-kind={entry.kind} data-closing={entry.closing} inert={busy || !isTop} onKeyDown={onKeyDown}>
      <div className="dialog-barrier" onClick={entry.dismissible ? () => close(undefined) : undefined} />
      <div className="dialog-body" ref={bodyRef} tabIndex={-1}>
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
      {overlays.dialogs.map((d, i, all) => (
        <DialogLayer key={d.key} entry={d} busy={busy} isTop={all.slice(i + 1).every((above) => above.closing)} />
      ))}
      <div className="snack-host">{snack ? <SnackBar key={snack.key} entry={snack} /> : null}</div>
      <SmartOverlayWidget />
    </>
  );
});
