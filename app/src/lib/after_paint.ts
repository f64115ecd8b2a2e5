// A frame is painted after its requestAnimationFrame callbacks have run: a task queued from one
// of them runs once that paint is done, so work started there does not hold the frame back.

/** Runs `then` once the frame now due has been painted; answers the function that cancels it. */
export function afterNextPaint(then: () => void): () => void {
  let task: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    task = setTimeout(then, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(task);
  };
}

/** Settles once the frame now due has been painted; at once when nothing is painted. */
export function nextPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (document.visibilityState !== 'visible') {
      // A hidden page paints no frames: waiting for one would hold the app back.
      resolve();
      return;
    }
    afterNextPaint(resolve);
  });
}
