import type { ComponentType } from 'react';
import { action, makeObservable, observable, observableShallow } from 'mobx';
import { installPageHooks, type PageRef } from './controller';
import { ModuleSlot } from './module_slot';
import { overlays } from './overlays';

/** A route's binding: registers the factory of the route's controller. */
export interface Bindings {
  dependencies(): void;
}

export interface RouteModule {
  binding: Bindings;
  view: ComponentType;
}

/** One entry of the route table. `load` returns the module directly for eager routes; `prefetch` is true when the code is fetched ahead of a visit. */
export interface GetPage {
  name: string;
  load: (prefetch?: boolean) => RouteModule | Promise<RouteModule>;
}

/** A page's own back rule: return true when it handled back itself (the page stays). */
export type BackRule = () => boolean | Promise<boolean>;

/** How long a page revealed by a pop takes no taps: the length of its reveal transition. */
export const REVEAL_MS = 250;

export class NavEntry implements PageRef {
  /** The route's code; a plain page has none to load. */
  readonly slot: ModuleSlot<RouteModule> | undefined;
  shownRoute: string | undefined = undefined;
  /** Installed by the views shown on this page; the last one installed is the one that acts. */
  private readonly backRules: BackRule[] = [];

  constructor(
    readonly key: number,
    readonly name: string,
    /** Passed by reference, never copied: screens may share observable lists and holders. */
    readonly args: unknown,
    readonly resolve: (result: unknown) => void,
    /** A plain page (media viewers) carries its view and props instead of a route name. */
    readonly page?: { view: ComponentType<never>; props: unknown },
    load?: () => RouteModule | Promise<RouteModule>,
    onLoaded?: (module: RouteModule) => boolean,
  ) {
    this.slot = load ? new ModuleSlot(load, onLoaded) : undefined;
  }

  get module(): RouteModule | undefined {
    return this.slot?.module;
  }

  get backRule(): BackRule | undefined {
    return this.backRules[this.backRules.length - 1];
  }

  /** Installs a back rule over the current one; the returned function removes exactly this rule. */
  addBackRule(rule: BackRule): () => void {
    const token = () => rule();
    this.backRules.push(token);
    return () => {
      const i = this.backRules.lastIndexOf(token);
      if (i >= 0) this.backRules.splice(i, 1);
    };
  }
}

export class AppNavigator {
  stack: NavEntry[] = [];
  /** The page just revealed by a pop, while its transition runs (it takes no taps). */
  revealing: number | undefined = undefined;
  private routes = new Map<string, GetPage>();
  private nextKey = 1;
  private revealTimer: ReturnType<typeof setTimeout> | undefined;
  /** Called when back is pressed on the last page with no rule of its own. */
  onExit: () => void = () => {};

  constructor() {
    makeObservable<AppNavigator, 'reveal'>(this, {
      stack: observableShallow,
      revealing: observable,
      toNamed: action,
      offAllNamed: action,
      back: action,
      push: action,
      removeEntry: action,
      reveal: action,
      reset: action,
    });
  }

  setRoutes(routes: readonly GetPage[]): void {
    this.routes = new Map(routes.map((r) => [r.name, r]));
  }

  hasRoute(name: string): boolean {
    return this.routes.has(name);
  }

  /**
   * Starts fetching a route's code ahead of its use (the splash second is spent on the next screen's
   * chunks); a failure here is left for the real visit, which offers its retry. Resolves once the
   * fetch is over, either way.
   */
  preload(name: string): Promise<void> {
    const load = this.routes.get(name)?.load;
    if (!load) return Promise.resolve();
    try {
      const loaded = load(true);
      return loaded instanceof Promise ? loaded.then(() => {}, () => {}) : Promise.resolve();
    } catch {
      // Reported when the route is entered.
      return Promise.resolve();
    }
  }

  /** The loader of a route's code (the tab shell loads its tabs' screens through the table too). */
  routeLoader(name: string): GetPage['load'] | undefined {
    return this.routes.get(name)?.load;
  }

  get current(): NavEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** Where the member is: the top page's route, or the route it shows inside itself (on the tabs, the selected tab's). */
  get currentRoute(): string | undefined {
    const top = this.current;
    return top && (top.shownRoute ?? top.name);
  }

  /** The arguments of the top route. */
  get arguments(): unknown {
    return this.current?.args;
  }

  /** Pushes a named route; resolves with the value the route is closed with. */
  toNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    let resolve!: (r: unknown) => void;
    const result = new Promise<T | undefined>((r) => (resolve = r as (r: unknown) => void));
    const entry = this.makeEntry(name, args, resolve);
    this.stack.push(entry);
    entry.slot!.start();
    return result;
  }

  /** Replaces the whole stack with one named route. */
  offAllNamed(name: string, args?: unknown): void {
    const entry = this.makeEntry(name, args, () => {});
    const old = this.stack.splice(0, this.stack.length, entry);
    overlays.closeAllDialogs();
    this.revealing = undefined;
    for (const e of old) e.resolve(undefined);
    entry.slot!.start();
  }

  /** Pops the top page, handing `result` to whoever pushed it. */
  back(result?: unknown): void {
    const entry = this.current;
    if (entry) this.removeEntry(entry, result);
  }

  /** Shows a plain page (not in the route table). */
  push<P>(view: ComponentType<P>, props: P): Promise<unknown> {
    return new Promise((resolve) => {
      const entry = new NavEntry(this.nextKey++, '', undefined, resolve, {
        view: view as ComponentType<never>,
        props,
      });
      this.stack.push(entry);
    });
  }

  /** Removes a specific entry wherever it is in the stack; true when it was there. */
  removeEntry(entry: NavEntry, result?: unknown): boolean {
    const i = this.stack.indexOf(entry);
    if (i < 0) return false;
    const wasTop = i === this.stack.length - 1;
    this.stack.splice(i, 1);
    if (wasTop && this.current) this.reveal(this.current);
    entry.resolve(result);
    return true;
  }

  /** Whether a page has a page below it to go back to. */
  canPop(entry: NavEntry): boolean {
    return this.stack.indexOf(entry) > 0;
  }

  /**
   * The single back handler for Android's back button and the browser's back: the top dialog or
   * sheet first, then the top page's own rule, then a pop. Returns "exit" when nothing is left.
   */
  async handleBack(): Promise<'handled' | 'exit'> {
    if (overlays.closeTopDialog()) return 'handled';
    const top = this.current;
    if (!top) return 'exit';
    const rule = top.backRule;
    if (rule) {
      // Not awaited: a rule may open a dialog, and back must stay usable while it is open.
      void rule();
      return 'handled';
    }
    if (this.stack.length > 1) {
      this.back();
      return 'handled';
    }
    this.onExit();
    return 'exit';
  }

  /** Test helper: clears the stack. */
  reset(): void {
    clearTimeout(this.revealTimer);
    this.revealing = undefined;
    this.stack.splice(0, this.stack.length);
  }

  /** A tap meant for the page that just closed (a double tap) must not land on the one below. */
  private reveal(entry: NavEntry): void {
    clearTimeout(this.revealTimer);
    this.revealing = entry.key;
    this.revealTimer = setTimeout(
      action(() => {
        if (this.revealing === entry.key) this.revealing = undefined;
      }),
      REVEAL_MS,
    );
  }

  private makeEntry(name: string, args: unknown, resolve: (r: unknown) => void): NavEntry {
    const route = this.routes.get(name);
    if (!route) throw new Error(`No route named ${name}`);
    const key = this.nextKey++;
    const entry: NavEntry = new NavEntry(key, name, args, resolve, undefined, route.load, (module) => {
      // A page closed before its code arrived stays closed; its binding never runs.
      if (!this.stack.includes(entry)) return false;
      module.binding.dependencies();
      return true;
    });
    return entry;
  }
}

export const appNavigator = new AppNavigator();

installPageHooks({
  closePage: (page, result) => {
    const entry = appNavigator.stack.find((e) => e === page);
    return entry !== undefined && appNavigator.removeEntry(entry, result);
  },
  topArguments: () => appNavigator.arguments,
});
