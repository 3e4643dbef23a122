import type { AddContactResult, NewContact } from './contacts';
import type { KeyValueBackend } from './kv_store';
import type { LinkHintListener } from './link_hints';
import type { MediaPlatform } from './media';
import { webPlatform } from './platform_web';
import type { PushPlatform } from './push';

/** What the app needs of the device. One implementation per platform, chosen once at start-up. */
export interface PlatformServices {
  readonly isNative: boolean;
  storeBackend(): Promise<KeyValueBackend>;
  /** An identifier stable for this installation and unique to it. */
  deviceId(): Promise<string>;
  /** Ends the app; false when the platform could not (a browser tab the page may not close). */
  exitApp(): boolean;
  /** Installs the one system back handler (Android's back button, the browser's back). */
  onBack(handler: () => Promise<'handled' | 'exit'>): void;
  /** Tells when an open connection is worth checking (network change, back in front); returns the unsubscribe. */
  onLinkHint(listener: LinkHintListener): () => void;
  /**
   * Opens an outside address with the device's default handler (browser or app). Only the schemes of
   * `isSafeOutsideUrl` are opened; false when the address was refused or nothing could open it.
   */
  openUrl(url: string): Promise<boolean>;
  /** Calls the number straight away where the device can (Android), else hands it to the dialler. */
  callNumber(number: string): Promise<void>;
  /** The system's new-contact editor, filled in; on the web the contact is downloaded as a vCard. */
  addContact(contact: NewContact): Promise<AddContactResult>;
  readonly media: MediaPlatform;
  /** Push messaging and local notifications. */
  readonly push: PushPlatform;
}

interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
}

export function isNativePlatform(): boolean {
  const cap = (globalThis as { Capacitor?: CapacitorGlobal }).Capacitor;
  return Boolean(cap?.isNativePlatform?.());
}

let current: PlatformServices | undefined;

/**
 * The web's services come with the first script: every first screen of the web build waits for them,
 * and a chunk of their own would cost a round trip before anything is drawn. Android's come in theirs.
 */
export async function initPlatform(): Promise<PlatformServices> {
  current = isNativePlatform() ? (await import('./platform_capacitor')).capacitorPlatform : webPlatform;
  return current;
}

export function setPlatform(p: PlatformServices): void {
  current = p;
}

/** The platform when start-up has chosen one (code that also runs without it, such as the channel service under test). */
export function platformIfReady(): PlatformServices | undefined {
  return current;
}

export function platform(): PlatformServices {
  if (!current) throw new Error('platform not initialised');
  return current;
}
