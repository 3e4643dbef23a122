/*
 * Implements the platform services on Capacitor's plugins and the app's own `OrvaneNative` plugin;
 * `initPlatform` imports it only when Capacitor reports a native platform. Stored values are split
 * by key: those in `SECRET_KEYS` go through the secure store, the rest through Preferences as
 * JSON, and loading merges both into one record. A plugin failure while opening an address,
 * calling or adding a contact becomes an ordinary result, whereas storage and device-id failures
 * reach the caller as rejections.
 */
import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import { Preferences } from '@capacitor/preferences';
import type { KeyValueBackend } from './kv_store';
import { webLinkHints, type LinkHintListener } from './link_hints';
import { capacitorMedia } from './media_capacitor';
import { OrvaneNative } from './native_plugin';
import { isSafeOutsideUrl } from './outside_url';
import type { PlatformServices } from './platform';
import { capacitorPush } from './push_capacitor';
import { capacitorSecureStore } from './secure_store_capacitor';

/** Keys whose values never touch plain preferences. */
const SECRET_KEYS = new Set(['token']);

/** Preferences for ordinary values; the access token in Keystore-backed secure storage. */
class CapacitorBackend implements KeyValueBackend {
  /**
   * The secure store is read last, so its value wins when a key is found in both places.
   */
  async load(): Promise<Record<string, unknown>> {
    const out: Record<string, unknown> = {};
    const { keys } = await Preferences.keys();
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      if (value === null) continue;
      try {
        out[key] = JSON.parse(value);
      } catch {
        // Text that is not JSON is kept as it stands: `abc` loads as that string, while `12` loads
        // as a number.
        out[key] = value;
      }
    }
    for (const key of SECRET_KEYS) {
      const value = await capacitorSecureStore.get(key);
      if (value !== null) out[key] = value;
    }
    return out;
  }

  async write(key: string, value: unknown): Promise<void> {
    if (SECRET_KEYS.has(key)) {
      // `undefined` means delete, as for ordinary keys. Secrets are written without JSON because
      // `load` returns them unparsed.
      if (value === undefined) await capacitorSecureStore.remove(key);
      else await capacitorSecureStore.set(key, String(value));
      return;
    }
    if (value === undefined) await Preferences.remove({ key });
    else await Preferences.set({ key, value: JSON.stringify(value) });
  }
}

export const capacitorPlatform: PlatformServices = {
  isNative: true,
  media: capacitorMedia,
  push: capacitorPush(),
  storeBackend: () => Promise.resolve(new CapacitorBackend()),
  async deviceId(): Promise<string> {
    // Unique per installation, unlike the system build identifier.
    return (await Device.getId()).identifier;
  },
  exitApp(): boolean {
    void App.exitApp();
    return true;
  },
  onBack(handler): void {
    // Registering this listener turns off Capacitor's default back behaviour, so on 'handled'
    // nothing more happens.
    void App.addListener('backButton', () => {
      void handler().then((outcome) => {
        if (outcome === 'exit') void App.exitApp();
      });
    });
  },
  onLinkHint(listener: LinkHintListener): () => void {
    // The WebView's own network and visibility events, and the app's resume, which comes even when the page never hid.
    const stopWeb = webLinkHints(listener);
    const resume = App.addListener('resume', () => listener('foreground'));
    // `addListener` gives its handle in a promise; waiting for it lets an unsubscribe work even
    // before registration has finished.
    return () => {
      stopWeb();
      void resume.then((handle) => handle.remove());
    };
  },
  async openUrl(url: string): Promise<boolean> {
    if (!isSafeOutsideUrl(url)) return false;
    try {
      return (await OrvaneNative.openUrl({ url })).completed;
    } catch {
      return false;
    }
  },
  async callNumber(number: string): Promise<void> {
    try {
      await OrvaneNative.callNumber({ number });
    } catch {
      // A device without telephony: there is nothing to call with.
    }
  },
  async addContact(contact) {
    try {
      return await OrvaneNative.addContact(contact);
    } catch {
      // No contacts app to open.
      return { granted: true, saved: false };
    }
  },
};
