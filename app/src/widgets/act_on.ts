import type { ScreenContext } from '../nav/navigator';
import { ZuToast } from './zu_feedback';

/** Thrown by a step that came back after its screen closed; ends the action without a word. */
const GONE = Symbol('screen gone');

/**
 * Waits for `work`, then goes on only while the screen is there: what follows a step (its value
 * or its failure) never toasts, pops or sets state on a screen that has closed.
 */
export type Step = <T>(work: Promise<T> | T) => Promise<T>;

/** What becomes of a failure of the action while its screen is there. */
export interface FailureOptions {
  /** Shows a failure as an error toast (the default); false lets it reject. */
  toast?: boolean;
  /** Whether the screen is still there to go on; its route's `mounted` when absent. */
  there?: () => boolean;
}

/** The step of a run that may go on while `there()` holds (its screen is mounted). */
function stepWhile(there: () => boolean): Step {
  return (work) =>
    Promise.resolve(work).then(
      (value) => {
        if (!there()) throw GONE;
        return value;
      },
      // Also a failure: it is not the closed screen's to show.
      (error: unknown) => {
        throw there() ? error : GONE;
      },
    );
}

/**
 * Runs `task` on the screen `ctx` under the rule of `useAction` (without its busy flag): for
 * work that a module function does on a screen it is given.
 */
export async function actOn(
  ctx: ScreenContext,
  task: (step: Step) => Promise<void>,
  { toast = true, there = () => ctx.mounted }: FailureOptions = {},
): Promise<void> {
  try {
    await task(stepWhile(there));
  } catch (error) {
    if (error === GONE || !there()) return;
    if (!toast) throw error;
    ZuToast.error(ctx, error);
  }
}
