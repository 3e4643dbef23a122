import { action, makeObservable, observableRef } from 'mobx';

export enum SmartOverlayType {
  loader = 'loader',
}

export interface OverlayOptions {
  backdropColor?: string;
  boxColor?: string;
  message?: string;
  customView?: unknown;
  autoDismiss?: number;
  useBlur?: boolean;
  /** What to show in the centre (a view description the overlay host renders). */
  indicator?: unknown;
  messageView?: unknown;
}

export interface OverlayEntry {
  /** A new key restarts the entrance animation. */
  key: number;
  type: SmartOverlayType;
  options: OverlayOptions;
}

/** The one loading overlay of the app: at most one entry, above every route, dialog and sheet. */
export class SmartOverlayManager {
  current: OverlayEntry | undefined = undefined;
  /** How much of an upload has been sent while the overlay shows (0 to 1), or none. */
  progress: number | undefined = undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private nextKey = 1;

  constructor() {
    makeObservable(this, { current: observableRef, progress: observableRef, show: action, hide: action, setProgress: action });
  }

  show(options: OverlayOptions): void {
    this.hide();
    this.current = { key: this.nextKey++, type: SmartOverlayType.loader, options };
  }

  hide(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.current = undefined;
    this.progress = undefined;
  }

  /** Progress counts only while an overlay shows; a new overlay starts without any. */
  setProgress(fraction: number): void {
    if (this.current) this.progress = Math.min(1, Math.max(0, fraction));
  }
}

export const smartOverlayManager = new SmartOverlayManager();

export const SmartOverlay = {
  show(options: OverlayOptions): void {
    smartOverlayManager.show(options);
  },
  hide(): void {
    smartOverlayManager.hide();
  },
  progress(fraction: number): void {
    smartOverlayManager.setProgress(fraction);
  },
};
