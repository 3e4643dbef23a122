/*
 * Pins down the input checks and the snack bar timing that forms rely on. The validators are plain
 * tables of text and verdict, with rows on both sides of each length limit. The snack bar tests
 * run on fake timers, because showing, sliding out and moving to the next message all depend on
 * elapsed time, and they read the result from the shared overlays object.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overlays } from '~/framework/overlays';
import { utils } from './utils';

describe('isValidationEmpty', () => {
  it.each([
    ['', true],
    ['null', true],
    ['NULL', true],
    [' ', false],
    ['Null', false],
    ['a', false],
  ])('%j -> %s', (text, empty) => expect(utils.isValidationEmpty(text)).toBe(empty));
});

describe('emailValidator', () => {
  it.each([
    ['member@orvane.app', true],
    ['first.last@mail.example.co', true],
    ['a@b.co', true],
    ['a@b.c', false],
    ['user@[192.168.1.10]', true],
    ['"quoted name"@example.com', true],
    ['with space@example.com', false],
    ['no-at-sign.example.com', false],
    ['two..dots@example.com', false],
    ['a@-bad_label.com', false],
    [' a@b.co', false],
    // The server's length limit holds in the app too.
    [`${'a'.repeat(180)}@example.com`, false],
    [`${'a'.repeat(179)}@example.com`, true],
  ])('%j -> %s', (text, ok) => expect(utils.emailValidator(text)).toBe(ok));
});

// "Abcdef1!" has 8 characters, so 120 more make 128, still accepted, and 121 more make 129,
// refused.
describe('passwordValidator', () => {
  it.each([
    ['Abcdef1!', true],
    ['Abcdefg1x', false],
    ['Abcd1!x', false],
    ['Abcdef1%', false],
    ['abcdef1!', false],
    ['ABCDEF1!', false],
    ['Abcdefg!', false],
    ['Abc~ef1 xyz', true],
    ['Abcdef1!\nx', false],
    [`Abcdef1!${'x'.repeat(120)}`, true],
    [`Abcdef1!${'x'.repeat(121)}`, false],
  ])('%j -> %s', (text, ok) => expect(utils.passwordValidator(text)).toBe(ok));
});

describe('snack bar queue', () => {
  beforeEach(() => {
    // Faked before any message is queued, since showSnackBar itself waits on a zero timeout; the
    // reset then drops what an earlier test left in the shared overlays.
    vi.useFakeTimers();
    overlays.reset();
  });
  afterEach(() => vi.useRealTimers());

  it('is created on a later turn, stays 3 seconds, slides out over 1 second, then shows the next', () => {
    utils.showSnackBar('first');
    utils.showSnackBar('second', { isOk: true });
    expect(overlays.snackBar).toBeUndefined();
    vi.advanceTimersByTime(0);
    expect(overlays.snackBar).toMatchObject({ message: 'first', isOk: false, phase: 'in' });
    vi.advanceTimersByTime(2999);
    expect(overlays.snackBar).toMatchObject({ message: 'first', phase: 'in' });
    vi.advanceTimersByTime(1);
    expect(overlays.snackBar).toMatchObject({ message: 'first', phase: 'out' });
    vi.advanceTimersByTime(999);
    expect(overlays.snackBar).toMatchObject({ message: 'first', phase: 'out' });
    vi.advanceTimersByTime(1);
    expect(overlays.snackBar).toMatchObject({ message: 'second', isOk: true, phase: 'in' });
    // Three seconds of showing plus one of sliding out finish the second message, and nothing is
    // left to follow it.
    vi.advanceTimersByTime(4000);
    expect(overlays.snackBar).toBeUndefined();
  });

  it('says the same thing once while it shows or waits, and again once it has gone', () => {
    const shown: string[] = [];
    let last: number | undefined;
    // Samples every 250 ms and records a message only when its key differs from the last sample,
    // so a bar that stays counts once and a repeated text under a new key counts again.
    const watch = (ms: number) => {
      for (let t = 0; t < ms; t += 250) {
        const s = overlays.snackBar;
        if (s && s.key !== last) shown.push(s.message);
        last = s?.key;
        vi.advanceTimersByTime(250);
      }
    };
    for (const m of ['offline', 'offline', 'other', 'offline']) utils.showSnackBar(m);
    vi.advanceTimersByTime(0);
    utils.showSnackBar('offline');
    // Three bars of 4 seconds each take 12 seconds, so 15 leave the queue empty before the next
    // "offline" is asked for.
    watch(15_000);
    expect(shown).toEqual(['offline', 'other', 'offline']);
    utils.showSnackBar('offline');
    watch(1000);
    expect(shown).toEqual(['offline', 'other', 'offline', 'offline']);
  });

  it('goes on with the queue when one is swiped away', () => {
    utils.showSnackBar('a');
    utils.showSnackBar('b');
    vi.advanceTimersByTime(0);
    // The key names the bar to dismiss, and it exists only after the zero timeouts above have run.
    overlays.dismissSnackBar(overlays.snackBar!.key);
    vi.advanceTimersByTime(1000);
    expect(overlays.snackBar?.message).toBe('b');
  });
});
