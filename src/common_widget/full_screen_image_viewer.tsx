/*
 * Shows a row of images side by side in a track that slides by whole page widths, with arrows, a
 * counter and a close button on top. The viewer holds two indexes: the target moves the track at
 * once, and the settled page follows when the slide ends, driving the counter and arrows. Each
 * page keeps its own zoom and reads raw pointer events to tell taps from drags and pinches. A lone
 * tap goes back up to the viewer and closes it, while a double tap stays within the page and
 * toggles its zoom.
 */
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { TransformComponent, TransformWrapper, type ReactZoomPanPinchRef } from 'react-zoom-pan-pinch';
import { appNavigator } from '~/framework/navigator';
import { usePage } from '~/framework/use_controller';
import { AppImage } from './app_image';
import { ArrowBackIcon, ArrowForwardIcon, CloseIcon } from './icons';
import { MEDIA_BUTTON } from './media_button';

export interface FullscreenImageViewerProps {
  imageUrls: readonly string[];
  initialIndex: number;
}

/**
 * Both the slide's CSS transition and the fallback timer are derived from this, so they stay in
 * step when it changes.
 */
export const PAGE_ANIMATION_MS = 300;
export const MIN_ZOOM = 1;
export const MAX_ZOOM = 4;
/**
 * Lies inside the 1 to 4 range given to the zoom area, so a pinch can go on from here in either
 * direction.
 */
export const DOUBLE_TAP_ZOOM = 3;
/** A second tap within this time and distance makes a double tap; a lone tap waits this long before it closes. */
const DOUBLE_TAP_MS = 300;
const TAP_SLOP_PX = 18;

/** The zoom a double tap gives about a point: translated by minus twice the point, then scaled 3 times. */
export function doubleTapTransform(x: number, y: number): { positionX: number; positionY: number; scale: number } {
  // A point p lands at p * 3 - 2 * p, which is p again, so the spot under the finger stays put.
  return { positionX: -(DOUBLE_TAP_ZOOM - 1) * x, positionY: -(DOUBLE_TAP_ZOOM - 1) * y, scale: DOUBLE_TAP_ZOOM };
}

/** Black full-screen pages of images: arrows page through them, each page zooms on its own (pinch, double tap). */
export function FullscreenImageViewer({ imageUrls, initialIndex }: FullscreenImageViewerProps) {
  const page = usePage();
  const last = imageUrls.length - 1;
  // Clamped into the list: with three images, 5 becomes 2 and -1 becomes 0. An empty list has last
  // = -1 and still starts at 0.
  const start = Math.max(0, Math.min(initialIndex, last));
  /** Where the pager is going; `currentPage` follows once it has settled there. */
  const [target, setTarget] = useState(start);
  const [currentPage, setCurrentPage] = useState(start);
  const close = () => (page ? appNavigator.removeEntry(page) : appNavigator.back());
  // The pager settles when its slide ends; the timer covers a slide that never runs (reduced motion).
  useEffect(() => {
    if (target === currentPage) return;
    // Waits 50 ms beyond the slide so that the transition's own end normally comes first; the
    // cleanup then drops this timer. A new target also replaces it.
    const settle = setTimeout(() => setCurrentPage(target), PAGE_ANIMATION_MS + 50);
    return () => clearTimeout(settle);
  }, [target, currentPage]);

  const goToNext = () => {
    // Steps from the settled page, not from the target, so two quick presses on page 0 both aim at
    // page 1 and no image is skipped.
    if (currentPage < last) setTarget(currentPage + 1);
  };
  const goToPrevious = () => {
    if (currentPage > 0) setTarget(currentPage - 1);
  };

  return (
    <div className="image-viewer" style={ROOT} role="dialog" aria-modal="true" aria-label="Image viewer">
      <div
        className="image-viewer-track"
        style={{
          ...TRACK,
          transform: `translateX(${-target * 100}%)`,
          transition: `transform ${PAGE_ANIMATION_MS}ms ease-in-out`,
        }}
        onTransitionEnd={(e) => {
          // transitionend bubbles, so a transition inside a page would otherwise settle the pager
          // too early.
          if (e.target === e.currentTarget) setCurrentPage(target);
        }}
      >
        {imageUrls.map((url, i) => (
          <ZoomPage key={i} url={url} hidden={i !== target && i !== currentPage} onSingleTap={close} />
        ))}
      </div>
      <button type="button" aria-label="Close" style={CLOSE} onClick={close}>
        <CloseIcon size={22} color="#FFFFFF" />
      </button>
      {currentPage > 0 ? (
        <button type="button" aria-label="Previous image" style={{ ...ARROW, left: 0 }} onClick={goToPrevious}>
          <ArrowBackIcon size={24} color="#FFFFFF" />
        </button>
      ) : null}
      {currentPage < last ? (
        <button type="button" aria-label="Next image" style={{ ...ARROW, right: 0 }} onClick={goToNext}>
          <ArrowForwardIcon size={24} color="#FFFFFF" />
        </button>
      ) : null}
      <div className="image-viewer-counter" style={COUNTER} aria-live="polite">
        {`${currentPage + 1} / ${imageUrls.length}`}
      </div>
    </div>
  );
}

/** One page: its image in a zoomable area whose transform lives as long as the viewer. */
function ZoomPage({ url, hidden, onSingleTap }: { url: string; hidden: boolean; onSingleTap: () => void }) {
  const zoom = useRef<ReactZoomPanPinchRef>(null);
  const area = useRef<HTMLDivElement>(null);
  // Fingers now down, by pointer id, with the place and time each went down.
  const pointers = useRef(new Map<number, { x: number; y: number; t: number }>());
  // Set once a second finger joins and kept until the last one lifts, so no finger of a pinch
  // counts as a tap.
  const multiTouch = useRef(false);
  const lastTap = useRef<{ x: number; y: number; t: number } | undefined>(undefined);
  const tapTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const handleDoubleTap = (x: number, y: number) => {
    const z = zoom.current;
    if (!z) return;
    const { scale, positionX, positionY } = z.instance.state;
    // Any zoom or pan goes back to rest; only an untouched page zooms in.
    if (scale !== 1 || positionX !== 0 || positionY !== 0) z.setTransform(0, 0, 1, 150);
    else {
      const t = doubleTapTransform(x, y);
      z.setTransform(t.positionX, t.positionY, t.scale, 150);
    }
  };
  // The listeners below are attached once, so they go through these refs, refreshed on each
  // render, to reach the current callbacks instead of those of the first render.
  const doubleTap = useRef(handleDoubleTap);
  doubleTap.current = handleDoubleTap;
  const singleTap = useRef(onSingleTap);
  singleTap.current = onSingleTap;

  // Listened to while capturing: the zoom area stops pointer events from reaching the page's own handlers.
  useEffect(() => {
    const el = area.current;
    if (!el) return;
    const down = (e: PointerEvent) => {
      pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY, t: e.timeStamp });
      if (pointers.current.size > 1) multiTouch.current = true;
    };
    const up = (e: PointerEvent) => {
      const began = pointers.current.get(e.pointerId);
      pointers.current.delete(e.pointerId);
      // Read before the reset on the next line; otherwise the last finger of a pinch would pass
      // for a single tap.
      const wasMulti = multiTouch.current;
      if (pointers.current.size === 0) multiTouch.current = false;
      if (!began || wasMulti) return;
      const moved = Math.hypot(e.clientX - began.x, e.clientY - began.y);
      // A drag or a long press ends here. Exactly 18 px and 500 ms still count as a tap.
      if (moved > TAP_SLOP_PX || e.timeStamp - began.t > 500) return;
      const prev = lastTap.current;
      // Time runs from lift to lift: a tap lifted at 1000 and another at 1250 pair up if they are
      // less than 36 px apart.
      if (prev && e.timeStamp - prev.t < DOUBLE_TAP_MS && Math.hypot(e.clientX - prev.x, e.clientY - prev.y) < TAP_SLOP_PX * 2) {
        clearTimeout(tapTimer.current);
        // Forgotten so that a third quick tap begins a new pair.
        lastTap.current = undefined;
        // Where the second tap went down, in the page's own coordinates.
        const box = el.getBoundingClientRect();
        // With the page's left edge at 40 and the finger at 160, x is 120.
        const x = began.x - box.left;
        const y = began.y - box.top;
        // After the zoom area has finished with this touch, or its own end-of-gesture settling undoes the zoom.
        setTimeout(() => doubleTap.current(x, y), 0);
        return;
      }
      lastTap.current = { x: e.clientX, y: e.clientY, t: e.timeStamp };
      tapTimer.current = setTimeout(() => {
        lastTap.current = undefined;
        singleTap.current();
      }, DOUBLE_TAP_MS);
    };
    const cancel = (e: PointerEvent) => {
      // A cancelled finger is never a tap, but it must leave the map, or the next single finger
      // would count as the second of a pinch.
      pointers.current.delete(e.pointerId);
      if (pointers.current.size === 0) multiTouch.current = false;
    };
    el.addEventListener('pointerdown', down, true);
    el.addEventListener('pointerup', up, true);
    el.addEventListener('pointercancel', cancel, true);
    return () => {
      // Without this a tap still waiting when the page goes away would call close afterwards.
      clearTimeout(tapTimer.current);
      // The capture flag must match the one used when adding, or the listener stays attached.
      el.removeEventListener('pointerdown', down, true);
      el.removeEventListener('pointerup', up, true);
      el.removeEventListener('pointercancel', cancel, true);
    };
  }, []);

  return (
    <div
      ref={area}
      className="image-viewer-page"
      style={PAGE}
      aria-hidden={hidden || undefined}
    >
      <TransformWrapper
        ref={zoom}
        minScale={MIN_ZOOM}
        maxScale={MAX_ZOOM}
        initialScale={1}
        doubleClick={{ disabled: true }}
        limitToBounds
        centerZoomedOut
      >
        <TransformComponent wrapperStyle={FILL} contentStyle={FILL}>
          <AppImage url={url} fit="contain" width="100%" height="100%" radius={0} alt="Full screen image" className="image-viewer-image" />
        </TransformComponent>
      </TransformWrapper>
    </div>
  );
}

/**
 * touchAction none keeps the browser from taking a touch for its own scrolling or zooming, which
 * would cancel the pointer.
 */
const ROOT: CSSProperties = { position: 'absolute', inset: 0, background: '#000000', overflow: 'hidden', touchAction: 'none' };
const TRACK: CSSProperties = { display: 'flex', width: '100%', height: '100%' };
/**
 * Pages neither grow nor shrink, so each is exactly one track width and a shift of 100% per index
 * lands on a page edge.
 */
const PAGE: CSSProperties = { flex: '0 0 100%', width: '100%', height: '100%', position: 'relative', overflow: 'hidden' };
const FILL: CSSProperties = { width: '100%', height: '100%' };
const CLOSE: CSSProperties = {
  ...MEDIA_BUTTON,
  left: 20,
  top: 60,
  width: 40,
  height: 40,
  borderRadius: '50%',
  background: 'rgba(117, 117, 117, 0.8)',
  zIndex: 2,
};
const ARROW: CSSProperties = {
  ...MEDIA_BUTTON,
  top: 'calc(50% - 30px)',
  width: 44,
  height: 60,
  background: 'color-mix(in srgb, var(--accent) 55%, transparent)',
  zIndex: 2,
};
/**
 * The strip spans the full width; without pointer events, taps on it reach the page below.
 */
const COUNTER: CSSProperties = {
  position: 'absolute',
  bottom: 20,
  left: 0,
  right: 0,
  textAlign: 'center',
  color: 'rgba(255, 255, 255, 0.7)',
  fontSize: '1rem',
  fontWeight: 300,
  zIndex: 2,
  pointerEvents: 'none',
};
