import { User } from '~/records/user_records';
import { KeyValueStore, MemoryBackend } from '~/platform/kv_store';
import { asObject } from './json_reader';

let store: KeyValueStore | undefined;

/** The only way the app touches the device's key-value store. */
export class GetStorageData {
  static readonly user = 'user';
  static readonly token = 'token';
  static readonly xSignature = 'xSignature';
  static readonly fcm = 'fcm';
  static readonly appearanceMode = 'appearanceMode';
  /** Unsent chat messages: one key per member and conversation after this prefix. */
  static readonly chatOutbox = 'chatOutbox.';

  /** Called once at start-up, before anything reads the store. */
  static init(opened: KeyValueStore): void {
    store = opened;
  }

  /** An in-memory store (tests). */
  static async useMemory(data: Record<string, unknown> = {}): Promise<MemoryBackend> {
    const backend = new MemoryBackend(data);
    store = await KeyValueStore.open(backend);
    return backend;
  }

  static get store(): KeyValueStore {
    if (!store) throw new Error('store not opened');
    return store;
  }

  static readString(key: string): string | undefined {
    const v = GetStorageData.store.read(key);
    if (v === undefined || v === null) return undefined;
    return typeof v === 'string' ? v : JSON.stringify(v);
  }

  static saveString(key: string, value: string | undefined | null): Promise<void> {
    return GetStorageData.store.write(key, value ?? undefined);
  }

  static saveUser(user: User | undefined | null): Promise<void> {
    return GetStorageData.store.write(GetStorageData.user, user ? user.toJson() : undefined);
  }

  /** A new record each call, or undefined when none is stored or the stored one is unreadable. */
  static getUser(): User | undefined {
    const v = GetStorageData.store.read(GetStorageData.user);
    if (v === undefined || v === null) return undefined;
    try {
      return User.fromJson({ ...asObject(v) });
    } catch {
      return undefined;
    }
  }

  /** Calls `listener` after every write of `key` (the new value is readable then); returns the unsubscribe. */
  static watch(key: string, listener: () => void): () => void {
    return GetStorageData.store.watch((written) => {
      if (written === key) listener();
    });
  }

  static removeData(key: string): Promise<void> {
    return GetStorageData.store.remove(key);
  }

  /** Removes every key that begins with `prefix`. */
  static removeByPrefix(prefix: string): Promise<void> {
    const store = GetStorageData.store;
    return Promise.all(store.keys().filter((k) => k.startsWith(prefix)).map((k) => store.remove(k))).then(() => {});
  }
}
