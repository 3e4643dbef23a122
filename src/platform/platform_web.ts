import { isSafeOutsideUrl } from './outside_url';
import { followLink, telHref } from './web_links';
import { LocalStorageBackend, type KeyValueBackend } from './kv_store';
import { webLinkHints } from './link_hints';
import type { MediaPlatform } from './media';
import type { PlatformServices } from './platform';
import { webPush } from './push_web';

const DEVICE_KEY = 'orvane:deviceId';

function randomId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The browser keeps one guard entry in its history. Back pops it: the app's handler runs and, unless
 * the app is at its end, the guard is pushed again so the page stays.
 */
function installBackGuard(handler: () => Promise<'handled' | 'exit'>): void {
  const push = () => history.pushState({ orvaneGuard: true }, '');
  if (!history.state?.orvaneGuard) push();
  addEventListener('popstate', () => {
    void handler().then((outcome) => {
      if (outcome === 'handled') push();
      else history.back();
    });
  });
}

function deviceId(): Promise<string> {
  let id = localStorage.getItem(DEVICE_KEY);
  if (!id) {
    id = randomId();
    localStorage.setItem(DEVICE_KEY, id);
  }
  return Promise.resolve(id);
}

/** The file pickers: their code comes with the first pick (the first screens pick nothing). */
const webMedia = () => import('./media').then((m) => m.webMedia);

const media: MediaPlatform = {
  requestCameraPermission: async () => (await webMedia()).requestCameraPermission(),
  pickImage: async (source) => (await webMedia()).pickImage(source),
  pickImages: async () => (await webMedia()).pickImages(),
  pickVideo: async () => (await webMedia()).pickVideo(),
  isPicture: async (blob) => (await webMedia()).isPicture(blob),
  openAppSettings: async () => (await webMedia()).openAppSettings(),
};

export const webPlatform: PlatformServices = {
  isNative: false,
  media,
  // The device id doubles as the push token: the server's push stream is keyed by it.
  push: webPush(deviceId),
  storeBackend(): Promise<KeyValueBackend> {
    return Promise.resolve(new LocalStorageBackend());
  },
  deviceId,
  exitApp(): boolean {
    // A browser lets a page close only a tab that a script opened (or one with no history); it then
    // counts as closed at once.
    window.close();
    return window.closed;
  },
  onBack: installBackGuard,
  onLinkHint: webLinkHints,
  async openUrl(url: string): Promise<boolean> {
    if (!isSafeOutsideUrl(url)) return false;
    // With noopener the browser gives no window back, so a blocked tab cannot be told from an opened one.
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  },
  async callNumber(number: string): Promise<void> {
    // A browser cannot place a call: the tel: link hands the number to the device's dialler.
    followLink(telHref(number));
  },
  async addContact(contact) {
    (await import('./contacts')).downloadVCard(contact);
    return { granted: true, saved: false };
  },
};
