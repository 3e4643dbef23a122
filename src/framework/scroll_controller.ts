/** What the list on screen lets its controller do to it. */
export interface ScrollTarget {
  scrollTo(offset: number, smooth: boolean): void;
  scrollToIndex(index: number): void;
  /** To the very end; lists that measure their rows as they draw them know better than an offset. */
  scrollToEnd?(smooth: boolean): void;
  /** Where the list is now, read from the page. */
  extent?(): ListExtent;
  /** How near its end a list counts as at its end, when it asks for more that far ahead. */
  loadAhead?: number;
}

export interface ListExtent {
  /** The scroll offset. */
  pixels: number;
  /** The largest offset: 0 when the list fits its viewport. */
  maxScrollExtent: number;
}

/** Slack for the end-of-list test: browsers report fractional scroll positions. */
export const END_SLACK_PX = 1;
/** Rows measure themselves over a few frames after they are added; a list still moving after this many is taken as it is. */
const SETTLE_MAX_FRAMES = 30;

/**
 * The scroll position of a list, as its controller sees it. The view reports every change and
 * attaches itself so the controller can move the list; listeners run on each reported change. The
 * end of the list comes either from the extent the view reports with each position, or from the
 * list's own signal that the end is near (`reportNearEnd`), which spares the view reading sizes.
 */
export class ScrollController {
  pixels = 0;
  maxScrollExtent = 0;
  /** The visible length along the scrolling direction (a pager's page width). */
  viewportDimension = 0;
  private extentReported = false;
  private nearEnd = false;
  /** Where the member was when the end last came near; forgotten once they scroll elsewhere. */
  private nearEndAt: number | undefined;
  private readonly listeners = new Set<() => void>();
  private target: ScrollTarget | undefined;

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  /** Called by the view on each scroll event; the extent may be left out when the list signals its end itself. */
  report(pixels: number, maxScrollExtent?: number, viewportDimension = this.viewportDimension): void {
    this.pixels = pixels;
    if (pixels !== this.nearEndAt) this.nearEndAt = undefined;
    if (maxScrollExtent !== undefined) {
      this.maxScrollExtent = maxScrollExtent;
      this.extentReported = true;
    }
    this.viewportDimension = viewportDimension;
    this.notify();
  }

  /**
   * Called by the view when the list says the end has come within (or gone out of) its load-ahead
   * distance; listeners run when it comes.
   */
  reportNearEnd(near: boolean, at?: number): void {
    // `at` is the scroll offset, when the view knows it. At the top the member has not scrolled yet: while
    // the first rows are placed the list may think itself at its end for a moment. And rows placed or
    // resized under a member who has not moved can make the list say so again: no new arrival either.
    const isNear = near && at !== 0;
    const again = at !== undefined && at === this.nearEndAt;
    const arrived = isNear && !this.nearEnd && !again;
    this.nearEnd = isNear;
    if (arrived && at !== undefined) this.nearEndAt = at;
    if (arrived) this.notify();
  }

  /** True at the end of the list, or near it when the list says so. */
  get atEnd(): boolean {
    return this.nearEnd || (this.extentReported && this.maxScrollExtent - this.pixels < END_SLACK_PX);
  }

  /** Rows were just added after the end: what the list said about its end before no longer holds. */
  forgetEnd(): void {
    this.nearEnd = false;
    this.extentReported = false;
  }

  /**
   * The list's extent once its layout has held still from one frame to the next, with the distance from
   * the end that counts as the end; nothing while no list that can be measured is attached.
   */
  settledExtent(): Promise<(ListExtent & { loadAhead: number }) | undefined> {
    return new Promise((resolve) => {
      let last: ListExtent | undefined;
      let frames = 0;
      const step = () => {
        const now = this.target?.extent?.();
        const still = now !== undefined && last !== undefined && now.pixels === last.pixels && now.maxScrollExtent === last.maxScrollExtent;
        if (still || ++frames > SETTLE_MAX_FRAMES) {
          resolve(now && { ...now, loadAhead: this.target?.loadAhead ?? END_SLACK_PX });
          return;
        }
        last = now;
        afterNextFrame(step);
      };
      afterNextFrame(step);
    });
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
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
