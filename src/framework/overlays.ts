import { action, makeObservable, observableRef, observableShallow } from 'mobx';

export type DialogKind = 'dialog' | 'sheet';

export interface DialogEntry {
  key: number;
  kind: DialogKind;
  /** Tapping outside or pressing back closes it with no result. */
  dismissible: boolean;
  /** Renders the dialog body; `close` ends it with a result. Typed loosely so this layer stays free of React. */
  render: (close: (result?: unknown) => void) => unknown;
  /** Set while the closing animation runs; the entry leaves the list afterwards. */
  closing: boolean;
  resolve: (result: unknown) => void;
  /** What had the focus when it opened, read before the page below turns inert: it gets the focus back. */
  opener: unknown;
}

export interface SnackBarEntry {
  key: number;
  message: string;
  isOk: boolean;
  phase: 'in' | 'out';
}

/** How long a snack bar stays, and how long its slide takes. */
export const SNACK_VISIBLE_MS = 3000;
export const SNACK_SLIDE_MS = 1000;
/** Dialogs animate out before they leave; results are delivered once they are gone. */
export const DIALOG_EXIT_MS = 200;

/** The layer above the navigator: dialogs and sheets, then the snack bar queue. */
export class OverlayStore {
  dialogs: DialogEntry[] = [];
  snackBar: SnackBarEntry | undefined = undefined;
  private snackQueue: SnackBarEntry[] = [];
  private snackTimer: ReturnType<typeof setTimeout> | undefined;
  private nextKey = 1;

  constructor() {
    makeObservable<OverlayStore, 'showNextSnack' | 'finishSnack'>(this, {
      dialogs: observableShallow,
      snackBar: observableRef,
      showDialog: action,
      closeDialog: action,
      closeTopDialog: action,
      closeAllDialogs: action,
      enqueueSnackBar: action,
      dismissSnackBar: action,
      showNextSnack: action,
      finishSnack: action,
      reset: action,
    });
  }

  showDialog<T>(
    render: (close: (result?: T) => void) => unknown,
    opts: { kind?: DialogKind; dismissible?: boolean } = {},
  ): Promise<T | undefined> {
    return new Promise((resolve) => {
      this.dialogs.push({
        key: this.nextKey++,
        kind: opts.kind ?? 'dialog',
        dismissible: opts.dismissible ?? true,
        render: render as (close: (result?: unknown) => void) => unknown,
        closing: false,
        resolve: resolve as (r: unknown) => void,
        opener: typeof document === 'undefined' ? undefined : document.activeElement,
      });
    });
  }

  /** Starts closing one dialog; its promise resolves once the exit animation is over. */
  closeDialog(key: number, result?: unknown): void {
    const i = this.dialogs.findIndex((d) => d.key === key && !d.closing);
    if (i < 0) return;
    const entry = { ...this.dialogs[i], closing: true };
    this.dialogs[i] = entry;
    setTimeout(
      action(() => {
        const j = this.dialogs.findIndex((d) => d.key === key);
        if (j >= 0) this.dialogs.splice(j, 1);
        entry.resolve(result);
      }),
      DIALOG_EXIT_MS,
    );
  }

  /** Back closes the top dialog; returns false when there is none. */
  closeTopDialog(): boolean {
    const top = [...this.dialogs].reverse().find((d) => !d.closing);
    if (!top) return false;
    this.closeDialog(top.key, undefined);
    return true;
  }

  closeAllDialogs(): void {
    for (const d of this.dialogs) if (!d.closing) this.closeDialog(d.key, undefined);
  }

  get hasOpenDialog(): boolean {
    return this.dialogs.some((d) => !d.closing);
  }

  enqueueSnackBar(message: string, isOk: boolean): void {
    // Several loads failing together (offline) would say the same thing again and again.
    const before = this.snackQueue.length > 0 ? this.snackQueue[this.snackQueue.length - 1] : this.snackBar?.phase === 'in' ? this.snackBar : undefined;
    if (before !== undefined && before.message === message && before.isOk === isOk) return;
    this.snackQueue.push({ key: this.nextKey++, message, isOk, phase: 'in' });
    if (!this.snackBar) this.showNextSnack();
  }

  /** Swiped away: slide out now and go on with the queue. */
  dismissSnackBar(key: number): void {
    if (this.snackBar?.key !== key || this.snackBar.phase === 'out') return;
    clearTimeout(this.snackTimer);
    this.snackBar = { ...this.snackBar, phase: 'out' };
    this.snackTimer = setTimeout(() => this.finishSnack(), SNACK_SLIDE_MS / 2);
  }

  private showNextSnack(): void {
    const next = this.snackQueue.shift();
    this.snackBar = next;
    if (!next) return;
    this.snackTimer = setTimeout(
      action(() => {
        if (this.snackBar?.key !== next.key) return;
        this.snackBar = { ...next, phase: 'out' };
        this.snackTimer = setTimeout(() => this.finishSnack(), SNACK_SLIDE_MS);
      }),
      SNACK_VISIBLE_MS,
    );
  }

  private finishSnack(): void {
    this.snackBar = undefined;
    this.showNextSnack();
  }

  /** Test helper. */
  reset(): void {
    clearTimeout(this.snackTimer);
    this.dialogs.splice(0, this.dialogs.length);
    this.snackQueue = [];
    this.snackBar = undefined;
  }
}

export const overlays = new OverlayStore();
