import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { ZuSpinner } from './zu_spinner';
import './zu_pull_refresh.css';

export interface ZuPullRefreshProps {
  /** Runs when a pull is released far enough; the spinner stays until it completes. */
  onRefresh: () => Promise<void>;
  children?: ReactNode;
  className?: string;
  /** Every scroll movement of the view, with the scrolling element (a list loading more). */
  onScroll?: (view: HTMLDivElement) => void;
  /** Receives the scrolling element once it exists (a windowed list measures it). */
  viewRef?: (view: HTMLDivElement | null) => void;
  testId?: string;
}

/** Finger travel counts half: the indicator follows the finger more slowly, as on a phone. */
const DAMPING = 0.5;
/** Indicator travel from which a release refreshes. */
const TRIGGER = 64;
const MAX_TRAVEL = 96;
/** Where the indicator rests while the refresh runs. */
const HOLD = 56;
const INDICATOR = 40;
/** Movement below this is still a tap, not a pull. */
const SLOP = 6;

/**
 * A vertical scroll view that can always be pulled down from its top, even when its content is
 * shorter than itself. Touch drags are followed with touch events (so that the browser's own
 * overscroll can be held back), mouse drags with pointer events.
 */
export function ZuPullRefresh({
  onRefresh,
  children,
  className,
  onScroll,
  viewRef,
  testId,
}: ZuPullRefreshProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const setView = useCallback(
    (el: HTMLDivElement | null): void => {
      scrollRef.current = el;
      viewRef?.(el);
    },
    [viewRef],
  );
  const [travel, setTravel] = useState(0);
  const [dragging, setDragging] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const latest = useRef(onRefresh);
  latest.current = onRefresh;

  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return undefined;
    let alive = true;
    let busy = false;
    let startY: number | null = null;
    let pulling = false;
    let distance = 0;

    const run = async (): Promise<void> => {
      busy = true;
      setRefreshing(true);
      setTravel(HOLD);
      try {
        await latest.current();
      } catch {
        // The refresh reports its own failure (the store keeps the error text).
      } finally {
        busy = false;
        if (alive) {
          setRefreshing(false);
          setTravel(0);
        }
      }
    };

    const begin = (y: number): void => {
      if (busy || el.scrollTop > 0) return;
      startY = y;
      pulling = false;
      distance = 0;
    };

    /** True while the gesture is a pull (the caller then keeps the browser from scrolling). */
    const move = (y: number): boolean => {
      if (startY === null) return false;
      const dy = y - startY;
      if (!pulling) {
        // Upward first, or the content scrolled meanwhile: an ordinary scroll, not a pull.
        if (dy < 0 || el.scrollTop > 0) {
          startY = null;
          return false;
        }
        if (dy < SLOP) return false;
        pulling = true;
        setDragging(true);
      }
      distance = Math.min(MAX_TRAVEL, Math.max(0, dy - SLOP) * DAMPING);
      setTravel(distance);
      return true;
    };

    /** True when the gesture was a pull. */
    const end = (): boolean => {
      if (startY === null) return false;
      startY = null;
      const wasPull = pulling;
      pulling = false;
      if (!wasPull) return false;
      setDragging(false);
      if (distance >= TRIGGER) void run();
      else setTravel(0);
      return true;
    };

    const onTouchStart = (e: TouchEvent): void => {
      const t = e.touches[0];
      if (e.touches.length !== 1 || !t) {
        if (startY !== null) end();
        return;
      }
      begin(t.clientY);
    };
    const onTouchMove = (e: TouchEvent): void => {
      const t = e.touches[0];
      if (t && move(t.clientY) && e.cancelable) e.preventDefault();
    };
    const onTouchEnd = (): void => {
      end();
    };

    // A mouse drag that turned into a pull must not end as a click on what lay under it.
    const swallowClick = (e: MouseEvent): void => {
      e.stopPropagation();
      e.preventDefault();
    };
    const onPointerMove = (e: PointerEvent): void => {
      if (e.pointerType === 'mouse' && move(e.clientY)) e.preventDefault();
    };
    const onPointerUp = (e: PointerEvent): void => {
      if (e.pointerType !== 'mouse') return;
      window.removeEventListener('pointermove', onPointerMove);
      window.removeEventListener('pointerup', onPointerUp);
      window.removeEventListener('pointercancel', onPointerUp);
      if (end()) {
        window.addEventListener('click', swallowClick, { capture: true, once: true });
        setTimeout(() => window.removeEventListener('click', swallowClick, { capture: true }), 0);
      }
    };
    const onPointerDown = (e: PointerEvent): void => {
      if (e.pointerType !== 'mouse' || e.button !== 0) return;
      begin(e.clientY);
      if (startY === null) return;
      window.addEventListener('pointermove', onPointerMove);
      window.addEventListener('pointerup', onPointerUp);
      window.addEventListener('pointercancel', onPointerUp);
    };

    el.addEventListener('touchstart', onTouchStart, { passive: true });
    // Not passive: a pull holds back the browser's own overscroll.
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    el.addEventListener('touchend', onTouchEnd);
    el.addEventListener('touchcancel', onTouchEnd);
    el.addEventListener('pointerdown', onPointerDown);
    return () => {
      alive = false;
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', onTouchEnd);
      el.removeEventListener('touchcancel', onTouchEnd);
      el.removeEventListener('pointerdown', onPointerDown);
      window.removeEventListener('pointermove', onPointerMove);
      window.removeEventListener('pointerup', onPointerUp);
      window.removeEventListener('pointercancel', onPointerUp);
      window.removeEventListener('click', swallowClick, { capture: true });
    };
  }, []);

  const shown = refreshing || travel > 0;
  const classes = ['zu-pull-refresh'];
  if (className) classes.push(className);
  if (dragging) classes.push('zu-dragging');
  return (
    <div className={classes.join(' ')}>
      {shown ? (
        <div
          className="zu-pull-indicator"
          data-testid="zu-pull-indicator"
          data-refreshing={refreshing || undefined}
          role={refreshing ? 'status' : undefined}
          aria-busy={refreshing || undefined}
          style={{
            transform: `translate(-50%, ${travel - INDICATOR}px) rotate(${refreshing ? 0 : travel * 4}deg)`,
            opacity: refreshing ? 1 : Math.min(1, travel / TRIGGER),
          }}
        >
          <ZuSpinner size={22} stroke={2.5} />
        </div>
      ) : null}
      <div
        ref={setView}
        className="zu-pull-refresh-scroll"
        data-testid={testId}
        onScroll={onScroll ? (e) => onScroll(e.currentTarget) : undefined}
      >
        {children}
      </div>
    </div>
  );
}
