/**
 * Downloaded pictures by URL, shared by every image on every screen, so a picture is fetched once
 * per run however many lists show it. Bounded by bytes, not by count, so a long feed of small
 * pictures stays whole while a few huge ones cannot exhaust a mid-range phone's memory.
 */
let maxBytes = 64 * 1024 * 1024;

interface Entry {
  promise: Promise<string>;
  objectUrl?: string;
  bytes: number;
}

const entries = new Map<string, Entry>();
let totalBytes = 0;

export function isSvgUrl(url: string): boolean {
  return url.length >= 4 && url.toLowerCase().endsWith('.svg');
}

/** An address the page can draw without another download: an object URL, or the URL itself when it cannot be fetched here. */
export function loadImage(url: string): Promise<string> {
  const hit = entries.get(url);
  if (hit) {
    // Most recently used goes to the end.
    entries.delete(url);
    entries.set(url, hit);
    return hit.promise;
  }
  const entry: Entry = { promise: Promise.resolve(url), bytes: 0 };
  entry.promise = fetch(url, { credentials: 'omit' })
    .then((res) => {
      if (!res.ok) throw new Error(`image ${res.status}`);
      return res.blob();
    })
    .then((blob) => {
      entry.objectUrl = URL.createObjectURL(blob);
      // A picture that arrives after the cache was cleared is shown but not kept.
      if (entries.get(url) === entry) {
        entry.bytes = blob.size;
        totalBytes += blob.size;
        evictOver(maxBytes, entry);
      }
      return entry.objectUrl;
    });
  entry.promise.catch(() => entries.delete(url));
  entries.set(url, entry);
  return entry.promise;
}

/** Drops the least recently used pictures until the cache fits; never the one just loaded. */
function evictOver(limit: number, keep: Entry): void {
  for (const [url, e] of entries) {
    if (totalBytes <= limit) return;
    if (e === keep || !e.objectUrl) continue;
    entries.delete(url);
    totalBytes -= e.bytes;
    URL.revokeObjectURL(e.objectUrl);
  }
}

/** The address already loaded for `url`, if any (lets a list show a cached picture without a flash). */
export function cachedImage(url: string): string | undefined {
  return entries.get(url)?.objectUrl;
}

/** Sets the byte budget (tests). */
export function setImageCacheLimit(bytes: number): void {
  maxBytes = bytes;
}

/** Drops every picture (sign-out: nothing of one member stays for the next). */
export function clearImageCache(): void {
  for (const e of entries.values()) if (e.objectUrl) URL.revokeObjectURL(e.objectUrl);
  entries.clear();
  totalBytes = 0;
}
