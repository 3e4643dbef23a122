import { Routes } from '~/app/routes/route_names';
import { appNavigator } from '~/framework/navigator';
import { businessStore } from '~/records/business_store';
import { memberStore } from '~/records/member_store';
import { postStore } from '~/records/post_store';
import { platform } from '~/platform/platform';
import { GetStorageData } from './get_storage_data';

const clearers = new Set<() => void>();

/** A per-member cache held in memory registers here to be dropped when the session ends. */
export function onSessionEnd(clear: () => void): () => void {
  clearers.add(clear);
  return () => clearers.delete(clear);
}

/**
 * Ends the signed-in session on this device: the member and the token leave the store, every
 * per-member cache is dropped (unsent chat messages included), and the stack is replaced by the
 * sign-in screen (which closes every screen controller). The signature, the push token and the
 * appearance mode stay.
 */
export function endSession(): void {
  void GetStorageData.removeData(GetStorageData.token);
  void GetStorageData.removeData(GetStorageData.user);
  void GetStorageData.removeByPrefix(GetStorageData.chatOutbox);
  for (const store of [postStore, businessStore, memberStore]) store.clear();
  for (const clear of [...clearers]) clear();
  appNavigator.offAllNamed(Routes.LOGIN);
}

/**
 * "exit" of the exit dialog: the app ends. A browser tab the page may not close stays open, so the app
 * goes back to its sign-in screen instead of leaving the member where they were; the session stays on
 * the device, as after an exit on the phone.
 */
export function leaveApp(): void {
  if (!platform().exitApp()) appNavigator.offAllNamed(Routes.LOGIN);
}
