import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * A framed page from another origin reports no progress of its own: the parent sees only when
 * a load it started begins and when the frame's `load` event fires. In between the estimate
 * rises quickly at first and ever more slowly, and never reaches 100 before the load ends.
 */
export const PROGRESS_TICK_MS = 150;
const CEILING = 90;

/** The estimate one tick after `p` (integer percent). */
export function nextProgressEstimate(p: number): number {
  if (p >= CEILING) return p;
  return Math.min(CEILING, p + Math.max(1, Math.round((CEILING - p) * 0.12)));
}

export interface LoadProgress {
  /** Integer percent; 100 when no load is running. */
  progress: number;
  /** A load begins: the bar starts again from 0 and rises. */
  start(): void;
  /** The load ended (the frame's `load` event): 100, the bar hides. */
  finish(): void;
}

/** The load progress of one web view, starting with a load under way at 0. */
export function useLoadProgress(): LoadProgress {
  const [progress, setProgress] = useState(0);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);

  const stop = useCallback((): void => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  }, []);

  const run = useCallback((): void => {
    stop();
    timer.current = setInterval(() => setProgress(nextProgressEstimate), PROGRESS_TICK_MS);
  }, [stop]);

  useEffect(() => {
    run();
    return stop;
  }, [run, stop]);

  const start = useCallback((): void => {
    setProgress(0);
    run();
  }, [run]);

  const finish = useCallback((): void => {
    stop();
    setProgress(100);
  }, [stop]);

  return { progress, start, finish };
}
