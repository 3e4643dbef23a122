/*
 * Checks where the splash leads, what it stores and what it fetches in advance. Each test fills an
 * in-memory store first and then obtains the controller, because its start reads the store at
 * once. Fake timers stand in for the one-second wait, and the navigator's stack shows the outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '~/config';
import { registry } from '~/framework/controller';
import { appNavigator } from '~/framework/navigator';
import { GetStorageData } from '~/helper/get_storage_data';
import { blankRoute } from '~/test_support/fakes';
import { SplashController } from './splash_controller';

beforeEach(() => {
  // Has to come before a controller starts, or its delay would run on the real clock.
  vi.useFakeTimers();
  registry.reset();
  appNavigator.setRoutes([blankRoute('/splash'), blankRoute('/login'), blankRoute('/bottom-navigation')]);
  appNavigator.offAllNamed('/splash');
});

afterEach(() => vi.useRealTimers());

describe('the splash decision', () => {
  it.each([
    ['a stored member without a token', { user: { id: 3 } }, '/login'],
    ['a stored member with a token', { user: { id: 3 }, token: 'T' }, '/bottom-navigation'],
    ['a token without a member', { token: 'T' }, '/login'],
    ['an empty store', {}, '/login'],
  ])('%s opens %s after 1 second, replacing the stack', async (_name, stored, route) => {
    await GetStorageData.useMemory(stored);
    registry.obtain(SplashController);
    // One millisecond short of the delay the splash must still be alone on the stack; the next one
    // completes 1000.
    vi.advanceTimersByTime(999);
    expect(appNavigator.stack.map((e) => e.name)).toEqual(['/splash']);
    vi.advanceTimersByTime(1);
    expect(appNavigator.stack.map((e) => e.name)).toEqual([route]);
  });

  it('forgets the member of a session without a token, so nothing else takes them as signed in', async () => {
    await GetStorageData.useMemory({ user: { id: 3 }, xSignature: 'S' });
    registry.obtain(SplashController);
    vi.advanceTimersByTime(1000);
    expect(GetStorageData.getUser()).toBeUndefined();
  });

  it.each([
    ['a signed-in member', { user: { id: 3 }, token: 'T' }, ['/bottom-navigation', '/home']],
    ['an empty store', {}, ['/login']],
  ])('with %s, fetches the code of the screens that follow while the second runs', async (_name, stored, fetched) => {
    await GetStorageData.useMemory(stored);
    const asked: string[] = [];
    // Only loads asked for as a prefetch are noted, so ordinary loads of a route do not enter the
    // list.
    const fetching = (name: string) => ({ name, load: (prefetch?: boolean) => (prefetch && asked.push(name), blankRoute(name).load()) });
    appNavigator.setRoutes(['/splash', '/login', '/bottom-navigation', '/home'].map(fetching));
    registry.obtain(SplashController);
    // No time has been advanced, so the prefetches must have been asked for during the
    // controller's start itself.
    expect(asked).toEqual(fetched);
  });

  it('stores the build signature at every start, over an older one', async () => {
    await GetStorageData.useMemory({ xSignature: 'older' });
    registry.obtain(SplashController);
    expect(GetStorageData.readString(GetStorageData.xSignature)).toBe(config.xSignature);
  });

  it('decides nothing once closed before the second is over', async () => {
    await GetStorageData.useMemory({ user: { id: 3 }, token: 'T' });
    registry.obtain(SplashController);
    // Resetting the registry closes the controller, which clears its timer; the 2000 ms that
    // follow would otherwise be enough to redirect.
    registry.reset();
    vi.advanceTimersByTime(2000);
    expect(appNavigator.stack.map((e) => e.name)).toEqual(['/splash']);
  });
});
