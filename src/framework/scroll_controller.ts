/** What the list on screen lets its controller do to it. */
export interface ScrollTarget {
  scrollTo(offset: number, smooth: boolean): void;
  scrollToIndex(index: number): void;
  /** To the very end; lists that measure their rows as they draw them know better than an offset. */
  scrollToEnd?(smooth: boolean): void;
}

/** Slack for the end-of-list test: browsers report fractional scroll positions. */
const END_SLACK_PX = 1;

/**
 * The scroll position of a list, as its controller sees it. The view reports every change and
 * attaches itself so the controller can move the list; listeners run on each reported change.
 */
export class ScrollController {
  pixels = 0;
  maxScrollExtent = 0;
  /** The visible length along the scrolling direction (a pager's page width). */
  viewportDimension = 0;
  private readonly listeners = new Set<() => void>();
  private target: ScrollTarget | undefined;

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  /** Called by the view on each scroll event. */
  report(pixels: number, maxScrollExtent: number, viewportDimension = this.viewportDimension): void {
    this.pixels = pixels;
    this.maxScrollExtent = maxScrollExtent;
    this.viewportDimension = viewportDimension;
    for (const l of [...this.listeners]) l();
  }

  /** True at the end of the list. */
  get atEnd(): boolean {
    return this.maxScrollExtent - this.pixels < END_SLACK_PX;
  }

  attach(target: ScrollTarget | undefined): void {
    this.target = target;
  }

  get hasClients(): boolean {
    return this.target !== undefined;
  }

  animateTo(offset: number): void {
    this.target?.scrollTo(offset, true);
  }

  scrollToIndex(index: number): void {
    this.target?.scrollToIndex(index);
  }

  scrollToEnd(smooth: boolean): void {
    if (this.target?.scrollToEnd) this.target.scrollToEnd(smooth);
    else this.target?.scrollTo(this.maxScrollExtent, smooth);
  }

  dispose(): void {
    this.listeners.clear();
    this.target = undefined;
  }
}

/** Runs `action` after the next drawn frame (on the next turn where nothing draws). */
export function afterNextFrame(action: () => void): void {
  const raf = (globalThis as { requestAnimationFrame?: (cb: () => void) => number }).requestAnimationFrame;
  if (raf) raf(() => setTimeout(action, 0));
  else setTimeout(action, 0);
}
