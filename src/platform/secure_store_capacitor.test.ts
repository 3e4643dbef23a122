/*
 * Drives the secure store through the plugin's web implementation, with a fresh in-memory
 * `localStorage` put in place before each test, so no stored value carries over. The first group
 * checks round trips, absent keys and unreadable values. The second builds stores with one plugin
 * call replaced by a rejecting one, to pin down which errors the store passes on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import { capacitorSecureStore, createSecureStore } from './secure_store_capacitor';

/** Outside a device the plugin runs its web implementation over localStorage, with the same answers. */
class MemoryStorage {
  private readonly items = new Map<string, string>();
  get length(): number {
    return this.items.size;
  }
  key(i: number): string | null {
    // An index past the end gives null, as in the browser's Storage; a Map keeps insertion order,
    // so indexes stay steady while nothing is added or removed.
    return [...this.items.keys()][i] ?? null;
  }
  getItem(k: string): string | null {
    return this.items.get(k) ?? null;
  }
  setItem(k: string, v: string): void {
    this.items.set(k, String(v));
  }
  removeItem(k: string): void {
    this.items.delete(k);
  }
  clear(): void {
    this.items.clear();
  }
}

let storage: MemoryStorage;

beforeEach(() => {
  storage = new MemoryStorage();
  vi.stubGlobal('localStorage', storage);
});

afterEach(() => {
  vi.unstubAllGlobals();
  // Puts `console.warn` back, so a spy's call count never includes an earlier test's warnings.
  vi.restoreAllMocks();
});

describe('capacitorSecureStore over the secure storage plugin', () => {
  const token = '12|Qm9yZWFsaXMtdG9rZW4tZm9yLXRlc3RzLW9ubHk';

  it('keeps a value, replaces it and forgets it', async () => {
    await capacitorSecureStore.set('token', token);
    expect(await capacitorSecureStore.get('token')).toBe(token);
    await capacitorSecureStore.set('token', 'next');
    expect(await capacitorSecureStore.get('token')).toBe('next');
    await capacitorSecureStore.remove('token');
    expect(await capacitorSecureStore.get('token')).toBeNull();
  });

  it('answers null for a key never written, without a warning', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await capacitorSecureStore.get('token')).toBeNull();
    expect(warn).not.toHaveBeenCalled();
  });

  it('treats removing an absent key as done', async () => {
    await expect(capacitorSecureStore.remove('token')).resolves.toBeUndefined();
  });

  it('keeps keys apart', async () => {
    await capacitorSecureStore.set('token', token);
    await capacitorSecureStore.set('other', 'x');
    await capacitorSecureStore.remove('other');
    expect(await capacitorSecureStore.get('token')).toBe(token);
  });

  it('answers null for a value that can no longer be read, and never logs the value', async () => {
    await capacitorSecureStore.set('token', token);
    // Looks the entry up by its ending, so the test does not depend on what the plugin puts before
    // the key. With one item stored, only index 0 is tried.
    const raw = [...Array(storage.length).keys()].map((i) => storage.key(i)!).find((k) => k.endsWith('token'))!;
    // Written past the plugin, so the entry exists but its read fails with something other than
    // "does not exist": the branch that warns and still answers null.
    storage.setItem(raw, '%%% not an encrypted value %%%');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await capacitorSecureStore.get('token')).toBeNull();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(JSON.stringify(warn.mock.calls)).not.toContain('not an encrypted value');
  });
});

describe('failures that must reach the caller', () => {
  it('a removal that fails for another reason than absence rejects', async () => {
    const store = createSecureStore({
      get: SecureStoragePlugin.get,
      set: SecureStoragePlugin.set,
      // The message lacks "does not exist", so `remove` rethrows it instead of taking the key as
      // already gone.
      remove: () => Promise.reject(new Error('Keystore unavailable')),
    });
    await expect(store.remove('token')).rejects.toThrow('Keystore unavailable');
  });

  it('a failed write rejects', async () => {
    const store = createSecureStore({
      get: SecureStoragePlugin.get,
      set: () => Promise.reject(new Error('disk full')),
      remove: SecureStoragePlugin.remove,
    });
    await expect(store.set('token', 'x')).rejects.toThrow('disk full');
  });
});
