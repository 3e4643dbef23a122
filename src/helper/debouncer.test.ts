/*
 * Drives Debouncer on a fake clock, so its delays pass only when a test advances the time. The
 * cases cover replacing a pending action, closing the owner and cancelling.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Debouncer } from './debouncer';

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
    // The third call came at 600 ms, so it is due at 1600; this stops at 1599, one step short.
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
    // The timer still fires at 1000 ms; the flag is read then, not when run was called.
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
