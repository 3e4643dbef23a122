import { registerPlugin, type PermissionState } from '@capacitor/core';
import type { AddContactResult, NewContact } from './contacts';

export interface CallNumberResult {
  /**
   * True when the call itself was started. False when the dialler was opened with the number
   * instead: the phone permission was refused, the number was empty, or it was not a plain number
   * (service codes such as "*#21#" are never called without the member seeing them).
   */
  placed: boolean;
}

export interface OrvaneNativePermissions {
  phone: PermissionState;
  contacts: PermissionState;
}

/** The app's own Android plugin (android/app/src/main/java/app/orvane/members/OrvaneNativePlugin.java). */
export interface OrvaneNativePlugin {
  /** Calls the number directly, asking for the phone permission first when needed. */
  callNumber(options: { number: string }): Promise<CallNumberResult>;
  /** Asks for address-book access when needed, then opens the system's new-contact editor pre-filled. */
  addContact(options: NewContact): Promise<AddContactResult>;
  /** Opens an http, https, tel or mailto address with the app the system chooses; `completed` is false when none could. */
  openUrl(options: { url: string }): Promise<{ completed: boolean }>;
  /** Opens this app's page in the system settings. */
  openAppSettings(): Promise<void>;
  /** Whether the build carries the Firebase project's settings (google-services.json); without them there is no push. */
  pushConfigured(): Promise<{ configured: boolean }>;
  /** The message id of the push whose tap started the app, if a tap did. */
  launchPush(): Promise<{ messageId?: string }>;
  checkPermissions(): Promise<OrvaneNativePermissions>;
  requestPermissions(options?: { permissions: (keyof OrvaneNativePermissions)[] }): Promise<OrvaneNativePermissions>;
}

/** Android only: on the web every method rejects as unimplemented. */
export const OrvaneNative = registerPlugin<OrvaneNativePlugin>('OrvaneNative');
