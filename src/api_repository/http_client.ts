import { LazyChunk } from '~/framework/lazy_chunk';

/**
 * The HTTP client's code. No first screen sends a request before the member acts, and the feed's first
 * requests wait for the splash second, so it is not part of the first script: the splash fetches it for
 * the tabs, the member's first touch for the sign-in.
 */
export const httpClient = new LazyChunk(() => import('./api_class'));

/** Fetches the client's code ahead of the first request. */
export function warmHttpClient(): void {
  httpClient.fetchAhead();
}
