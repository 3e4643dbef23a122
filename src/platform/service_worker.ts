import { isNativePlatform } from './platform';

/**
 * The web build's service worker (src/service_worker.js, written into the build as "sw.js"): it keeps the
 * app shell for offline starts and hands notification taps to the page. Registered once the page has
 * loaded, so it never competes with the first screen for the network.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env?.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register('./sw.js', { scope: './', updateViaCache: 'none' }).catch((e: unknown) => {
      // The app works without it, only not offline.
      console.warn('service worker not registered', e);
    });
  };
  if (document.readyState === 'complete') register();
  else addEventListener('load', register, { once: true });
}

/**
 * Whether a screen's code can come while the device is offline: always in the Android app, whose files
 * are on the device; on the web, from the service worker's kept shell.
 */
export function shellKeptOffline(): boolean {
  if (isNativePlatform()) return true;
  return typeof navigator !== 'undefined' && Boolean(navigator.serviceWorker?.controller);
}
