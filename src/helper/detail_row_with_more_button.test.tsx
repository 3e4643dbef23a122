// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { domRootPerTest } from '~/test_support/dom_root';
import { DetailRowWithMoreButton, needsMoreButton } from './detail_row_with_more_button';

/** A stand-in layout: the text wraps at `width` pixels, 6 pixels a character, 13 × 1.4 pixels a line. */
let width = 300;
const LINE = 13 * 1.4;
/**
 * Only the length counts: 200 characters make 1200 pixels, exactly 4 lines at width 300, while 210
 * make 1260, which rounds up to 5. Empty text still takes one line.
 */
const linesFor = (text: string) => Math.max(1, Math.ceil((text.length * 6) / width));
/**
 * Holds each mounted component's measure callback, so a test can announce a resize by calling them
 * itself.
 */
const observers = new Set<() => void>();

class FakeResizeObserver {
  constructor(private readonly cb: () => void) {}
  observe() {
    observers.add(this.cb);
  }
  disconnect() {
    observers.delete(this.cb);
  }
}

const dom = domRootPerTest();

beforeEach(() => {
  globalThis.ResizeObserver = FakeResizeObserver as unknown as typeof ResizeObserver;
  // jsdom lays nothing out, so the height is computed from the text on every read and follows a
  // changed `width` at once. It has to be configurable because this runs before each test, and a
  // second define would otherwise throw.
  Object.defineProperty(HTMLParagraphElement.prototype, 'scrollHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return linesFor(this.textContent ?? '') * LINE;
    },
  });
  // The resize test changes this shared value, and the line counts in the other cases hold only at
  // 300.
  width = 300;
});

afterEach(() => {
  observers.clear();
});

const words = (chars: number) => 'x'.repeat(chars);
const button = () => dom.host.querySelector('button');

describe('DetailRowWithMoreButton', () => {
  it.each([
    ['one line', words(40), false],
    ['three lines, shown whole', words(120), false],
    ['exactly four lines, shown whole', words(200), false],
    ['five lines, one folded away', words(210), true],
    ['six lines', words(290), true],
    ['empty', '', false],
  ])('%s: "More" shown is %s', (_n, detail, shown) => {
    act(() => dom.root.render(<DetailRowWithMoreButton title="" detail={detail} />));
    expect(button()?.textContent ?? null).toBe(shown ? 'More' : null);
  });

  it('folds to four lines; "More" unfolds and turns into "Less"', () => {
    act(() => dom.root.render(<DetailRowWithMoreButton title="" detail={words(290)} />));
    const text = dom.host.querySelector('p')!;
    expect(text.style.webkitLineClamp).toBe('4');
    act(() => button()!.click());
    expect(button()!.textContent).toBe('Less');
    expect(text.style.webkitLineClamp).toBe('unset');
    act(() => button()!.click());
    expect(text.style.webkitLineClamp).toBe('4');
  });

  it('decides again when the width it gets changes', () => {
    act(() => dom.root.render(<DetailRowWithMoreButton title="" detail={words(250)} />));
    expect(button()?.textContent).toBe('More');
    width = 600;
    // At 600 the 1500 pixels of text take 3 lines, so the button goes; at 200 they take 8 and it
    // returns. Changing `width` alone renders nothing, hence the call by hand.
    act(() => observers.forEach((cb) => cb()));
    expect(button()).toBeNull();
    width = 200;
    act(() => observers.forEach((cb) => cb()));
    expect(button()?.textContent).toBe('More');
  });

  it('measures against the four folded lines of the given line height', () => {
    // Four lines are 72.8 pixels against a limit of 73.3, which includes half a pixel of slack;
    // five are 91.
    expect(needsMoreButton(4 * LINE, LINE)).toBe(false);
    expect(needsMoreButton(5 * LINE, LINE)).toBe(true);
  });
});
