import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overlays } from '~/framework/overlays';
import { Debouncer, parseIsoDateTime, utils } from './utils';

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

describe('time texts', () => {
  const now = new Date(2026, 5, 15, 12, 0, 0); // local noon
  beforeEach(() => {
    utils.now = () => now;
  });
  afterEach(() => {
    utils.now = () => new Date();
  });
  const ago = (ms: number) => {
    const d = new Date(now.getTime() - ms);
    return d.toISOString();
  };
  const S = 1000;
  const M = 60 * S;
  const H = 60 * M;
  const D = 24 * H;

  it.each([
    [1 * S, 'Just now', 'Just now'],
    [-5 * M, 'Just now', 'Just now'],
    [2 * S, '2 seconds ago', '2s'],
    [59 * S, '59 seconds ago', '59s'],
    [60 * S, '1 minute ago', '1m'],
    [119 * S, '1 minute ago', '1m'],
    [59 * M, '59 minutes ago', '59m'],
    [H, '1 hour ago', '1h'],
    [23 * H + 59 * M, '23 hours ago', '23h'],
    [24 * H, '1 day ago', '1d'],
    [5 * D + 23 * H, '5 days ago', '5d'],
    [6 * D, '09 Jun 2026', '09 Jun 2026'],
  ])('%i ms ago -> %s / %s', (ms, long, short) => {
    expect(utils.getTimeAgo(ago(ms))).toBe(long);
    expect(utils.getTimeAgoShort(ago(ms))).toBe(short);
  });

  it('reads a text without an offset as local time', () => {
    expect(utils.getTimeAgo('2026-06-15T11:00:00')).toBe('1 hour ago');
  });

  it.each([
    ['2024-01-05T14:30:00.000000Z', '2:30 PM'],
    ['2024-01-05T00:05:00+05:30', '12:05 AM'],
    ['2024-01-05 09:07:59', '9:07 AM'],
    ['2024-01-05T12:00:00Z', '12:00 PM'],
  ])('formatTime(%s) keeps the written clock: %s', (text, out) => expect(utils.formatTime(text)).toBe(out));

  it('rejects a text that is not a date-time', () => {
    expect(() => parseIsoDateTime('yesterday')).toThrow(RangeError);
  });
});

describe('Debouncer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs only the last of three calls, one delay after it', () => {
    const ran: number[] = [];
    const d = new Debouncer(1000);
    d.run(() => ran.push(1));
    vi.advanceTimersByTime(300);
    d.run(() => ran.push(2));
    vi.advanceTimersByTime(300);
    d.run(() => ran.push(3));
    vi.advanceTimersByTime(999);
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ran).toEqual([3]);
  });

  it('never runs a pending action once its owner is closed', () => {
    const owner = { isClosed: false };
    const action = vi.fn();
    const d = new Debouncer(1000, owner);
    d.run(action);
    owner.isClosed = true;
    vi.advanceTimersByTime(2000);
    expect(action).not.toHaveBeenCalled();
  });

  it('drops a pending action on cancel', () => {
    const action = vi.fn();
    const d = new Debouncer(1000);
    d.run(action);
    d.cancel();
    vi.advanceTimersByTime(2000);
    expect(action).not.toHaveBeenCalled();
    expect(d.isPending).toBe(false);
  });
});

describe('snack bar queue', () => {
  beforeEach(() => {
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
    vi.advanceTimersByTime(4000);
    expect(overlays.snackBar).toBeUndefined();
  });

  it('says the same thing once while it shows or waits, and again once it has gone', () => {
    const shown: string[] = [];
    let last: number | undefined;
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
    overlays.dismissSnackBar(overlays.snackBar!.key);
    vi.advanceTimersByTime(1000);
    expect(overlays.snackBar?.message).toBe('b');
  });
});
