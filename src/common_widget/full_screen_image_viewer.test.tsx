// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { domRootPerTest } from '~/test_support/dom_root';
import { doubleTapTransform, FullscreenImageViewer, PAGE_ANIMATION_MS } from './full_screen_image_viewer';

/**
 * dom gives each test its root and host; the helpers below read dom.host when called, so they see
 * what that test has rendered.
 */
const dom = domRootPerTest();

beforeEach(() => {
  vi.useFakeTimers();
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver;
});

afterEach(() => {
  vi.useRealTimers();
});

const counter = () => dom.host.querySelector('.image-viewer-counter')?.textContent;
const arrows = () => ['Previous image', 'Next image'].filter((name) => dom.host.querySelector(`[aria-label="${name}"]`));
const press = (name: string) => act(() => (dom.host.querySelector(`[aria-label="${name}"]`) as HTMLButtonElement).click());
/**
 * Runs 360 ms, past the viewer's own 350 ms fallback timer. jsdom runs no CSS transitions, so that
 * timer is what settles the pager here.
 */
const settle = () => act(() => vi.advanceTimersByTime(PAGE_ANIMATION_MS + 60));

describe('FullscreenImageViewer paging', () => {
  it('one image: "1 / 1" and no arrows', () => {
    act(() => dom.root.render(<FullscreenImageViewer imageUrls={['http://x/a.png']} initialIndex={0} />));
    expect(counter()).toBe('1 / 1');
    expect(arrows()).toEqual([]);
  });

  it('three images opened at the last: back goes one page once the pager settles', () => {
    act(() => dom.root.render(<FullscreenImageViewer imageUrls={['http://x/a.png', 'http://x/b.png', 'http://x/c.png']} initialIndex={2} />));
    expect(counter()).toBe('3 / 3');
    expect(arrows()).toEqual(['Previous image']);
    press('Previous image');
    const track = dom.host.querySelector('.image-viewer-track') as HTMLElement;
    // The target moves from 2 to 1 at once, giving -1 * 100%, while the counter still reads the
    // old page until settle() runs.
    expect(track.style.transform).toBe('translateX(-100%)');
    expect(counter()).toBe('3 / 3');
    settle();
    expect(counter()).toBe('2 / 3');
    expect(arrows()).toEqual(['Previous image', 'Next image']);
    press('Previous image');
    settle();
    expect(counter()).toBe('1 / 3');
    expect(arrows()).toEqual(['Next image']);
  });
});

describe('doubleTapTransform', () => {
  it.each([
    [0, 0],
    [120, 400],
    [390, 844],
  ])('keeps (%i, %i) under the finger', (x, y) => {
    // For (120, 400) the offsets are -240 and -800, so 120 * 3 - 240 is 120 again and 400 * 3 -
    // 800 is 400.
    const t = doubleTapTransform(x, y);
    expect(t.scale).toBe(3);
    expect([x * t.scale + t.positionX, y * t.scale + t.positionY]).toEqual([x, y]);
  });
});
