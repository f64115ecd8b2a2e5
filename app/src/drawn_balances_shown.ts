// Whether the balances that the early script drew have been put on screen. The app draws over
// them only then (or after a short wait), so that their paint stays measurable by element
// timing (as the start-up benchmark measures it): the browser reports an element's paint only
// while the element is still shown, and in a task of its own, which waits behind the app's
// long first task. Kept apart from the drawing code, which only a returning user's start loads.

const PRESENTED_MARK = 'zu-drawn-balances';
/** How long the watch for that report lasts at most. */
const WATCH_MAX_MS = 3_000;

let shown: Promise<void> = Promise.resolve();

function timeout(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Settles once the browser has reported this element painted. Where the browser does not time
 * elements, after the next frame.
 */
function whenPresented(el: Element): Promise<void> {
  if (
    typeof PerformanceObserver === 'undefined' ||
    !PerformanceObserver.supportedEntryTypes.includes('element')
  ) {
    return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  }
  const reported = new Promise<void>((resolve) => {
    el.setAttribute('elementtiming', PRESENTED_MARK);
    const observer = new PerformanceObserver((entries) => {
      const marks = entries.getEntries().map((e) => (e as { identifier?: unknown }).identifier);
      if (!marks.includes(PRESENTED_MARK)) return;
      observer.disconnect();
      resolve();
    });
    observer.observe({ type: 'element', buffered: true });
    void timeout(WATCH_MAX_MS).then(() => {
      observer.disconnect();
      resolve();
    });
  });
  return reported;
}

/** Starts watching for the first balance of this drawn list to be put on screen. */
export function watchDrawnBalances(list: HTMLElement): void {
  const balance = list.querySelector('.zu-token-row-balance');
  if (balance !== null) shown = whenPresented(balance);
}

/**
 * Settles once the drawn balances are on screen, at once when none were drawn, and at the
 * latest `maxMs` from now.
 */
export function drawnBalancesShown(maxMs: number): Promise<void> {
  return Promise.race([shown, timeout(maxMs)]);
}
