import { action, makeObservable, observable } from 'mobx';

/**
 * Base of every screen controller. Subclasses call `makeAutoObservable(this)` (or
 * `makeObservable`) in their own constructor; the base keeps only the lifecycle and the
 * revision counter that `update()` bumps so that views built from the controller re-render.
 */
export abstract class Controller {
  /** Read by views through `useController`; bumping it re-renders them. */
  revision = 0;
  /** True once `onClose` ran; late callbacks (timers, sockets, answers) check it. */
  isClosed = false;

  constructor() {
    makeObservable(this, { revision: observable, update: action });
  }

  onInit(): void {}

  onClose(): void {}

  update(): void {
    this.revision++;
  }
}

export type ControllerClass<T extends Controller = Controller> = new () => T;

interface Entry {
  instance?: Controller;
  initialised?: boolean;
  factory?: () => Controller;
  /** Views currently built from the instance; it is removed when the last one leaves. */
  users: number;
}

/** The app-wide map from controller class to its single live instance or a lazy factory. */
export class ControllerRegistry {
  private readonly entries = new Map<ControllerClass, Entry>();

  /** Registers a factory that runs at the first lookup (what a route's binding does). */
  lazyPut<T extends Controller>(type: ControllerClass<T>, factory: () => T): void {
    const entry = this.entries.get(type);
    if (entry?.instance) return; // a live instance wins; the binding of a second visit changes nothing
    this.entries.set(type, { factory, users: entry?.users ?? 0 });
  }

  /** Registers a ready instance and runs its `onInit`. */
  put<T extends Controller>(type: ControllerClass<T>, instance: T): T {
    this.delete(type);
    this.entries.set(type, { instance, users: 0, initialised: true });
    instance.onInit();
    return instance;
  }

  isRegistered(type: ControllerClass): boolean {
    return this.entries.has(type);
  }

  /** The live instance, creating it from the registered factory when needed. Throws when nothing is registered. */
  find<T extends Controller>(type: ControllerClass<T>): T {
    const entry = this.entries.get(type);
    if (!entry) throw new Error(`${type.name} is not registered`);
    return this.materialise(entry) as T;
  }

  /** The live instance, if one exists; never runs a factory. */
  maybeFind<T extends Controller>(type: ControllerClass<T>): T | undefined {
    return this.entries.get(type)?.instance as T | undefined;
  }

  /**
   * What a screen does when first built: registered instance, factory, or a new one it registers.
   * A view passes `init` false while rendering and calls `ensureInit` once mounted, so that the
   * first requests of `onInit` never change observable state in the middle of a render.
   */
  obtain<T extends Controller>(type: ControllerClass<T>, init = true): T {
    let entry = this.entries.get(type);
    if (!entry) {
      entry = { factory: () => new type(), users: 0 };
      this.entries.set(type, entry);
    }
    return this.materialise(entry, init) as T;
  }

  /** Runs `onInit` of the live instance of `type` if it has not run yet; true when it ran now. */
  ensureInit(type: ControllerClass): boolean {
    const entry = this.entries.get(type);
    if (!entry?.instance || entry.initialised) return false;
    entry.initialised = true;
    entry.instance.onInit();
    return true;
  }

  /** A view starts using the controller of `type`. */
  retain(type: ControllerClass): void {
    const entry = this.entries.get(type);
    if (entry) entry.users++;
  }

  /** A view stops using `instance`; the controller is removed and closed when no view uses it any more. */
  release(type: ControllerClass, instance: Controller): void {
    const entry = this.entries.get(type);
    if (!entry || entry.instance !== instance) return;
    entry.users--;
    if (entry.users <= 0) this.delete(type);
  }

  /** Removes the registration and closes the live instance, if any. */
  delete(type: ControllerClass): boolean {
    const entry = this.entries.get(type);
    if (!entry) return false;
    this.entries.delete(type);
    if (entry.instance && !entry.instance.isClosed) {
      entry.instance.isClosed = true;
      entry.instance.onClose();
    }
    return true;
  }

  /** Closes everything (used by tests between cases). */
  reset(): void {
    for (const type of [...this.entries.keys()]) this.delete(type);
  }

  private materialise(entry: Entry, init = true): Controller {
    if (!entry.instance) {
      const factory = entry.factory!;
      entry.factory = undefined;
      entry.instance = factory();
    }
    if (init && !entry.initialised) {
      entry.initialised = true;
      entry.instance.onInit();
    }
    return entry.instance;
  }
}

export const registry = new ControllerRegistry();
