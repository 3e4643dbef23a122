/** What the list on screen lets its controller do to it. */
export interface ScrollTarget {
  scrollTo(offset: number, smooth: boolean): void;
  scrollToIndex(index: number): void;
}

/**
 * The scroll position of a list, as its controller sees it. The view reports every change of the
 * position and, from the list's own signal, whether the end is near; it attaches itself so the
 * controller can move the list. Listeners run on each reported change.
 */
export class ScrollController {
  pixels = 0;
  private nearEnd = false;
  private readonly listeners = new Set<() => void>();
  private target: ScrollTarget | undefined;

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  /** Called by the view on each scroll event. */
  report(pixels: number): void {
    this.pixels = pixels;
    this.notify();
  }

  /**
   * Called by the view when the list says the end has come within (or gone out of) its load-ahead
   * distance. The list works this out from its own measurements, so nothing reads sizes per frame.
   */
  reportNearEnd(near: boolean): void {
    const arrived = near && !this.nearEnd;
    this.nearEnd = near;
    if (arrived) this.notify();
  }

  /** True while the end of the list is near. */
  get atEnd(): boolean {
    return this.nearEnd;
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
