/*
 * Tests the controller registry and the navigator, including how a route's binding registers
 * controllers and how a back press is passed down. Two small controllers write their lifecycle
 * calls to a shared log, which lets the registry tests check the order of init and close. The
 * registry tests build their own registry, while the navigator tests use the app-wide one, because
 * the route bindings register there, and so must reset it before each case.
 */
import { makeObservable, observable } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Controller, ControllerRegistry, registry } from './controller';
import { AppNavigator, type GetPage } from './navigator';
import { DIALOG_EXIT_MS, overlays } from './overlays';

/**
 * Emptied in place before each case, since the controllers hold on to this same array.
 */
const log: string[] = [];

class ListController extends Controller {
  items = observable.array<string>([]);
  override onInit() {
    log.push('list init');
  }
  override onClose() {
    log.push('list close');
  }
}

class DetailController extends Controller {
  shared: string[] | undefined;
  constructor() {
    super();
    makeObservable(this, {});
  }
  override onInit() {
    log.push('detail init');
  }
  override onClose() {
    log.push('detail close');
  }
}

const view = () => null;
/**
 * One route loads its module synchronously and the other through a promise, so both paths of the
 * navigator are covered.
 */
const routes: GetPage[] = [
  { name: '/list', load: () => ({ binding: { dependencies: () => registry.lazyPut(ListController, () => new ListController()) }, view }) },
  {
    name: '/detail',
    load: () =>
      Promise.resolve({
        binding: { dependencies: () => registry.lazyPut(DetailController, () => new DetailController()) },
        view,
      }),
  },
];

describe('controller registry', () => {
  let r: ControllerRegistry;
  beforeEach(() => {
    r = new ControllerRegistry();
    log.length = 0;
  });

  it('runs a factory once, at the first lookup, and onInit right after', () => {
    const factory = vi.fn(() => new ListController());
    r.lazyPut(ListController, factory);
    expect(factory).not.toHaveBeenCalled();
    const a = r.find(ListController);
    const b = r.find(ListController);
    expect(a).toBe(b);
    expect(factory).toHaveBeenCalledTimes(1);
    expect(log).toEqual(['list init']);
  });

  it('creates and registers a controller nobody registered', () => {
    const c = r.obtain(ListController);
    expect(r.find(ListController)).toBe(c);
  });

  it('closes the controller when the last view using it leaves', () => {
    // Passing false creates the instance without running onInit, as a view does while rendering;
    // ensureInit below runs it later, so the log holds a single "list init".
    const c = r.obtain(ListController, false);
    r.retain(ListController);
    r.retain(ListController);
    r.ensureInit(ListController);
    // Two views retained the controller, so this release takes the count from 2 to 1 and leaves it
    // open; the next one reaches 0 and closes it.
    r.release(ListController, c);
    expect(c.isClosed).toBe(false);
    r.release(ListController, c);
    expect(c.isClosed).toBe(true);
    expect(r.isRegistered(ListController)).toBe(false);
    expect(log).toEqual(['list init', 'list close']);
    // The next visit starts fresh.
    expect(r.obtain(ListController)).not.toBe(c);
  });

  it('ignores a release from a view of an earlier instance', () => {
    const old = r.obtain(ListController);
    r.delete(ListController);
    const fresh = r.obtain(ListController);
    r.retain(ListController);
    // The old instance no longer matches the registered one, so the count stays at 1. Were it
    // lowered to 0, the fresh controller would be closed under its view.
    r.release(ListController, old);
    expect(fresh.isClosed).toBe(false);
  });

  it('update() bumps the revision views read', () => {
    const c = r.obtain(ListController);
    const before = c.revision;
    c.update();
    expect(c.revision).toBe(before + 1);
  });

  it('throws for a class that is not registered', () => {
    expect(() => r.find(DetailController)).toThrow(/not registered/);
  });
});

describe('navigator', () => {
  let nav: AppNavigator;
  beforeEach(() => {
    nav = new AppNavigator();
    nav.setRoutes(routes);
    // Comes before the log is emptied, because closing controllers left from an earlier case
    // writes to the log.
    registry.reset();
    overlays.reset();
    log.length = 0;
  });
  afterEach(() => vi.useRealTimers());

  it('runs an eager binding at once and a lazy one when its module arrives', async () => {
    void nav.toNamed('/list');
    expect(nav.current?.module).toBeDefined();
    expect(registry.isRegistered(ListController)).toBe(true);
    void nav.toNamed('/detail');
    expect(nav.current?.module).toBeUndefined();
    // Yields to the microtask queue so that the promised module can be attached and its binding
    // run.
    await Promise.resolve();
    await Promise.resolve();
    expect(nav.current?.module).toBeDefined();
    expect(registry.isRegistered(DetailController)).toBe(true);
  });

  it('passes arguments by reference, never copied', () => {
    const shared = observable.array(['a']);
    void nav.toNamed('/detail', { list: shared });
    // Checks identity, not equal contents: a copy would cut the pushed page off from later changes
    // to the list.
    expect((nav.arguments as { list: unknown }).list).toBe(shared);
  });

  it('hands the result of back() to whoever pushed the route', async () => {
    void nav.toNamed('/list');
    // Kept without awaiting, since the promise settles only once the route is left.
    const result = nav.toNamed('/detail');
    nav.back('picked');
    await expect(result).resolves.toBe('picked');
    expect(nav.stack.map((e) => e.name)).toEqual(['/list']);
  });

  it('offAllNamed replaces the whole stack', () => {
    void nav.toNamed('/list');
    void nav.toNamed('/detail');
    nav.offAllNamed('/list');
    expect(nav.stack.map((e) => e.name)).toEqual(['/list']);
    expect(nav.canPop(nav.current!)).toBe(false);
  });

  it('refuses a route that is not in the table', () => {
    // The call is wrapped in a function because the error is thrown at once, not delivered as a
    // rejected promise.
    expect(() => nav.toNamed('/nowhere')).toThrow(/No route/);
  });

  describe('back handling', () => {
    it('closes the top dialog first, then applies the page rule, then pops', async () => {
      // Lets the dialog's exit delay be stepped through by hand; afterEach restores the real
      // timers.
      vi.useFakeTimers();
      void nav.toNamed('/list');
      void nav.toNamed('/detail');
      const rule = vi.fn(() => true);
      nav.current!.backRule = rule;
      const dialog = overlays.showDialog(() => null);

      expect(await nav.handleBack()).toBe('handled');
      vi.advanceTimersByTime(DIALOG_EXIT_MS);
      await expect(dialog).resolves.toBeUndefined();
      expect(rule).not.toHaveBeenCalled();

      // With the dialog gone, the rule is asked. It returns true, which counts as handled and
      // keeps both pages on the stack.
      expect(await nav.handleBack()).toBe('handled');
      expect(rule).toHaveBeenCalledTimes(1);
      expect(nav.stack).toHaveLength(2);

      // Without a rule the same back press pops the top page, leaving one entry of the two.
      nav.current!.backRule = undefined;
      expect(await nav.handleBack()).toBe('handled');
      expect(nav.stack.map((e) => e.name)).toEqual(['/list']);
    });

    it('reports exit on the last page without a rule', async () => {
      const onExit = vi.fn();
      nav.onExit = onExit;
      void nav.toNamed('/list');
      expect(await nav.handleBack()).toBe('exit');
      expect(onExit).toHaveBeenCalled();
    });
  });
});
