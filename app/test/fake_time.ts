// Steps for screens tested under vitest's fake timers.
import { act } from '@testing-library/react';
import { vi } from 'vitest';

// Taken when this module loads, before any test fakes the timers.
const realSetTimeout = globalThis.setTimeout;

/** Moves the fake clock on by `ms`, running what falls due, inside act. */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** Waits in real time (key derivation, chunk loading) until `check` passes, for `ms` at most. */
export async function until(check: () => void, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    try {
      check();
      return;
    } catch (e) {
      if (Date.now() > end) throw e;
    }
    await act(async () => {
      await new Promise((r) => realSetTimeout(r, 10));
      await vi.advanceTimersByTimeAsync(0);
    });
  }
}
