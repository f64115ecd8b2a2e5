import { newRunMark, stopLeftovers } from '../../scripts/run-processes.mjs';

/**
 * The whole run's teardown: whatever a test started and left running (a server, a node) is
 * named, stopped, and fails the run. Everything the run starts inherits the mark set here, or the
 * one of the test command when it runs this suite (scripts/test-all.mjs).
 */
export default function setup(): () => Promise<void> {
  const mark = process.env.ZU_SUITE_RUN ?? newRunMark();
  process.env.ZU_SUITE_RUN = mark;
  return async () => {
    const left = await stopLeftovers('ZU_SUITE_RUN', mark, 'the server tests');
    // Vitest reports an error of its teardown but keeps its exit code; the code is set here.
    if (left.length > 0) {
      process.exitCode = 1;
      throw new Error(`the server tests left ${left.length} process(es) running (named above)`);
    }
  };
}
