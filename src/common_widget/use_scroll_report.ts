import { useCallback, useEffect, useRef } from 'react';
import type { ScrollController } from '../framework/scroll_controller';

/**
 * Reports a scrolling element's position to its controller once a frame, however many scroll events
 * came. Returns the function to hand the element to (and null when it goes).
 */
export function useScrollReport(controller: ScrollController): (el: HTMLElement | null) => void {
  const detach = useRef<(() => void) | undefined>(undefined);
  useEffect(() => () => detach.current?.(), []);
  return useCallback(
    (el: HTMLElement | null) => {
      detach.current?.();
      detach.current = undefined;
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
}
