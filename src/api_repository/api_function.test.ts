import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Each case starts without the HTTP client's code, as the sign-in screen does before the first touch.
async function freshApp() {
  vi.resetModules();
  // Imported together after the reset, so they share one set of modules; an `ApiFailure` imported
  // at the top would be another class and fail `toBeInstanceOf`.
  const [api, { ApiFailure }, { GetStorageData }, { overlays }, { smartOverlayManager }] = await Promise.all([
    import('./api_function'),
    import('./api_failure'),
    import('~/helper/get_storage_data'),
    import('~/framework/overlays'),
    import('~/loading_overlay/smart_overlay'),
  ]);
  return { ...api, ApiFailure, GetStorageData, overlays, smartOverlayManager };
}

describe('a call made before the HTTP client has come', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('waits for the client, then goes out with the sign-in of the moment of the call, under the overlay', async () => {
    const app = await freshApp();
    await app.GetStorageData.useMemory({ xSignature: 'sig', token: 'before' });
    const sent: { headers: Record<string, string>; overlay: boolean }[] = [];
    app.httpDefaults.send = async (req) => {
      sent.push({ headers: req.headers, overlay: app.smartOverlayManager.current !== undefined });
      return { status: 200, headers: '', text: '{"status":200,"message":"ok"}' };
    };
    const answer = new app.APIFunction().apiCall('auth/login');
    // Saved while the call still waits for the client; the header must keep 'before'.
    void app.GetStorageData.saveString(app.GetStorageData.token, 'after');
    expect(await answer).toEqual({ status: 200, message: 'ok' });
    expect(sent).toEqual([{ headers: expect.objectContaining({ 'x-signature': 'sig', Authorization: 'Bearer before' }), overlay: true }]);
    expect(app.smartOverlayManager.current).toBeUndefined();
  });

  it('offline without a kept copy of its code, it ends like a failed request: "Unknown error", no overlay, nothing sent', async () => {
    vi.stubGlobal('navigator', { onLine: false });
    const app = await freshApp();
    await app.GetStorageData.useMemory({ xSignature: 'sig' });
    const send = vi.fn();
    app.httpDefaults.send = send;
    await expect(new app.GetAPIFunction().apiCall('posts')).rejects.toBeInstanceOf(app.ApiFailure);
    // The snack bar is queued on a timer, which the fake clock runs only when advanced, even by
    // zero.
    await vi.advanceTimersByTimeAsync(0);
    expect(app.overlays.snackBar?.message).toBe('Unknown error');
    expect(app.smartOverlayManager.current).toBeUndefined();
    expect(send).not.toHaveBeenCalled();

    // Back online, the next call fetches the code and goes out.
    vi.stubGlobal('navigator', { onLine: true });
    send.mockResolvedValue({ status: 200, headers: '', text: '{"status":200}' });
    // Made in the same app, so the failed fetch must not be remembered.
    expect(await new app.GetAPIFunction().apiCall('posts')).toEqual({ status: 200 });
  });
});
