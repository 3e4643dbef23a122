import { useEffect, useRef, type ReactNode } from 'react';
import { overlays, type DialogEntry } from './overlays';
import './dialog_layer.css';

/*
 * Dialogs and sheets are never part of the first screen: this code and its styles come with the first
 * dialog, or at the member's first touch ahead of it.
 */

const FOCUSABLE = 'button, [href], input, textarea, select, [tabindex]:not([tabindex="-1"])';

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => !el.hasAttribute('disabled') && !el.closest('[inert]') && el.getClientRects().length > 0);
}

/**
 * A dialog or sheet takes the focus when it opens, keeps Tab within itself, and gives the focus back
 * to the control that had it once it starts closing.
 */
export function DialogLayer({ entry, busy, isTop }: { entry: DialogEntry; busy: boolean; isTop: boolean }) {
  const close = (result?: unknown) => overlays.closeDialog(entry.key, result);
  const bodyRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const body = bodyRef.current;
    const first = body ? focusables(body)[0] : undefined;
    (first ?? body)?.focus({ preventScroll: true });
  }, []);
  useEffect(() => {
    if (!entry.closing) return;
    const back = entry.opener;
    if (back instanceof HTMLElement && back.isConnected && !back.closest('[inert]')) back.focus({ preventScroll: true });
  }, [entry.closing, entry.opener]);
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
