// At most one push a while for the same thing (one sender's texts in one conversation, to one member):
// the first goes at once, those that follow within the gap are folded into one push at its end.

interface Fold {
  lastAt: number;
  /** Texts waiting for the end of the gap, and how to announce them. */
  waiting: number;
  send?: (count: number) => boolean;
  timer?: NodeJS.Timeout;
}

const SWEEP_ABOVE = 10_000;

export class PushFolds {
  private readonly folds = new Map<string, Fold>();

  constructor(
    private readonly gapMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Sends (`send(1)`) now when nothing went for `key` within the gap; otherwise keeps the latest
   * `send` and calls it once at the end of the gap with the number of texts it stands for. `send`
   * answers whether it pushed: one that had no one to tell starts no gap.
   */
  offer(key: string, send: (count: number) => boolean): void {
    const now = this.now();
    const fold = this.folds.get(key);
    if (!fold || (fold.waiting === 0 && now - fold.lastAt >= this.gapMs)) {
      if (this.folds.size >= SWEEP_ABOVE) this.sweep(now);
      if (send(1)) this.folds.set(key, { lastAt: now, waiting: 0 });
      else this.folds.delete(key);
      return;
    }
    fold.waiting++;
    fold.send = send;
    // The gap is over already (its timer not yet run): what waited goes now, with this one.
    if (now - fold.lastAt >= this.gapMs) {
      clearTimeout(fold.timer);
      this.release(key);
      return;
    }
    if (fold.timer) return;
    fold.timer = setTimeout(() => this.release(key), Math.max(0, fold.lastAt + this.gapMs - now));
    fold.timer.unref();
  }

  /** Forgets every waiting push (the server is closing). */
  close(): void {
    for (const fold of this.folds.values()) clearTimeout(fold.timer);
    this.folds.clear();
  }

  private release(key: string): void {
    const fold = this.folds.get(key);
    if (!fold) return;
    const { waiting, send } = fold;
    fold.timer = undefined;
    fold.waiting = 0;
    fold.send = undefined;
    fold.lastAt = this.now();
    if (waiting > 0 && send && !send(waiting)) this.folds.delete(key);
  }

  private sweep(now: number): void {
    for (const [key, fold] of this.folds) {
      if (fold.waiting === 0 && now - fold.lastAt >= this.gapMs) this.folds.delete(key);
    }
  }
}
