import { useRef, useState } from 'react';
import type { ScreenContext } from '../nav/navigator';
import { useScreen } from '../nav/navigator_view';
import { actOn, type FailureOptions, type Step } from './act_on';

export interface ActionOptions extends FailureOptions {
  /** The route whose closing ends the action; the calling component's screen when absent. */
  ctx?: ScreenContext;
  /** A run asked for while one is still going does nothing (a second tap on a slow button). */
  single?: boolean;
}

export interface Action<A extends unknown[]> {
  /** True from the start of a run to its end (of the last one, when runs overlap). */
  readonly busy: boolean;
  /** Runs the task. */
  run(...args: A): Promise<void>;
}

/**
 * A screen's action with the one rule for what happens around it: a busy flag while it runs, a
 * failure shown as an error toast, and nothing after a `step` once the screen has closed.
 */
export function useAction<A extends unknown[]>(
  task: (step: Step, ...args: A) => Promise<void>,
  { ctx: given, single = false, ...failure }: ActionOptions = {},
): Action<A> {
  const own = useScreen();
  const ctx = given ?? own;
  const [busy, setBusy] = useState(false);
  const running = useRef(0);
  const run = async (...args: A): Promise<void> => {
    if (single && running.current > 0) return;
    running.current += 1;
    setBusy(true);
    try {
      await actOn(ctx, (step) => task(step, ...args), failure);
    } finally {
      running.current -= 1;
      if (running.current === 0 && ctx.mounted) setBusy(false);
    }
  };
  return { busy, run };
}
