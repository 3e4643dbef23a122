/*
 * Checks the relative and clock texts against a frozen local noon, so the results depend neither
 * on when the tests run nor on the device's zone. The shared clock object is replaced before each
 * test and put back after it. Ages are built by subtracting milliseconds from that noon, and both
 * the long and the short form are read from the same age.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clock, formatTime, getTimeAgo, getTimeAgoShort, parseIsoDateTime } from './time_texts';

describe('time texts', () => {
  const now = new Date(2026, 5, 15, 12, 0, 0); // local noon
  beforeEach(() => {
    clock.now = () => now;
  });
  afterEach(() => {
    clock.now = () => new Date();
  });
  // Gives a UTC text ending in Z, so these rows take the offset path of the parser; a negative age
  // lies in the future.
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
    expect(getTimeAgo(ago(ms))).toBe(long);
    expect(getTimeAgoShort(ago(ms))).toBe(short);
  });

  it('reads a text without an offset as local time', () => {
    expect(getTimeAgo('2026-06-15T11:00:00')).toBe('1 hour ago');
  });

  // The written hour is printed whatever the offset: 00:05 at +05:30 stays 12:05 AM, and 14:30
  // becomes 2:30 PM.
  it.each([
    ['2024-01-05T14:30:00.000000Z', '2:30 PM'],
    ['2024-01-05T00:05:00+05:30', '12:05 AM'],
    ['2024-01-05 09:07:59', '9:07 AM'],
    ['2024-01-05T12:00:00Z', '12:00 PM'],
  ])('formatTime(%s) keeps the written clock: %s', (text, out) => expect(formatTime(text)).toBe(out));

  it('rejects a text that is not a date-time', () => {
    expect(() => parseIsoDateTime('yesterday')).toThrow(RangeError);
  });
});
