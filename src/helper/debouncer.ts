/**
 * Runs only the last action given within one `delay`. Given its owner, it never runs an action
 * once the owner is closed; owners may also `cancel` a pending one.
 */
export class Debouncer {
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly delay: number,
    private readonly owner?: { readonly isClosed: boolean },
  ) {}

  run(action: () => void): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (!this.owner?.isClosed) action();
    }, this.delay);
  }

  /** Owners call this when they close, so a pending action never acts on a closed controller. */
  cancel(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  get isPending(): boolean {
    return this.timer !== undefined;
  }
}
