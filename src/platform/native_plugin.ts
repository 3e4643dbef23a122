import { registerPlugin, type PermissionState } from '@capacitor/core';

/** What a new address-book entry is filled with; empty or missing values are left out. */
export interface NewContact {
  /** Stored as the contact's name. */
  name: string;
  /** Labelled mobile. */
  phone?: string;
  /** Labelled work. */
  email?: string;
  /** Labelled home page. */
  website?: string;
  /** Each stored as a web address under the label "Instagram", "Facebook" or "Whatsapp". */
  instagram?: string;
  facebook?: string;
  whatsapp?: string;
}

export interface AddContactResult {
  /** False when the member refused access to the address book; nothing was opened then. */
  granted: boolean;
  /** True when the member saved the contact in the editor. */
  saved: boolean;
  /** The saved contact's identifier, when the editor returned one. */
  id?: string;
}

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
  /** Opens this app's page in the system settings. */
  openAppSettings(): Promise<void>;
  checkPermissions(): Promise<OrvaneNativePermissions>;
  requestPermissions(options?: { permissions: (keyof OrvaneNativePermissions)[] }): Promise<OrvaneNativePermissions>;
}

/** Android only: on the web every method rejects as unimplemented. */
export const OrvaneNative = registerPlugin<OrvaneNativePlugin>('OrvaneNative');
