/*
 * Checks `shellKeptOffline` against stubbed `Capacitor` and `navigator` globals, one table row for
 * each situation.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { shellKeptOffline } from './service_worker';

describe('code that can come while offline', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each<[string, unknown, unknown, boolean]>([
    ['the Android app, whose files are on the device', { isNativePlatform: () => true }, {}, true],
    ['a page the service worker controls', undefined, { serviceWorker: { controller: {} } }, true],
    ['a page without it (a first visit)', undefined, { serviceWorker: { controller: null } }, false],
    ['a browser without service workers', undefined, {}, false],
  ])('%s', (_n, capacitor, nav, kept) => {
    vi.stubGlobal('Capacitor', capacitor);
    vi.stubGlobal('navigator', nav);
    // On the web the controller's truthiness decides: `{}` gives true, while null or a missing
    // `serviceWorker` gives false.
    expect(shellKeptOffline()).toBe(kept);
  });
});
