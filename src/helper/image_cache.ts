/**
 * Downloaded pictures by URL, shared by every image on every screen, so a picture is fetched once
 * per run however many lists show it. Bounded: the oldest entries give their memory back.
 */
const MAX_ENTRIES = 400;

interface Entry {
  promise: Promise<string>;
  objectUrl?: string;
}

const entries = new Map<string, Entry>();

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
  const entry: Entry = { promise: Promise.resolve(url) };
  entry.promise = fetch(url, { credentials: 'omit' })
    .then((res) => {
      if (!res.ok) throw new Error(`image ${res.status}`);
      return res.blob();
    })
    .then((blob) => {
      entry.objectUrl = URL.createObjectURL(blob);
      return entry.objectUrl;
    });
  entry.promise.catch(() => entries.delete(url));
  entries.set(url, entry);
  while (entries.size > MAX_ENTRIES) {
    const [oldestUrl, oldest] = entries.entries().next().value as [string, Entry];
    entries.delete(oldestUrl);
    if (oldest.objectUrl) URL.revokeObjectURL(oldest.objectUrl);
  }
  return entry.promise;
}

/** The address already loaded for `url`, if any (lets a list show a cached picture without a flash). */
export function cachedImage(url: string): string | undefined {
  return entries.get(url)?.objectUrl;
}

/** Drops every picture (sign-out: nothing of one member stays for the next). */
export function clearImageCache(): void {
  for (const e of entries.values()) if (e.objectUrl) URL.revokeObjectURL(e.objectUrl);
  entries.clear();
}
