import { SecureStoragePlugin, type SecureStoragePluginPlugin } from 'capacitor-secure-storage-plugin';

/** A small text store for secrets: on Android the values are encrypted under a key in the Android Keystore. */
export interface SecureStore {
  /** The stored text, or null when there is none or it can no longer be read. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  /** Removing a key that is not there is not an error. */
  remove(key: string): Promise<void>;
}

type SecretsPlugin = Pick<SecureStoragePluginPlugin, 'get' | 'set' | 'remove'>;

/** The plugin rejects reads and removals of an absent key with this text (on Android and on the web). */
const MISSING = 'does not exist';

function isMissing(error: unknown): boolean {
  const text =
    error instanceof Error ? error.message : String((error as { message?: unknown } | null)?.message ?? error);
  return text.includes(MISSING);
}

export function createSecureStore(plugin: SecretsPlugin): SecureStore {
  return {
    async get(key) {
      try {
        return (await plugin.get({ key })).value;
      } catch (error) {
        // A value whose Keystore key is gone (app data restored elsewhere, key invalidated) cannot be
        // decrypted again: it counts as absent, so the member simply signs in anew.
        if (!isMissing(error)) console.warn(`secure store: "${key}" could not be read`);
        return null;
      }
    },
    async set(key, value) {
      await plugin.set({ key, value });
    },
    async remove(key) {
      try {
        await plugin.remove({ key });
      } catch (error) {
        // Anything but "already gone" must reach the caller: a token left behind after sign-out matters.
        if (!isMissing(error)) throw error;
      }
    },
  };
}

export const capacitorSecureStore: SecureStore = createSecureStore(SecureStoragePlugin);
