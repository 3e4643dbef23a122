import { Routes } from '~/app/routes/route_names';
import { appNavigator } from '~/framework/navigator';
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
  for (const clear of [...clearers]) clear();
  appNavigator.offAllNamed(Routes.LOGIN);
}
