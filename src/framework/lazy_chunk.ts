import { shellKeptOffline } from '~/platform/service_worker';

/**
 * Code that arrives in a chunk of its own on first use. A browser remembers a failed module fetch for
 * the life of the page, so a chunk is not even asked for while the device is offline (the use fails,
 * and a later one loads it once online). `failed` says that a fetch for a use did fail; a fetch ahead
 * of use (`ahead`) that fails leaves that to the use.
 */
export class LazyChunk<M> {
  private loaded: M | undefined;
  failed = false;

  constructor(private readonly load: () => Promise<M>) {}

  /** The code, once it has come. */
  get ready(): M | undefined {
    return this.loaded;
  }

  get(ahead = false): Promise<M> {
    if (this.loaded) return Promise.resolve(this.loaded);
    // Offline, only a kept app shell (or the device's own files) can still give it.
    if (globalThis.navigator?.onLine === false && !shellKeptOffline()) return Promise.reject(new Error('offline'));
    return this.load().then(
      (m) => (this.loaded = m),
      (e: unknown) => {
        if (!ahead) this.failed = true;
        throw e;
      },
    );
  }

  /** Fetches the code ahead of its first use; a failure is left to that use. */
  fetchAhead(): void {
    this.get(true).catch(() => {});
  }
}
