import { action, makeObservable, observable, observableRef } from 'mobx';

/**
 * A screen's code, loaded once and loaded again on demand after a failure (a chunk that could not
 * be fetched while the network was down). Observable, so the view waiting for it redraws.
 */
export class ModuleSlot<M> {
  module: M | undefined = undefined;
  failed = false;
  private loading = false;

  constructor(
    private readonly load: () => M | Promise<M>,
    private readonly onLoaded: (module: M) => boolean | void = () => {},
  ) {
    makeObservable<ModuleSlot<M>, 'settle' | 'fail'>(this, {
      module: observableRef,
      failed: observable,
      settle: action,
      fail: action,
      start: action,
      retry: action,
    });
  }

  /** Starts loading unless it is loaded or on its way. */
  start(): void {
    if (this.module || this.loading) return;
    this.failed = false;
    let loaded: M | Promise<M>;
    try {
      loaded = this.load();
    } catch {
      this.fail();
      return;
    }
    if (!(loaded instanceof Promise)) {
      this.settle(loaded);
      return;
    }
    this.loading = true;
    loaded.then(
      (m) => this.settle(m),
      () => this.fail(),
    );
  }

  /** After a failure: try again (a tap on "Retry", or the network coming back). */
  retry(): void {
    if (this.failed) this.start();
  }

  private settle(module: M): void {
    this.loading = false;
    // The owner may refuse a module that arrives too late (its page has gone).
    if (this.onLoaded(module) === false) return;
    this.module = module;
  }

  private fail(): void {
    this.loading = false;
    this.failed = true;
  }
}
