/*
 * Checks the action hook from a rendered page: its busy flag, its error toast, its silence once
 * the screen has closed, and overlapping against single runs. Tasks wait on deferred promises, so
 * a test decides whether a step settles before or after a check or a pop. State changes go through
 * `act`, so the page is up to date when it is read. Navigator state outlives a render and is reset
 * between cases.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { nav } from '../nav/navigator';
import { renderScreen, resetNavigator } from '../../test/render_screen';
import { useAction } from './use_action';
import { type Step } from './act_on';
import { ZuToast } from './zu_feedback';
import { deferred } from '../../test/deferred';

/** A page running `task` through the hook; `run` starts it as the page's button would. */
function openPage(task: (step: Step) => Promise<void>, single = false) {
  // Replaced on each render of `Page`; until the first one, running does nothing.
  let run: () => Promise<void> = async () => undefined;
  function Page() {
    const action = useAction(task, { single });
    run = action.run;
    return <div data-testid="busy">{action.busy ? 'busy' : 'idle'}</div>;
  }
  // The wrapper looks `run` up at call time, so callers may destructure it before the page is
  // rendered.
  return { run: () => run(), page: () => <Page /> };
}

afterEach(() => resetNavigator());

describe('useAction', () => {
  it('is busy while the task runs, and shows its failure as an error toast', async () => {
    const work = deferred<void>();
    const { run, page } = openPage(async (step) => {
      await step(work.promise);
    });
    renderScreen(page);
    let running!: Promise<void>;
    act(() => {
      // Kept, not awaited: the task cannot end until `work` settles, so awaiting here would hang.
      running = run();
    });
    expect(screen.getByTestId('busy').textContent).toBe('busy');
    await act(async () => {
      work.reject(new Error('保存失败，请检查手机存储空间后重试'));
      await running;
    });
    expect(screen.getByTestId('busy').textContent).toBe('idle');
    expect(await screen.findByText('保存失败，请检查手机存储空间后重试')).toBeInTheDocument();
  });

  it('does nothing after a step once its screen has closed, not even for a failure', async () => {
    const cases = [
      { what: 'an answer', settle: (d: ReturnType<typeof deferred<void>>) => d.resolve() },
      {
        what: 'a failure',
        settle: (d: ReturnType<typeof deferred<void>>) => d.reject(new Error('无法连接服务器')),
      },
    ];
    for (const { what, settle } of cases) {
      const work = deferred<void>();
      const after: string[] = [];
      const { run, page } = openPage(async (step) => {
        await step(work.promise);
        after.push('went on');
        ZuToast.show(nav.top()!, '已复制');
      });
      // An empty root screen lies beneath, so the page under test can be popped.
      renderScreen(() => null);
      act(() => {
        void nav.push(page, { name: 'page-under-test' });
      });
      let running!: Promise<void>;
      act(() => {
        running = run();
      });
      // The pop must come before `settle`, because a step looks at its screen only when its work
      // settles.
      act(() => nav.pop());
      await act(async () => {
        settle(work);
        // Must resolve in the failure case too; a rejection would fail the test here.
        await running;
      });
      expect(after, what).toEqual([]);
      expect(screen.queryByText('已复制'), what).toBeNull();
      expect(screen.queryByText('无法连接服务器'), what).toBeNull();
      // `afterEach` runs only after the whole loop, so each pass clears its own page.
      cleanup();
      resetNavigator();
    }
  });

  it('lets runs overlap unless it takes one at a time', async () => {
    for (const single of [false, true]) {
      const works = [deferred<void>(), deferred<void>()];
      let started = 0;
      const { run, page } = openPage(async (step) => {
        // Read before the increment: the first run takes `works[0]`, an overlapping second one
        // `works[1]`.
        const mine = works[started]!;
        started += 1;
        await step(mine.promise);
      }, single);
      renderScreen(page);
      const runs: Promise<void>[] = [];
      act(() => {
        runs.push(run(), run());
      });
      expect(started, `single: ${single}`).toBe(single ? 1 : 2);
      await act(async () => {
        works[0]!.resolve();
        await runs[0];
      });
      // The busy flag is the last run's: overlapping runs keep it until all have ended.
      expect(screen.getByTestId('busy').textContent).toBe(single ? 'idle' : 'busy');
      await act(async () => {
        // With `single` no task waits on this one, yet both returned promises must still settle.
        works[1]!.resolve();
        await Promise.all(runs);
      });
      expect(screen.getByTestId('busy').textContent).toBe('idle');
      cleanup();
      resetNavigator();
    }
  });
});
