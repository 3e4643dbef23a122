import { useCallback, useRef } from 'react';
import type { ScrollController } from '~/framework/scroll_controller';

export interface ScrollReport {
  /** Give it to the list (react-virtuoso's `scrollerRef`) or use it as a plain element's ref. */
  scrollerRef: (el: HTMLElement | Window | null) => void;
  /** The scrolling element while it is on screen (what pull to refresh watches). */
  scroller: () => HTMLElement | null;
}

/**
 * Tells a controller's scroll position where its list is: once a frame, however many scroll events
 * came, the position, the end and the visible length along `axis`. The controller can move the list
 * through the same controller; `toIndex` is how the list brings a row into view, `toEnd` how it goes
 * to its very end (a list that measures rows as it draws them knows that better than an offset).
 */
export function useScrollReport(
  controller: ScrollController,
  axis: 'vertical' | 'horizontal' = 'vertical',
  toIndex?: (index: number) => void,
  toEnd?: (smooth: boolean) => void,
): ScrollReport {
  const element = useRef<HTMLElement | null>(null);
  const detach = useRef<(() => void) | undefined>(undefined);
  const toIndexRef = useRef(toIndex);
  toIndexRef.current = toIndex;
  const toEndRef = useRef(toEnd);
  toEndRef.current = toEnd;

  const scrollerRef = useCallback(
    (el: HTMLElement | Window | null) => {
      detach.current?.();
      detach.current = undefined;
      if (!(el instanceof HTMLElement)) {
        element.current = null;
        controller.attach(undefined);
        return;
      }
      element.current = el;
      const horizontal = axis === 'horizontal';
      let frame = 0;
      const onFrame = () => {
        frame = 0;
        if (horizontal) controller.report(el.scrollLeft, el.scrollWidth - el.clientWidth, el.clientWidth);
        else controller.report(el.scrollTop, el.scrollHeight - el.clientHeight, el.clientHeight);
      };
      const onScroll = () => {
        if (frame === 0) frame = requestAnimationFrame(onFrame);
      };
      el.addEventListener('scroll', onScroll, { passive: true });
      detach.current = () => {
        cancelAnimationFrame(frame);
        el.removeEventListener('scroll', onScroll);
      };
      controller.attach({
        scrollTo: (offset, smooth) => el.scrollTo({ [horizontal ? 'left' : 'top']: offset, behavior: smooth ? 'smooth' : 'instant' }),
        scrollToIndex: (index) => toIndexRef.current?.(index),
        scrollToEnd: (smooth) => (toEndRef.current ? toEndRef.current(smooth) : el.scrollTo({ [horizontal ? 'left' : 'top']: el.scrollHeight, behavior: smooth ? 'smooth' : 'instant' })),
        extent: () =>
          horizontal ? { pixels: el.scrollLeft, maxScrollExtent: el.scrollWidth - el.clientWidth } : { pixels: el.scrollTop, maxScrollExtent: el.scrollHeight - el.clientHeight },
      });
    },
    [controller, axis],
  );
  const scroller = useCallback(() => element.current, []);
  return { scrollerRef, scroller };
}
