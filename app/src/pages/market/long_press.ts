import { useEffect, useRef, type HTMLAttributes, type PointerEvent } from 'react';

const LONG_PRESS_MS = 500;
/** Finger travel beyond which the press is a scroll, not a long press. */
const MOVE_SLOP = 10;

/**
 * Pointer handlers that tell a tap from a long press on one element: a press held still for
 * half a second is a long press (the click that follows it is swallowed), anything shorter a
 * tap; moving away or the browser taking over the gesture for a scroll cancels both.
 */
export function useLongPress(
  onLongPress: () => void,
  onTap: () => void,
): HTMLAttributes<HTMLElement> {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  const latest = useRef({ onLongPress, onTap });
  latest.current = { onLongPress, onTap };

  const cancel = (): void => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  };
  useEffect(() => cancel, []);

  return {
    onPointerDown: (e: PointerEvent<HTMLElement>) => {
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      cancel();
      fired.current = false;
      start.current = { x: e.clientX, y: e.clientY };
      timer.current = setTimeout(() => {
        timer.current = null;
        fired.current = true;
        latest.current.onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerMove: (e: PointerEvent<HTMLElement>) => {
      const from = start.current;
      if (from && Math.hypot(e.clientX - from.x, e.clientY - from.y) > MOVE_SLOP) cancel();
    },
    onPointerUp: () => {
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
    },
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onClick: () => {
      if (fired.current) {
        fired.current = false;
        return;
      }
      latest.current.onTap();
    },
    // A phone's long press would otherwise open the browser's own menu.
    onContextMenu: (e) => e.preventDefault(),
  };
}
