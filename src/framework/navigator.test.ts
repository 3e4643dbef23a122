/*
 * Checks three things in turn: how the registry creates, shares and closes controllers, how a
 * navigator loads pages and handles back, and how a controller closes the page it belongs to. The
 * controllers write their lifecycle calls to a shared log that the registry tests read. The
 * navigator tests build a new AppNavigator each time, while the last suite uses the shared one.
 * The registry and overlays the navigator works with are shared objects, so they are reset before
 * tests that could see leftovers.
 */
import { makeObservable, observable } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Controller, ControllerRegistry, registry } from './controller';
import { AppNavigator, appNavigator, REVEAL_MS, type GetPage, type RouteModule } from './navigator';
import { DIALOG_EXIT_MS, overlays } from './overlays';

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
 * The two routes cover both kinds of loader. '/list' returns its module directly, so its binding
 * runs inside toNamed(); '/detail' returns a promise, so its binding runs only after the caller
 * has gone on.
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
    // Emptied in place, since the controllers above push into this same array.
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
    const c = r.obtain(ListController, undefined, false);
    r.retain(c);
    r.retain(c);
    r.ensureInit(c);
    // Two views hold the controller, so the first release leaves one holder and it stays open; the
    // second closes it and takes it out of the registry.
    r.release(c);
    expect(c.isClosed).toBe(false);
    r.release(c);
    expect(c.isClosed).toBe(true);
    expect(r.maybeFind(ListController)).toBeUndefined();
    expect(log).toEqual(['list init', 'list close']);
    // The next visit starts fresh.
    expect(r.obtain(ListController)).not.toBe(c);
  });

  it('ignores a release from a view of an earlier instance', () => {
    const old = r.obtain(ListController);
    r.delete(ListController);
    const fresh = r.obtain(ListController);
    r.retain(fresh);
    // A release names an instance, not a class. A late cleanup from an old view therefore cannot
    // use up the one hold that `fresh` has.
    r.release(old);
    expect(fresh.isClosed).toBe(false);
  });

  it('gives each page its own instance, and a lookup the one highest on the stack', () => {
    r.lazyPut(ListController, () => new ListController());
    // The key gives the page's place: 7 is above 3. The upper page's controller is created first
    // on purpose, so a lookup that simply took the newest instance would return `b` and fail
    // below.
    const lower = { key: 3, args: 'first' };
    const upper = { key: 7, args: 'second' };
    const a = r.obtain(ListController, upper);
    const b = r.obtain(ListController, lower);
    expect(a).not.toBe(b);
    expect(r.obtain(ListController, lower)).toBe(b);
    expect([a.routeArguments, b.routeArguments]).toEqual(['second', 'first']);
    // Built later, but its page is below: the lookup still finds the upper page's.
    expect(r.maybeFind(ListController)).toBe(a);
    // Once the upper page's controller is closed, the lookup falls back to the one on the page
    // below.
    r.retain(a);
    r.release(a);
    expect(a.isClosed).toBe(true);
    expect(b.isClosed).toBe(false);
    expect(r.maybeFind(ListController)).toBe(b);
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
    registry.reset();
    // handleBack() asks the overlays first, so a dialog left from another test would swallow the
    // back press meant for the page.
    overlays.reset();
    log.length = 0;
  });
  afterEach(() => vi.useRealTimers());

  it('runs an eager binding at once and a lazy one when its module arrives', async () => {
    // The promise from toNamed() settles only when the page is closed, so awaiting it here would
    // hang the test.
    void nav.toNamed('/list');
    expect(nav.current?.module).toBeDefined();
    expect(registry.isRegistered(ListController)).toBe(true);
    void nav.toNamed('/detail');
    expect(nav.current?.module).toBeUndefined();
    // The loader's promise is already resolved, but its callback still runs in a later microtask.
    // These awaits let it run before the checks.
    await Promise.resolve();
    await Promise.resolve();
    expect(nav.current?.module).toBeDefined();
    expect(registry.isRegistered(DetailController)).toBe(true);
  });

  it('passes arguments by reference, never copied', () => {
    const shared = observable.array(['a']);
    void nav.toNamed('/detail', { list: shared });
    // toBe compares identity: a copied list would have equal items but would no longer show one
    // screen's changes to the other.
    expect((nav.arguments as { list: unknown }).list).toBe(shared);
  });

  it('hands the result of back() to whoever pushed the route', async () => {
    void nav.toNamed('/list');
    const result = nav.toNamed('/detail');
    // Back comes before the detail code has been taken in. The result is delivered anyway, and the
    // module is refused when it arrives because its entry has left the stack.
    nav.back('picked');
    await expect(result).resolves.toBe('picked');
    expect(nav.stack.map((e) => e.name)).toEqual(['/list']);
  });

  it('offAllNamed replaces the whole stack', () => {
    void nav.toNamed('/list');
    void nav.toNamed('/detail');
    nav.offAllNamed('/list');
    expect(nav.stack.map((e) => e.name)).toEqual(['/list']);
    // The new page is at index 0, and canPop() needs an index above 0.
    expect(nav.canPop(nav.current!)).toBe(false);
  });

  it('refuses a route that is not in the table', () => {
    // The error is thrown synchronously, before anything is pushed, so the call is wrapped in a
    // function instead of being checked as a rejected promise.
    expect(() => nav.toNamed('/nowhere')).toThrow(/No route/);
  });

  describe('back handling', () => {
    it('closes the top dialog first, then applies the page rule, then pops', async () => {
      // Fake timers must be in place before the dialog closes, because its promise resolves from a
      // timer that fires after DIALOG_EXIT_MS.
      vi.useFakeTimers();
      void nav.toNamed('/list');
      void nav.toNamed('/detail');
      const rule = vi.fn(() => true);
      const removeRule = nav.current!.addBackRule(rule);
      const dialog = overlays.showDialog(() => null);

      expect(await nav.handleBack()).toBe('handled');
      vi.advanceTimersByTime(DIALOG_EXIT_MS);
      await expect(dialog).resolves.toBeUndefined();
      expect(rule).not.toHaveBeenCalled();

      // The dialog is gone, so back reaches the page's rule. With a rule installed nothing is
      // popped, and both pages remain.
      expect(await nav.handleBack()).toBe('handled');
      expect(rule).toHaveBeenCalledTimes(1);
      expect(nav.stack).toHaveLength(2);

      removeRule();
      expect(await nav.handleBack()).toBe('handled');
      expect(nav.stack.map((e) => e.name)).toEqual(['/list']);
    });

    it('nests rules: removing the newest brings back the one it covered, whatever the order', async () => {
      void nav.toNamed('/list');
      const page = nav.current!;
      const calls: string[] = [];
      const shell = page.addBackRule(() => (calls.push('shell'), true));
      const tabA = page.addBackRule(() => (calls.push('tab a'), true));
      await nav.handleBack();
      // Switching tabs: the new tab's rule arrives before the old tab's cleanup runs.
      const tabB = page.addBackRule(() => (calls.push('tab b'), true));
      // The rules are now shell, tab a, tab b. Each remover looks for its own rule, so this takes
      // out the middle one; dropping the last one instead would lose tab b's.
      tabA();
      await nav.handleBack();
      tabB();
      await nav.handleBack();
      shell();
      expect(calls).toEqual(['tab a', 'tab b', 'shell']);
      // No rule is left and the stack holds one page, so back has nothing more to undo.
      expect(await nav.handleBack()).toBe('exit');
    });

    it('reports exit on the last page without a rule', async () => {
      const onExit = vi.fn();
      nav.onExit = onExit;
      void nav.toNamed('/list');
      expect(await nav.handleBack()).toBe('exit');
      expect(onExit).toHaveBeenCalled();
    });
  });

  it('a page revealed by a pop is marked for the length of its transition, a push marks nothing', () => {
    // back() starts the reveal timer, so the fake clock has to be installed before it.
    vi.useFakeTimers();
    void nav.toNamed('/list');
    const below = nav.current!;
    // Both pages have the same route name; only their keys tell them apart, which is why
    // `revealing` is compared with a key.
    void nav.toNamed('/list');
    expect(nav.revealing).toBeUndefined();
    nav.back();
    expect(nav.revealing).toBe(below.key);
    vi.advanceTimersByTime(REVEAL_MS);
    expect(nav.revealing).toBeUndefined();
  });

  it('a route whose code fails to arrive can be loaded again, and its binding runs once it does', async () => {
    // The loader reads this flag at every call, so flipping it later makes the same route succeed
    // on the retry.
    let fail = true;
    const detail: RouteModule = { binding: { dependencies: () => registry.lazyPut(DetailController, () => new DetailController()) }, view };
    nav.setRoutes([{ name: '/flaky', load: () => (fail ? Promise.reject(new Error('offline')) : Promise.resolve(detail)) }]);
    void nav.toNamed('/flaky');
    const entry = nav.current!;
    // retry() does nothing until the slot is marked as failed, so the rejection has to be taken in
    // first.
    await vi.waitFor(() => expect(entry.slot?.failed).toBe(true));
    expect(registry.isRegistered(DetailController)).toBe(false);
    fail = false;
    entry.slot!.retry();
    await vi.waitFor(() => expect(entry.module).toBe(detail));
    expect(entry.slot!.failed).toBe(false);
    expect(registry.isRegistered(DetailController)).toBe(true);
  });
});

describe('a controller closes its own page', () => {
  beforeEach(() => {
    // The page hooks look pages up in this shared navigator; a controller could not close a page
    // on a separate instance.
    appNavigator.setRoutes(routes);
    appNavigator.reset();
    registry.reset();
  });

  it('only while that page is still on the stack, never the page on top of it or below it', async () => {
    void appNavigator.toNamed('/list');
    void appNavigator.toNamed('/detail');
    const form = registry.obtain(DetailController, appNavigator.current);
    // The member went back while the request ran: the answer must not close the list as well.
    appNavigator.back();
    // The entry has left the stack, so nothing is removed. Popping whatever is on top would have
    // closed the list.
    expect(form.closePage()).toBe(false);
    expect(appNavigator.stack.map((e) => e.name)).toEqual(['/list']);

    const result = appNavigator.toNamed('/detail');
    const again = registry.obtain(DetailController, appNavigator.current);
    void appNavigator.toNamed('/list');
    // The stack is list, detail, list. The detail entry is taken from the middle, leaving the two
    // lists, and its pusher still receives 'saved'.
    expect(again.closePage('saved')).toBe(true);
    expect(appNavigator.stack.map((e) => e.name)).toEqual(['/list', '/list']);
    await expect(result).resolves.toBe('saved');
  });
});
