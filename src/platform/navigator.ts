import type { ComponentType } from 'react';
import { action, makeObservable, observableRef, observableShallow } from 'mobx';
import { overlays } from './overlays';

/** A route's binding: registers the factory of the route's controller. */
export interface Bindings {
  dependencies(): void;
}

export interface RouteModule {
  binding: Bindings;
  view: ComponentType;
}

/** One entry of the route table. `load` returns the module directly for eager routes. */
export interface GetPage {
  name: string;
  load: () => RouteModule | Promise<RouteModule>;
}

/** A page's own back rule: return true when it handled back itself (the page stays). */
export type BackRule = () => boolean | Promise<boolean>;

export class NavEntry {
  module: RouteModule | undefined = undefined;
  backRule: BackRule | undefined = undefined;

  constructor(
    readonly key: number,
    readonly name: string,
    /** Passed by reference, never copied: screens may share observable lists and holders. */
    readonly args: unknown,
    readonly resolve: (result: unknown) => void,
    /** A plain page (media viewers) carries its view and props instead of a route name. */
    readonly page?: { view: ComponentType<never>; props: unknown },
  ) {
    makeObservable(this, { module: observableRef });
  }
}

export class AppNavigator {
  stack: NavEntry[] = [];
  private routes = new Map<string, GetPage>();
  private nextKey = 1;
  /** Called when back is pressed on the last page with no rule of its own. */
  onExit: () => void = () => {};

  constructor() {
    makeObservable(this, {
      stack: observableShallow,
      toNamed: action,
      offAllNamed: action,
      back: action,
      push: action,
      removeEntry: action,
      reset: action,
    });
  }

  setRoutes(routes: readonly GetPage[]): void {
    this.routes = new Map(routes.map((r) => [r.name, r]));
  }

  hasRoute(name: string): boolean {
    return this.routes.has(name);
  }

  get current(): NavEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** The arguments of the top route (read by a controller's `onInit`). */
  get arguments(): unknown {
    return this.current?.args;
  }

  /** Pushes a named route; resolves with the value the route is closed with. */
  toNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    let resolve!: (r: unknown) => void;
    const result = new Promise<T | undefined>((r) => (resolve = r as (r: unknown) => void));
    const entry = this.makeEntry(name, args, resolve);
    this.stack.push(entry);
    this.loadModule(entry);
    return result;
  }

  /** Replaces the whole stack with one named route. */
  offAllNamed(name: string, args?: unknown): void {
    const entry = this.makeEntry(name, args, () => {});
    const old = this.stack.splice(0, this.stack.length, entry);
    overlays.closeAllDialogs();
    for (const e of old) e.resolve(undefined);
    this.loadModule(entry);
  }

  /** Pops the top page, handing `result` to whoever pushed it. */
  back(result?: unknown): void {
    const entry = this.stack.pop();
    entry?.resolve(result);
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

  /** Removes a specific entry wherever it is in the stack. */
  removeEntry(entry: NavEntry, result?: unknown): void {
    const i = this.stack.indexOf(entry);
    if (i >= 0) {
      this.stack.splice(i, 1);
      entry.resolve(result);
    }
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
    if (top.backRule) {
      // Not awaited: a rule may open a dialog, and back must stay usable while it is open.
      void top.backRule();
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
    this.stack.splice(0, this.stack.length);
  }

  private makeEntry(name: string, args: unknown, resolve: (r: unknown) => void): NavEntry {
    if (!this.routes.has(name)) throw new Error(`No route named ${name}`);
    return new NavEntry(this.nextKey++, name, args, resolve);
  }

  private loadModule(entry: NavEntry): void {
    const loaded = this.routes.get(entry.name)!.load();
    const install = action((module: RouteModule) => {
      if (!this.stack.includes(entry)) return;
      module.binding.dependencies();
      entry.module = module;
    });
    if (loaded instanceof Promise) void loaded.then(install);
    else install(loaded);
  }
}

export const appNavigator = new AppNavigator();
