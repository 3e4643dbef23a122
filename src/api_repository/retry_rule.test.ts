/*
 * Pins down when an API call is tried again after its answer is lost, and when a form pressed
 * again keeps its idempotency key. The retry tests put a scripted sender into `httpDefaults.send`,
 * start a call, then run the fake clock and compare the recorded tries with the expected times,
 * keys and overlay. Snack bar texts go to a shared list, so a failure can be checked by what the
 * member would read. The `WriteKey` tests need no sender: they compare the keys given for
 * successive forms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GetStorageData } from '~/helper/get_storage_data';
import { utils } from '~/helper/utils';
import { smartOverlayManager } from '~/loading_overlay/smart_overlay';
import { ApiFailure } from './api_failure';
import { APIFunction, GetAPIFunction, httpDefaults } from './api_function';
import { httpClient } from './http_client';
import { FormBody, TransportFailure } from './transport';
import { WriteKey } from './write_key';

await httpClient.get();

/**
 * A number is the HTTP status of an answer; the two words make the send throw a `TransportFailure`
 * instead.
 */
type Step = 'lost' | 'cancelled' | number;
interface Try {
  /**
   * Milliseconds since `script` was called, read from the faked clock.
   */
  at: number;
  key: string | undefined;
  overlay: number | undefined;
}

/** Answers each try with the next step of the script: a status, or the answer lost on the way. */
function script(steps: Step[]): Try[] {
  const tries: Try[] = [];
  const start = Date.now();
  httpDefaults.send = async (req) => {
    tries.push({ at: Date.now() - start, key: req.headers['Idempotency-Key'], overlay: smartOverlayManager.current?.key });
    // The try is already recorded, so its count is one-based, and the last step repeats once the
    // script runs out: with `[409]`, try 11 reads index min(11, 1) - 1 = 0 and gets 409 again.
    const step = steps[Math.min(tries.length, steps.length) - 1];
    if (step === 'lost') throw new TransportFailure('connectionError', 'connection error');
    if (step === 'cancelled') throw new TransportFailure('cancel', 'request cancelled');
    return { status: step, headers: '', text: JSON.stringify({ status: step, message: `answer ${step}` }) };
  };
  return tries;
}

let snacks: string[] = [];

beforeEach(async () => {
  // Has to come before `script` reads its start time, so that start and tries are measured on the
  // same fake clock.
  vi.useFakeTimers();
  snacks = [];
  vi.spyOn(utils, 'showSnackBar').mockImplementation((message) => void snacks.push(message));
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  await GetStorageData.useMemory({ xSignature: 'S', token: 'T' });
  smartOverlayManager.hide();
});
afterEach(() => {
  // The sender is shared module state; left in place, it would go on answering from a finished
  // test's script.
  httpDefaults.send = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('a call whose answer is lost', () => {
  const write = { idempotencyKey: 'k-1' };
  const like = { setsState: true };
  // Columns: name, call options, script, expected try times in ms, outcome. Two losses wait 1000
  // and then 3000 ms, hence 0, 1000, 4000. "red" marks a rejected call, followed by the snack bar
  // texts.
  it.each<[string, object, Step[], number[], string]>([
    ['a write: asked again a second later, and answered', write, ['lost', 200], [0, 1000], 'answer 200'],
    ['a write: asked twice more, 1 s and 3 s later', write, ['lost', 'lost', 200], [0, 1000, 4000], 'answer 200'],
    ['a write lost three times ends in "Unknown error"', write, ['lost', 'lost', 'lost'], [0, 1000, 4000], 'red: Unknown error'],
    ['a write refused is not asked again', write, [422], [0], 'answer 422'],
    ['a write met by a server error is not asked again', write, [500], [0], 'red: answer 500'],
    ['a write met by a gateway error is not asked again', write, [503, 200], [0], 'red: answer 503'],
    ['a write still being handled is asked about a second later', write, [409, 409, 200], [0, 1000, 2000], 'answer 200'],
    ['a write still being handled after ten more asks gets that answer', write, [409], [...Array(11).keys()].map((i) => i * 1000), 'answer 409'],
    ['a write the app cancelled is not asked again', write, ['cancelled', 200], [0], 'red: Unknown error'],
    ['a like asking for a state: asked again', like, ['lost', 200], [0, 1000], 'answer 200'],
    ['a like is never "being handled": a 409 is its answer', like, [409, 200], [0], 'answer 409'],
    ['any other call is never asked again', {}, ['lost', 200], [0], 'red: Unknown error'],
  ])('%s', async (_name, options, steps, times, outcome) => {
    const tries = script(steps);
    // Both handlers are attached before the clock moves, so a rejection during the timers is
    // already handled.
    const call = new APIFunction().apiCall('things', { params: new FormBody().append('a', '1'), ...options }).then(
      (body) => `answer ${(body as { status: number }).status}`,
      (e: unknown) => {
        expect(e).toBeInstanceOf(ApiFailure);
        return `red: ${snacks.join(', ')}`;
      },
    );
    // The gaps between tries pass only when the fake clock is driven; awaiting `call` first would
    // hang on any retry.
    await vi.runAllTimersAsync();
    expect(await call).toBe(outcome);
    expect(tries.map((t) => t.at)).toEqual(times);
    // Every try under the one overlay the first one showed, with the key it started with.
    expect(new Set(tries.map((t) => t.overlay)).size).toBe(1);
    // Tries that all lacked an overlay would also give a set of size one, so its presence is
    // checked separately.
    expect(tries[0].overlay).toBeDefined();
    expect(tries.map((t) => t.key)).toEqual(tries.map(() => ('idempotencyKey' in options ? 'k-1' : undefined)));
    expect(smartOverlayManager.current).toBeUndefined();
  });

  it('the snack bar waits for the last try', async () => {
    script(['lost', 'lost', 'lost']);
    const call = new GetAPIFunction().apiCall('user/business/post/likeUnlike/5?liked=1', { setsState: true }).catch(() => 'failed');
    // One millisecond before the third try at 4000: two answers are lost by now, yet nothing may
    // be shown.
    await vi.advanceTimersByTimeAsync(3999);
    expect(snacks).toEqual([]);
    expect(smartOverlayManager.current).toBeDefined();
    await vi.runAllTimersAsync();
    expect(await call).toBe('failed');
    expect(snacks).toEqual(['Unknown error']);
  });
});

describe('WriteKey', () => {
  // One shared Blob, so forms built by default carry the identical file object; the "another
  // picture" row passes a new Blob with equal bytes and still expects a new key.
  const photo = new Blob(['jpeg']);
  const comment = (text: string, file: Blob = photo) => new FormBody().append('text', text).appendFile('image', file, 'a.jpg');

  it('is a random UUID made at the first press', () => {
    const a = new WriteKey().keyFor(comment('hi'));
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(new WriteKey().keyFor(comment('hi'))).not.toBe(a);
  });

  it.each<[string, (k: WriteKey) => void, FormBody, boolean]>([
    ['the same form pressed again keeps its key', () => {}, comment('hi'), true],
    ['a changed text gets a new key', () => {}, comment('hi!'), false],
    ['another picture of the same name gets a new key', () => {}, comment('hi', new Blob(['jpeg'])), false],
    ['a field more gets a new key', () => {}, comment('hi').append('extra', ''), false],
    ['the same form after a write that went through gets a new key', (k) => k.done(), comment('hi'), false],
  ])('%s', (_name, between, next, same) => {
    // `next` is a separate `FormBody` from the first, so a kept key shows that forms are compared
    // by their fields, not by object identity.
    const key = new WriteKey();
    const first = key.keyFor(comment('hi'));
    between(key);
    expect(key.keyFor(next) === first).toBe(same);
  });

  it('a form changed and changed back is a new write', () => {
    const key = new WriteKey();
    const first = key.keyFor(comment('hi'));
    // Only the latest form counts: "hello" displaces "hi", so returning to "hi" finds no earlier
    // key to reuse.
    key.keyFor(comment('hello'));
    expect(key.keyFor(comment('hi'))).not.toBe(first);
  });
});
