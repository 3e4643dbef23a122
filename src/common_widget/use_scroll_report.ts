import { useCallback, useEffect, useRef, type RefObject } from 'react';
import type { ScrollController } from '../framework/scroll_controller';

/**
 * Reports a list's scrolling element to its controller once a frame, however many scroll events
 * came. Returns the callback to hand the list (it gives the element, and null when it goes) and the
 * element itself for the view's own use.
 */
export function useScrollReport(controller: ScrollController): [(el: HTMLElement | Window | null) => void, RefObject<HTMLElement | null>] {
  const element = useRef<HTMLElement | null>(null);
  const detach = useRef<(() => void) | undefined>(undefined);
  useEffect(() => () => detach.current?.(), []);
  const ref = useCallback(
    (target: HTMLElement | Window | null) => {
      detach.current?.();
      detach.current = undefined;
      const el = target instanceof HTMLElement ? target : null;
      element.current = el;
      if (!el) return;
      let frame = 0;
      const onFrame = () => {
        frame = 0;
        controller.report(el.scrollTop, el.scrollHeight - el.clientHeight);
      };
      const onScroll = () => {
        if (frame === 0) frame = requestAnimationFrame(onFrame);
      };
      el.addEventListener('scroll', onScroll, { passive: true });
      detach.current = () => {
        cancelAnimationFrame(frame);
        el.removeEventListener('scroll', onScroll);
      };
    },
    [controller],
  );
  return [ref, element];
}
