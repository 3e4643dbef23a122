// @vitest-environment jsdom
import { act, useLayoutEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { domRootPerTest } from '~/test_support/dom_root';
import { LIST_RETRY_LIMIT, LIST_RETRY_WINDOW_MS, ListErrorBoundary } from './list_error_boundary';

const dom = domRootPerTest();

beforeEach(() => {
  // Date.now is faked as well, which lets a test move the boundary's retry window along.
  vi.useFakeTimers();
  // Keeps the expected failures out of the test output and records the calls for the log check.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** A list that fails as it is put on the page when `failing(n)` holds for its n-th mount (1 is the first). */
function flakyList(failing: (mount: number) => boolean) {
  // Kept outside List, so the count survives each remount that the boundary causes.
  let mounts = 0;
  const List = () => {
    // Throwing here, not while rendering, counts mounts that really reached the page and fails
    // each one once.
    useLayoutEffect(() => {
      mounts++;
      if (failing(mounts)) throw new Error(`mount ${mounts} failed`);
    }, []);
    return <p>rows</p>;
  };
  return { List, draws: () => mounts };
}

const shown = () => dom.host.textContent;

describe('ListErrorBoundary', () => {
  it('draws the list afresh after a failure and says so in the log', () => {
    const { List } = flakyList((n) => n === 1);
    act(() => dom.root.render(<ListErrorBoundary name="home feed"><List /></ListErrorBoundary>));
    expect(shown()).toBe('rows');
    // React may log the error too, so any one call with the list's name is enough.
    expect(vi.mocked(console.error).mock.calls.some((c) => String(c[0]).startsWith('home feed:'))).toBe(true);
  });

  it(`gives up after ${LIST_RETRY_LIMIT} failures in a row, and "Try again" draws it once more`, () => {
    let broken = true;
    const { List, draws } = flakyList(() => broken);
    act(() => dom.root.render(<ListErrorBoundary name="feed"><List /></ListErrorBoundary>));
    expect(dom.host.querySelector('[role="alert"]')?.textContent).toContain('This list could not be shown.');
    // Every mount so far failed; the list is mended only after the boundary has given up, so the
    // button alone can bring the rows back.
    const tries = draws();
    broken = false;
    act(() => (dom.host.querySelector('button') as HTMLButtonElement).click());
    expect(draws()).toBeGreaterThan(tries);
    expect(shown()).toBe('rows');
  });

  it('failures far apart never add up to giving up', () => {
    let failNext = false;
    const { List, draws } = flakyList(() => {
      // Reads and clears the flag in one go, so one mount fails and the redraw that follows
      // succeeds.
      const fail = failNext;
      failNext = false;
      return fail;
    });
    act(() => dom.root.render(<ListErrorBoundary name="feed"><List /></ListErrorBoundary>));
    for (let i = 0; i < LIST_RETRY_LIMIT + 2; i++) {
      // One millisecond past the window drops the previous failure, so each round starts its count
      // from nothing.
      vi.advanceTimersByTime(LIST_RETRY_WINDOW_MS + 1);
      failNext = true;
      // A new key mounts the list again: that mount fails once, the next draws well.
      act(() => dom.root.render(<ListErrorBoundary name="feed"><List key={i} /></ListErrorBoundary>));
      expect(dom.host.querySelector('[role="alert"]')).toBeNull();
      expect(shown()).toBe('rows');
    }
    // With a limit of 3 that is 11: the first mount, then a failed and a good one in each of 5
    // rounds.
    expect(draws()).toBe(1 + 2 * (LIST_RETRY_LIMIT + 2));
  });
});
