/*
 * Checks that values written to the device store can be read back at once, while the backend
 * catches up, and that unreadable records or a failed write do no lasting harm. The first suite
 * works through the shared static store, so its tests that touch storage open a fresh one with
 * `useMemory` before anything else. The second suite drives the key-value store directly, over a
 * hand-made browser storage and over a backend whose first write rejects.
 */
import { describe, expect, it } from 'vitest';
import { User } from '~/records/user_records';
import { KeyValueStore, LocalStorageBackend, MemoryBackend } from '~/platform/kv_store';
import { GetStorageData } from './get_storage_data';

const member = new User({
  id: 7,
  fullName: 'Asha Rao',
  firstName: 'Asha',
  lastName: 'Rao',
  surname: 'K',
  email: 'asha@orvane.app',
  phone: '9876543210',
  image: 'http://x/a.png',
  role: 2,
});

describe('GetStorageData', () => {
  it('has no member on a fresh install, and keeps one field by field', async () => {
    await GetStorageData.useMemory();
    expect(GetStorageData.getUser()).toBeUndefined();
    // Not awaited, so the read below passes only if a write is visible before its promise settles.
    void GetStorageData.saveUser(member);
    const back = GetStorageData.getUser();
    expect(back).toEqual(member);
    // `getUser` decodes the stored JSON anew on each call, so two reads are equal but are
    // different objects.
    expect(back).not.toBe(GetStorageData.getUser());
    await GetStorageData.saveUser(undefined);
    expect(GetStorageData.getUser()).toBeUndefined();
  });

  it('makes a write readable at once and persists it in order', async () => {
    const backend = await GetStorageData.useMemory();
    const done = GetStorageData.saveString('token', 't1');
    expect(GetStorageData.readString('token')).toBe('t1');
    // This removal is issued while the first write may still be pending; if the two reached the
    // backend out of order, 't1' would be left behind.
    void GetStorageData.saveString('token', undefined);
    expect(GetStorageData.readString('token')).toBeUndefined();
    await done;
    // `done` belongs to the first write alone, so the backend is checked only after a flush.
    await GetStorageData.store.flush();
    expect(backend.data).not.toHaveProperty('token');
  });

  it('log-out removes only the member and the token', async () => {
    await GetStorageData.useMemory({ xSignature: 'S', fcm: 'F', appearanceMode: 'dark', token: 'T', user: member.toJson() });
    await GetStorageData.removeData('token');
    await GetStorageData.removeData('user');
    expect(GetStorageData.readString('token')).toBeUndefined();
    expect(GetStorageData.getUser()).toBeUndefined();
    expect(['xSignature', 'fcm', 'appearanceMode'].map((k) => GetStorageData.readString(k))).toEqual(['S', 'F', 'dark']);
  });

  it('treats an unreadable stored member as none', async () => {
    // The stored value is an object, but its id is text; `getUser` turns the failed decode into
    // undefined instead of throwing.
    await GetStorageData.useMemory({ user: { id: 'seven' } });
    expect(GetStorageData.getUser()).toBeUndefined();
  });

  it('writes all nine keys of the member, absent ones as null', () => {
    expect(Object.keys(new User({ id: 1 }).toJson())).toEqual([
      'id', 'full_name', 'first_name', 'last_name', 'surname', 'email', 'phone', 'image', 'role',
    ]);
    expect(new User({ id: 1 }).toJson().email).toBeNull();
  });
});

describe('LocalStorageBackend', () => {
  class FakeStorage {
    m = new Map<string, string>();
    get length() {
      return this.m.size;
    }
    key(i: number) {
      // A Map keeps insertion order, which gives each key a stable index; past the end the answer
      // is null, as with real browser storage.
      return [...this.m.keys()][i] ?? null;
    }
    getItem(k: string) {
      return this.m.get(k) ?? null;
    }
    setItem(k: string, v: string) {
      this.m.set(k, v);
    }
    removeItem(k: string) {
      this.m.delete(k);
    }
    clear() {
      this.m.clear();
    }
  }

  it('round-trips values and takes a hand-written plain text as that text', async () => {
    const storage = new FakeStorage();
    // Without quotes, dark is not valid JSON, so the text itself has to be taken as the value.
    storage.setItem('orvane:appearanceMode', 'dark');
    storage.setItem('other-app', 'ignored');
    const store = await KeyValueStore.open(new LocalStorageBackend(storage as unknown as Storage));
    expect(store.read('appearanceMode')).toBe('dark');
    expect(store.read('other-app')).toBeUndefined();
    await store.write('user', { id: 3 });
    // A second store over the same storage shows that the object was persisted, not just held in
    // the first store's memory.
    const again = await KeyValueStore.open(new LocalStorageBackend(storage as unknown as Storage));
    expect(again.read('user')).toEqual({ id: 3 });
  });

  it('keeps later writes going after a failed one', async () => {
    const backend = new MemoryBackend();
    let fail = true;
    const flaky = {
      load: () => backend.load(),
      // The first call clears `fail` before it rejects, so the write of 'a' is lost and the write
      // of 'b' goes through.
      write: (k: string, v: unknown) => (fail ? ((fail = false), Promise.reject(new Error('disk full'))) : backend.write(k, v)),
    };
    const store = await KeyValueStore.open(flaky);
    const warn = console.warn;
    console.warn = () => {};
    // Awaiting this must not throw although the backend rejected, or the test would end before the
    // second write.
    await store.write('a', '1');
    await store.write('b', '2');
    console.warn = warn;
    expect(backend.data).toEqual({ b: '2' });
  });
});
