// @vitest-environment jsdom
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { domRootPerTest } from '~/test_support/dom_root';
import { AppImage } from './app_image';

const dom = domRootPerTest();

/**
 * Queried afresh on each call, because a new address replaces the box element and a kept reference
 * would point to the detached one.
 */
const box = () => dom.host.querySelector<HTMLElement>('.app-image');
const img = () => dom.host.querySelector<HTMLImageElement>('img')!;

describe('AppImage', () => {
  // Upper case still counts as vector, but a query after the extension makes the picture raster,
  // and `.sv` checks an address shorter than the extension itself.
  it.each([
    ['http://x/logo.svg', 'vector'],
    ['http://x/LOGO.SVG', 'vector'],
    ['http://x/logo.svg?v=2', 'raster'],
    ['http://x/photo.png', 'raster'],
    ['.sv', 'raster'],
  ])('%s is drawn as a %s picture', (url, kind) => {
    act(() => dom.root.render(<AppImage url={url} alt="Logo" />));
    // Vector pictures have no box, loader or shadow of their own.
    expect(box() === null).toBe(kind === 'vector');
    expect(img().getAttribute('src')).toBe(url);
    expect(img().alt).toBe('Logo');
  });

  it('a raster picture is "loading" until it arrives, then "ready", and its listener hears it once', () => {
    const onLoad = vi.fn();
    act(() => dom.root.render(<AppImage url="http://x/a.png" width={50} height={50} radius={25} onLoad={onLoad} />));
    expect(box()!.dataset.state).toBe('loading');
    // React adds the unit to a bare number, so a radius of 25 reads back as `25px`.
    expect(box()!.style.borderRadius).toBe('25px');
    // The event is sent by hand, as jsdom does not fetch pictures by default; `void` drops the
    // boolean from `dispatchEvent`, so `act` gets a callback that returns nothing.
    act(() => void img().dispatchEvent(new Event('load')));
    expect(box()!.dataset.state).toBe('ready');
    expect(onLoad).toHaveBeenCalledExactlyOnceWith(img());
  });

  it('a picture that fails leaves its box, marked "failed", with the alt text kept', () => {
    act(() => dom.root.render(<AppImage url="http://x/missing.png" alt="Mehta Spice Traders" />));
    act(() => void img().dispatchEvent(new Event('error')));
    // The state is written straight to the box's dataset, so it can be read at once without
    // another render.
    expect(box()!.dataset.state).toBe('failed');
    expect(img().alt).toBe('Mehta Spice Traders');
  });

  it('a new address starts from "loading" again, even after the last one arrived', () => {
    act(() => dom.root.render(<AppImage url="http://x/a.png" />));
    act(() => void img().dispatchEvent(new Event('load')));
    // Rendered into the same root without unmounting, which is the point: React last rendered
    // "loading" and would see no change to write over the "ready" set in the DOM. Only the box's
    // key, the address, forces a fresh element.
    act(() => dom.root.render(<AppImage url="http://x/b.png" />));
    expect(box()!.dataset.state).toBe('loading');
    expect(img().getAttribute('src')).toBe('http://x/b.png');
  });

  it('no address: the box shows the loader state "empty" and asks for nothing', () => {
    act(() => dom.root.render(<AppImage url="" />));
    expect(box()!.dataset.state).toBe('empty');
    // An image element with an empty address must not be rendered at all; the box stands alone.
    expect(dom.host.querySelector('img')).toBeNull();
  });
});
