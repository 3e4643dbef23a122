/*
 * Runs the picture cache against a real HTTP server on the loopback address, so a cached answer
 * can be told from a second download by the requests counted for each path. The server serves the
 * whole file, while the cache, the counts and the byte budget are reset before each test. Without
 * that reset a picture or a small budget from one test would decide the next, because the cache
 * lives in module state.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { cachedImage, clearImageCache, isSvgUrl, loadImage, setImageCacheLimit } from './image_cache';

let server: Server;
let base: string;
const hits = new Map<string, number>();

beforeAll(async () => {
  server = createServer((req, res) => {
    hits.set(req.url!, (hits.get(req.url!) ?? 0) + 1);
    if (req.url === '/missing.png') return void res.writeHead(404).end();
    res.writeHead(200, { 'Content-Type': 'image/png' }).end(Buffer.alloc(1000, 1));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => server.close());

beforeEach(() => {
  clearImageCache();
  hits.clear();
  setImageCacheLimit(64 * 1024 * 1024);
});

describe('image cache', () => {
  it('downloads a URL once however many images ask for it at the same time', async () => {
    // The second call finds the entry stored by the first, still unanswered, and is given the same
    // promise.
    const [a, b] = await Promise.all([loadImage(`${base}/a.png`), loadImage(`${base}/a.png`)]);
    expect(a).toBe(b);
    expect(await loadImage(`${base}/a.png`)).toBe(a);
    expect(cachedImage(`${base}/a.png`)).toBe(a);
    expect(hits.get('/a.png')).toBe(1);
  });

  it('gives up the least recently used pictures once over its byte budget', async () => {
    // Each picture is 1000 bytes, so two fit and the third brings the total to 3000. Dropping
    // 2.png, by then the oldest, gives 2000 and the eviction stops there.
    setImageCacheLimit(2500);
    await loadImage(`${base}/1.png`);
    await loadImage(`${base}/2.png`);
    await loadImage(`${base}/1.png`); // used again: now the newest
    await loadImage(`${base}/3.png`);
    expect(cachedImage(`${base}/1.png`)).toBeDefined();
    expect(cachedImage(`${base}/2.png`)).toBeUndefined();
    expect(cachedImage(`${base}/3.png`)).toBeDefined();
  });

  it('forgets a failed download so a later view can try again', async () => {
    await expect(loadImage(`${base}/missing.png`)).rejects.toThrow();
    await expect(loadImage(`${base}/missing.png`)).rejects.toThrow();
    expect(hits.get('/missing.png')).toBe(2);
  });

  it.each([
    ['http://x/logo.SVG', true],
    ['http://x/logo.svg?v=2', false],
    ['.sv', false],
    ['http://x/a.png', false],
  ])('isSvgUrl(%s) is %s', (url, svg) => expect(isSvgUrl(url)).toBe(svg));
});
