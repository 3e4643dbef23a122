import { useEffect, useRef, useState, type ReactNode } from 'react';

/** How far the indicator travels for a finger movement: it follows at half speed, up to a limit. */
export const PULL_RESISTANCE = 0.5;
export const PULL_MAX_PX = 110;
/** Released at least this far down, the pull refreshes. */
export const PULL_ARM_PX = 64;
/** Where the indicator rests while the refresh runs. */
const REST_PX = 56;

/** The indicator's offset for a finger that moved `dy` down from where the pull began. */
export function pullOffset(dy: number): number {
  return Math.max(0, Math.min(PULL_MAX_PX, dy * PULL_RESISTANCE));
}

export interface PullToRefreshProps {
  /** Runs on a completed pull; the indicator spins until it settles (either way). */
  onRefresh: () => Promise<unknown>;
  /** The element that scrolls; a pull starts only while it is at its top. */
  scroller: () => HTMLElement | null | undefined;
  children: ReactNode;
  className?: string;
}

type Phase = { kind: 'idle' } | { kind: 'pulling'; offset: number } | { kind: 'refreshing' } | { kind: 'settling' };

/**
 * Pull-to-refresh over any scrolling list, the way the platform's indicator behaves: a disc with a
 * spinner comes down with the finger over the content (which does not move), and a release past
 * the mark refreshes. Touch only; the list keeps its own scrolling at every other time.
 */
export function PullToRefresh({ onRefresh, scroller, children, className }: PullToRefreshProps) {
  const box = useRef<HTMLDivElement>(null);
  const [phase, setPhase] = useState<Phase>({ kind: 'idle' });
  const phaseRef = useRef<Phase>(phase);
  phaseRef.current = phase;
  const refreshRef = useRef(onRefresh);
  refreshRef.current = onRefresh;
  const scrollerRef = useRef(scroller);
  scrollerRef.current = scroller;

  useEffect(() => {
    const el = box.current;
    if (!el) return;
    let start: { x: number; y: number; id: number } | undefined;
    let pulling = false;
    let offset = 0;
    let settle: ReturnType<typeof setTimeout> | undefined;

    const atTop = () => (scrollerRef.current()?.scrollTop ?? 0) <= 0;
    const onStart = (e: TouchEvent) => {
      const busy = phaseRef.current.kind === 'refreshing' || phaseRef.current.kind === 'settling';
      if (e.touches.length !== 1 || busy || !atTop()) {
        start = undefined;
        return;
      }
      const t = e.touches[0];
      start = { x: t.clientX, y: t.clientY, id: t.identifier };
      pulling = false;
    };
    const onMove = (e: TouchEvent) => {
      if (!start) return;
      const t = [...e.touches].find((x) => x.identifier === start!.id);
      if (!t) return;
      const dy = t.clientY - start.y;
      const dx = t.clientX - start.x;
      if (!pulling) {
        // Sideways or upwards: not ours. Downwards while the list is at its top: the pull begins.
        if (Math.abs(dx) > Math.abs(dy) || dy <= 0 || !atTop()) {
          if (Math.abs(dx) > 8 || dy < -8) start = undefined;
          return;
        }
        pulling = true;
      }
      offset = pullOffset(dy);
      setPhase({ kind: 'pulling', offset });
    };
    const onEnd = () => {
      if (!start) return;
      start = undefined;
      if (!pulling) return;
      pulling = false;
      if (offset < PULL_ARM_PX) {
        setPhase({ kind: 'idle' });
        return;
      }
      setPhase({ kind: 'refreshing' });
      void Promise.resolve()
        .then(() => refreshRef.current())
        .catch(() => {})
        .finally(() => {
          setPhase({ kind: 'settling' });
          settle = setTimeout(() => setPhase({ kind: 'idle' }), 200);
        });
    };
    // Passive: a blocking touch listener would make every scroll and fling of the list wait for the
    // main thread. At the top there is nothing to scroll, and the list's overscroll-behavior keeps the
    // page from bouncing, so a pull needs no preventDefault.
    el.addEventListener('touchstart', onStart, { passive: true });
    el.addEventListener('touchmove', onMove, { passive: true });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', onEnd);
    return () => {
      clearTimeout(settle);
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onEnd);
    };
  }, []);

  const offset = phase.kind === 'pulling' ? phase.offset : phase.kind === 'refreshing' ? REST_PX : 0;
  const shown = phase.kind !== 'idle';
  const armed = phase.kind === 'pulling' && phase.offset >= PULL_ARM_PX;
  return (
    <div ref={box} className={className ? `ptr ${className}` : 'ptr'} style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      {children}
      <div
        className="ptr-indicator"
        role={phase.kind === 'refreshing' ? 'progressbar' : undefined}
        aria-label={phase.kind === 'refreshing' ? 'Refreshing' : undefined}
        data-phase={phase.kind}
        aria-hidden={shown ? undefined : true}
        style={{
          position: 'absolute',
          left: '50%',
          top: 0,
          width: 40,
          height: 40,
          marginLeft: -20,
          marginTop: -44,
          borderRadius: '50%',
          background: 'var(--card)',
          boxShadow: '0 2px 6px rgba(0, 0, 0, 0.25)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          zIndex: 6,
          pointerEvents: 'none',
          opacity: shown ? Math.min(1, offset / PULL_ARM_PX + 0.2) : 0,
          transform: `translateY(${offset + 44}px) scale(${phase.kind === 'settling' ? 0 : 1})`,
          transition: phase.kind === 'pulling' ? 'none' : 'transform 200ms ease-out, opacity 200ms ease-out',
        }}
      >
        <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
          <g>
            {phase.kind === 'refreshing' ? (
              <animateTransform attributeName="transform" type="rotate" from="0 12 12" to="360 12 12" dur="0.9s" repeatCount="indefinite" />
            ) : null}
            <circle
              cx="12"
              cy="12"
              r="8.5"
              fill="none"
              stroke="var(--accent)"
              strokeWidth="2.5"
              strokeLinecap="round"
              strokeDasharray={`${phase.kind === 'refreshing' || armed ? 40 : Math.max(4, (offset / PULL_ARM_PX) * 40)} 60`}
              transform={`rotate(${phase.kind === 'pulling' ? offset * 4 : 0} 12 12)`}
            />
          </g>
        </svg>
      </div>
    </div>
  );
}
