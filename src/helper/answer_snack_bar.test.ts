/*
 * Checks the order and colour of what answerToSnackBar does. Closing the page and showing the
 * message both write to one list, so comparing that list whole proves the close comes first, not
 * merely that both happened.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { answerToSnackBar } from './answer_snack_bar';
import { utils } from './utils';

afterEach(() => vi.restoreAllMocks());

describe('answerToSnackBar', () => {
  it.each<[string, { status?: number; message?: string }, boolean | undefined, string[], boolean]>([
    ['a 200 closes the screen, then says so in green', { status: 200, message: 'Saved.' }, true, ['close', 'green Saved.'], true],
    ['a 200 without a screen to close (a report) only says so', { status: 200, message: 'Thanks.' }, undefined, ['green Thanks.'], true],
    ['a refusal says so in red and the screen stays', { status: 422, message: 'Please enter your landmark' }, true, ['red Please enter your landmark'], false],
    ['an answer without a message shows an empty one', { status: 403 }, true, ['red '], false],
    ['a status written as text is no success', { status: '200' as unknown as number, message: 'odd' }, true, ['red odd'], false],
  ])('%s', (_n, answer, onStack, expected, ok) => {
    const seen: string[] = [];
    // Missing options count as red, which is how the helper reports a refusal.
    vi.spyOn(utils, 'showSnackBar').mockImplementation((message, options) => void seen.push(`${options?.isOk ? 'green' : 'red'} ${message}`));
    // The third column does two jobs: undefined passes no screen at all, while true becomes
    // closePage's return value, which the helper ignores.
    const screen = onStack === undefined ? undefined : { closePage: () => (seen.push('close'), onStack) };
    expect(answerToSnackBar(answer, screen)).toBe(ok);
    expect(seen).toEqual(expected);
  });
});
