/*
 * Drives LazyChunk with hand-made loaders in place of real imports, and replaces the global
 * navigator to simulate being offline. The stubs are undone after each test, so an offline state
 * cannot leak into the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LazyChunk } from './lazy_chunk';

afterEach(() => vi.unstubAllGlobals());

describe('LazyChunk', () => {
  it('fetches once and then answers from what came', async () => {
    const load = vi.fn(async () => ({ n: 1 }));
    const chunk = new LazyChunk(load);
    const first = await chunk.get();
    expect(await chunk.get()).toBe(first);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('does not ask while the device is offline, and asks once it is back', async () => {
    vi.stubGlobal('navigator', { onLine: false });
    const load = vi.fn(async () => 'code');
    const chunk = new LazyChunk(load);
    await expect(chunk.get()).rejects.toThrow('offline');
    expect(load).not.toHaveBeenCalled();
    // The refusal comes before the loader is called, so it does not count as a failed fetch and
    // the same chunk can still load later.
    expect(chunk.failed).toBe(false);
    vi.stubGlobal('navigator', { onLine: true });
    expect(await chunk.get()).toBe('code');
  });

  it('asks while offline when a service worker keeps the app shell', async () => {
    vi.stubGlobal('navigator', { onLine: false, serviceWorker: { controller: {} } });
    const chunk = new LazyChunk(async () => 'code');
    expect(await chunk.get()).toBe('code');
  });

  // Both cases reject alike; only `failed` differs, because a fetch ahead leaves it untouched.
  it.each([
    ['a fetch for a use', false, true],
    ['a fetch ahead of use', true, false],
  ])('remembers whether %s failed', async (_what, ahead, failed) => {
    const chunk = new LazyChunk(() => Promise.reject(new Error('network')));
    await expect(chunk.get(ahead)).rejects.toThrow('network');
    expect(chunk.failed).toBe(failed);
  });
});
