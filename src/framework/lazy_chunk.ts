import { shellKeptOffline } from '../platform/service_worker';

/**
 * Code that arrives in a chunk of its own on first use. A browser remembers a failed module fetch for
 * the life of the page, so a chunk is not even asked for while the device is offline (the use fails,
 * and a later one loads it once online). `failed` says that a fetch for a use did fail; a fetch ahead
 * of use (`ahead`) that fails leaves that to the use.
 */
export class LazyChunk<M> {
  private loaded: M | undefined;
  failed = false;

  /** `keptOffline` says whether the code can still come while offline (the service worker's kept app shell). */
  constructor(
    private readonly load: () => Promise<M>,
    private readonly keptOffline: () => boolean = shellKeptOffline,
  ) {}

  /** The code, once it has come. */
  get ready(): M | undefined {
    return this.loaded;
  }

  get(ahead = false): Promise<M> {
    if (this.loaded) return Promise.resolve(this.loaded);
    if (globalThis.navigator?.onLine === false && !this.keptOffline()) return Promise.reject(new Error('offline'));
    return this.load().then(
      (m) => (this.loaded = m),
      (e: unknown) => {
        if (!ahead) this.failed = true;
        throw e;
      },
    );
  }
}
