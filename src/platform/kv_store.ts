/** Where the key-value store keeps its contents between runs. */
export interface KeyValueBackend {
  /** Every stored pair; values are texts or JSON objects. */
  load(): Promise<Record<string, unknown>>;
  /** Persists one key; `undefined` removes it. */
  write(key: string, value: unknown): Promise<void>;
}

/**
 * The app's one key-value container. Reads and writes go to memory, so a write is visible to
 * every later read at once; the backend persists in the background, one write after another.
 */
export class KeyValueStore {
  private readonly values = new Map<string, unknown>();
  private pending: Promise<void> = Promise.resolve();
  private readonly watchers = new Set<(key: string) => void>();

  private constructor(private readonly backend: KeyValueBackend) {}

  static async open(backend: KeyValueBackend): Promise<KeyValueStore> {
    const store = new KeyValueStore(backend);
    const loaded = await backend.load();
    for (const [k, v] of Object.entries(loaded)) if (v !== null && v !== undefined) store.values.set(k, v);
    return store;
  }

  read(key: string): unknown {
    return this.values.get(key);
  }

  /** Every key that holds a value now. */
  keys(): string[] {
    return [...this.values.keys()];
  }

  /** Stores a value (`null`/`undefined` removes the key); the returned promise ends when it reached the backend. */
  write(key: string, value: unknown): Promise<void> {
    if (value === null || value === undefined) this.values.delete(key);
    else this.values.set(key, value);
    this.notify(key);
    const persisted = value === null ? undefined : value;
    this.pending = this.pending.then(() => this.backend.write(key, persisted)).catch((e: unknown) => {
      // Losing a background write must not break the chain for the next ones.
      console.warn('store write failed', key, e);
    });
    return this.pending;
  }

  /**
   * Walks a copy: a watcher may unsubscribe and subscribe again while it is told (the push stream
   * waiting for a sign-in does), and a walk over the live set would then never end. One added during
   * the walk hears the next write; one removed during it is not told any more.
   */
  private notify(key: string): void {
    for (const w of [...this.watchers]) if (this.watchers.has(w)) w(key);
  }

  /** Called with the key of every write (the new value is readable then); returns the unsubscribe. */
  watch(watcher: (key: string) => void): () => void {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }

  remove(key: string): Promise<void> {
    return this.write(key, undefined);
  }

  /** Resolves when every write so far has been persisted. */
  flush(): Promise<void> {
    return this.pending;
  }
}

export class MemoryBackend implements KeyValueBackend {
  constructor(readonly data: Record<string, unknown> = {}) {}

  load(): Promise<Record<string, unknown>> {
    return Promise.resolve({ ...this.data });
  }

  write(key: string, value: unknown): Promise<void> {
    if (value === undefined) delete this.data[key];
    else this.data[key] = value;
    return Promise.resolve();
  }
}

const PREFIX = 'orvane:';

/** Browser backend: one localStorage item per key, JSON-encoded. */
export class LocalStorageBackend implements KeyValueBackend {
  constructor(private readonly storage: Storage = localStorage) {}

  load(): Promise<Record<string, unknown>> {
    const out: Record<string, unknown> = {};
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      if (!key?.startsWith(PREFIX)) continue;
      const raw = this.storage.getItem(key) ?? '';
      try {
        out[key.slice(PREFIX.length)] = JSON.parse(raw);
      } catch {
        // A value written by hand as plain text (for example "dark") is taken as that text.
        out[key.slice(PREFIX.length)] = raw;
      }
    }
    return Promise.resolve(out);
  }

  write(key: string, value: unknown): Promise<void> {
    if (value === undefined) this.storage.removeItem(PREFIX + key);
    else this.storage.setItem(PREFIX + key, JSON.stringify(value));
    return Promise.resolve();
  }
}
