import { action, makeObservable, observable } from 'mobx';

/** The page a controller belongs to, as the registry sees it (a navigator entry). */
export interface PageRef {
  /** Grows with every page pushed, so a higher key is a page higher on the stack. */
  readonly key: number;
  readonly args: unknown;
  /** The route a page shows inside itself (the tab shell's selected tab), for whoever asks where the member is. */
  shownRoute?: string;
}

/** Closes a page wherever it is on the stack; installed by the navigator, so this base needs no navigator. */
let closePageHook: (page: PageRef, result: unknown) => boolean = () => false;
let topArgumentsHook: () => unknown = () => undefined;

export function installPageHooks(hooks: { closePage: typeof closePageHook; topArguments: typeof topArgumentsHook }): void {
  closePageHook = hooks.closePage;
  topArgumentsHook = hooks.topArguments;
}

/** Something a controller holds while it lives (a store's list of ids, a listener) and lets go of when it closes. */
export interface Disposable {
  dispose(): void;
}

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
  /** The page this controller was built for; none for app-wide controllers and in tests. */
  page: PageRef | undefined = undefined;
  private readonly owned: Disposable[] = [];

  constructor() {
    makeObservable(this, { revision: observable, update: action });
  }

  onInit(): void {}

  onClose(): void {}

  update(): void {
    this.revision++;
  }

  /** Keeps `thing` for as long as this controller lives: it is disposed right after `onClose`. */
  protected own<T extends Disposable>(thing: T): T {
    this.owned.push(thing);
    return thing;
  }

  /** @internal Run by the registry once the controller has closed. */
  releaseOwned(): void {
    for (const thing of this.owned.splice(0)) thing.dispose();
  }

  /** The arguments of this controller's own page (of the top page when it has none). */
  get routeArguments(): unknown {
    return this.page ? this.page.args : topArgumentsHook();
  }

  /**
   * Closes this controller's own page, and only while it is still on the stack: a member who
   * went back while the request ran must not lose the page below. True when it closed now.
   */
  closePage(result?: unknown): boolean {
    return this.page !== undefined && closePageHook(this.page, result);
  }
}

export type ControllerClass<T extends Controller = Controller> = new () => T;

interface Live {
  instance: Controller;
  initialised: boolean;
  /** Views currently built from the instance; it is removed when the last one leaves. */
  users: number;
  /** Order of creation, to rank instances of the same page (or of none). */
  seq: number;
}

/**
 * The app-wide registry from controller class to its live instances and the binding's factory.
 * Each page owns its own instance, so a route pushed twice never shares state; a lookup by class
 * from elsewhere finds the top-most live one.
 */
export class ControllerRegistry {
  private readonly factories = new Map<ControllerClass, () => Controller>();
  private readonly live = new Map<ControllerClass, Live[]>();
  /** Which class each live instance was registered under (a factory may build a subclass). */
  private readonly typeOf = new WeakMap<Controller, ControllerClass>();
  private seq = 0;

  /** Registers the factory that builds the class's instances (what a route's binding does). */
  lazyPut<T extends Controller>(type: ControllerClass<T>, factory: () => T): void {
    this.factories.set(type, factory);
  }

  /** Registers a ready, app-wide instance (replacing any other of its class) and runs its `onInit`. */
  put<T extends Controller>(type: ControllerClass<T>, instance: T): T {
    this.delete(type);
    this.add(type, instance, true);
    instance.onInit();
    return instance;
  }

  /** True when the class has a factory or a live instance. */
  isRegistered(type: ControllerClass): boolean {
    return this.factories.has(type) || this.live.has(type);
  }

  /** The top-most live instance, building one from the factory when none lives. Throws when nothing is registered. */
  find<T extends Controller>(type: ControllerClass<T>): T {
    const found = this.maybeFind(type);
    if (found) return found;
    const factory = this.factories.get(type);
    if (!factory) throw new Error(`${type.name} is not registered`);
    const instance = factory() as T;
    this.add(type, instance, true);
    instance.onInit();
    return instance;
  }

  /** The top-most live instance, if one exists; never builds one. */
  maybeFind<T extends Controller>(type: ControllerClass<T>): T | undefined {
    const list = this.live.get(type);
    if (!list?.length) return undefined;
    let best = list[0];
    for (const l of list) if (isAbove(l, best)) best = l;
    return best.instance as T;
  }

  /**
   * What a screen does when first built: the instance of its page, or a new one from the factory
   * (or the class itself). A view passes `init` false while rendering and calls `ensureInit` once
   * mounted, so that the first requests of `onInit` never change observable state mid-render.
   */
  obtain<T extends Controller>(type: ControllerClass<T>, page?: PageRef, init = true): T {
    const own = this.live.get(type)?.find((l) => l.instance.page === page);
    if (own) {
      if (init) this.initialise(own);
      return own.instance as T;
    }
    const instance = (this.factories.get(type)?.() ?? new type()) as T;
    instance.page = page;
    const entry = this.add(type, instance, false);
    if (init) this.initialise(entry);
    return instance;
  }

  /** Runs `onInit` of the instance if it has not run yet; true when it ran now. */
  ensureInit(instance: Controller): boolean {
    const entry = this.entryOf(instance);
    if (!entry || entry.initialised) return false;
    this.initialise(entry);
    return true;
  }

  /** A view starts using the instance. */
  retain(instance: Controller): void {
    const entry = this.entryOf(instance);
    if (entry) entry.users++;
  }

  /** A view stops using the instance; it is removed and closed when no view uses it any more. */
  release(instance: Controller): void {
    const entry = this.entryOf(instance);
    if (!entry) return;
    entry.users--;
    if (entry.users <= 0) this.remove(instance);
  }

  /** Closes every live instance of the class and forgets its factory. */
  delete(type: ControllerClass): boolean {
    const list = this.live.get(type);
    const had = this.factories.delete(type) || list !== undefined;
    this.live.delete(type);
    for (const l of list ?? []) close(l.instance);
    return had;
  }

  /** Closes everything (used by tests between cases). */
  reset(): void {
    for (const type of new Set([...this.live.keys(), ...this.factories.keys()])) this.delete(type);
  }

  private add(type: ControllerClass, instance: Controller, initialised: boolean): Live {
    const entry: Live = { instance, initialised, users: 0, seq: this.seq++ };
    this.typeOf.set(instance, type);
    const list = this.live.get(type);
    if (list) list.push(entry);
    else this.live.set(type, [entry]);
    return entry;
  }

  private initialise(entry: Live): void {
    if (entry.initialised) return;
    entry.initialised = true;
    entry.instance.onInit();
  }

  private entryOf(instance: Controller): Live | undefined {
    const type = this.typeOf.get(instance);
    return type && this.live.get(type)?.find((l) => l.instance === instance);
  }

  private remove(instance: Controller): void {
    const type = this.typeOf.get(instance);
    const list = type && this.live.get(type);
    if (!type || !list) return;
    const i = list.findIndex((l) => l.instance === instance);
    if (i < 0) return;
    list.splice(i, 1);
    if (list.length === 0) this.live.delete(type);
    close(instance);
  }
}

/** A page higher on the stack wins; among instances of one page (or of none), the newer one. */
function isAbove(a: Live, b: Live): boolean {
  const ka = a.instance.page?.key ?? 0;
  const kb = b.instance.page?.key ?? 0;
  return ka !== kb ? ka > kb : a.seq > b.seq;
}

function close(instance: Controller): void {
  if (instance.isClosed) return;
  instance.isClosed = true;
  try {
    instance.onClose();
  } finally {
    instance.releaseOwned();
  }
}

export const registry = new ControllerRegistry();
