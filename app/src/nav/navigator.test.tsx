/*
 * Drives a `Navigator` through pushes, closes, replacements and browser back presses, and checks
 * the promises, the stack and the drawn layers. Some tests use the stack alone; the others render
 * `NavigatorView` over it and close routes through buttons or the barrier, so a tap travels from
 * the screen handle to the navigator and back to the view. Browser history is one shared object
 * whose steps land later than the call that asks for them, which is why the history tests wait
 * between actions.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Navigator, type ScreenContext } from './navigator';
import { NavigatorView, useScreen } from './navigator_view';

/**
 * Closes its own route through the handle from `useScreen`, not through the navigator's top route.
 * The result carries the label, so "second" closes with "second-result" and a test can tell whose
 * result it received.
 */
function Page({ label }: { label: string }) {
  const ctx = useScreen();
  return (
    <div>
      <span>{label}</span>
      <button onClick={() => ctx.pop(`${label}-result`)}>close {label}</button>
    </div>
  );
}

describe('Navigator', () => {
  let nav: Navigator;

  beforeEach(() => {
    nav = new Navigator();
    // With no animation, `beginClose` removes the route and resolves its push within the same
    // call; a positive value would leave a closing route in the stack until a timer fires.
    nav.animationMs = 0;
    nav.setRoot(() => <Page label="root" />);
  });

  // Detaches this navigator's popstate listener from the window the tests share; left attached, it
  // would answer back presses made in later tests. Routes still open are resolved too.
  afterEach(() => {
    nav.setRoot(() => null, { syncHistory: false });
  });

  it('delivers the result of a route only after it has left the stack', async () => {
    render(<NavigatorView navigator={nav} />);
    let pushed!: Promise<string | undefined>;
    act(() => {
      pushed = nav.push<string>(() => <Page label="second" />);
    });
    // Taken before the close, since `top()` answers the root afterwards.
    const ctx = nav.top() as ScreenContext;
    expect(screen.getByText('second')).toBeInTheDocument();
    // Starts at -1, a length no stack can have, so a callback that did not run cannot pass for a
    // match.
    let stackWhenResolved = -1;
    const settled = pushed.then((r) => {
      stackWhenResolved = nav.stack.length;
      return r;
    });
    act(() => screen.getByText('close second').click());
    await expect(settled).resolves.toBe('second-result');
    expect(stackWhenResolved).toBe(1);
    expect(ctx.mounted).toBe(false);
    expect(screen.queryByText('second')).toBeNull();
  });

  it('keeps pages below the top mounted but hidden, so their state survives', () => {
    render(<NavigatorView navigator={nav} />);
    act(() => {
      void nav.push(() => <Page label="second" />);
    });
    const rootLayer = screen.getByText('root').closest('.zu-route') as HTMLElement;
    expect(rootLayer.style.visibility).toBe('hidden');
    // The sheet sits at index 2 but is no page, so the topmost page stays at index 1. Only layers
    // below that index are hidden: the root at 0, not "second" at 1.
    act(() => {
      void nav.push(() => <Page label="sheet" />, { kind: 'sheet' });
    });
    // A sheet is drawn over the page beneath it, which stays visible.
    const secondLayer = screen.getByText('second').closest('.zu-route') as HTMLElement;
    expect(secondLayer.style.visibility).toBe('');
  });

  it('draws a route once as the stack changes above it: a push or a close draws no page beneath again', async () => {
    const drawn: string[] = [];
    function Counted({ label }: { label: string }) {
      drawn.push(label);
      return <Page label={label} />;
    }
    // Swaps the root from `beforeEach` for a counted one and detaches from browser history, so the
    // pushes and the close here move the stack alone.
    nav.setRoot(() => <Counted label="root" />, { syncHistory: false });
    render(<NavigatorView navigator={nav} />);
    act(() => {
      void nav.push(() => <Counted label="second" />);
    });
    act(() => {
      void nav.push(() => <Counted label="sheet" />, { kind: 'sheet' });
    });
    act(() => screen.getByText('close sheet').click());
    await waitFor(() => expect(screen.queryByText('sheet')).toBeNull());
    expect(drawn).toEqual(['root', 'second', 'sheet']);
    // Still live: each keeps the state it had, and the second page takes taps again.
    expect(screen.getByText('second')).toBeInTheDocument();
  });

  it('closes everything above the root with popUntilFirst; the root never closes', async () => {
    const results: unknown[] = [];
    void nav.push(() => null).then((r) => results.push(['a', r]));
    void nav.push(() => null).then((r) => results.push(['b', r]));
    // Both routes close as one batch and resolve from the root upward, hence "a" before "b". No
    // result is set on them, so both answer undefined. The `pop` that follows finds only the root
    // on top and does nothing.
    nav.popUntilFirst();
    nav.pop('ignored');
    await waitFor(() => expect(results).toHaveLength(2));
    expect(nav.stack).toHaveLength(1);
    expect(results).toEqual([
      ['a', undefined],
      ['b', undefined],
    ]);
  });

  it('replaces a route in place, its push resolving with nothing', async () => {
    const first = nav.push(() => <Page label="first" />);
    const ctx = nav.top() as ScreenContext;
    // The new route takes index 1 from the old one, so the length stays 2 and the browser history
    // needs no step. The old push resolves inside this call, without a result.
    const second = nav.replace(ctx, () => <Page label="replacement" />);
    await expect(first).resolves.toBeUndefined();
    expect(nav.stack).toHaveLength(2);
    expect(ctx.mounted).toBe(false);
    nav.pop('done');
    await expect(second).resolves.toBe('done');
  });

  it('lets the browser back button close the top route, unless it refuses or handles it', async () => {
    render(<NavigatorView navigator={nav} />);
    let dialogResult: Promise<unknown> = Promise.resolve();
    act(() => {
      void nav.push(() => <Page label="page" />);
      dialogResult = nav.push(() => <Page label="forced" />, {
        kind: 'dialog',
        dismissible: false,
      });
    });
    act(() => window.history.back());
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.getByText('forced')).toBeInTheDocument();

    act(() => screen.getByText('close forced').click());
    await expect(dialogResult).resolves.toBe('forced-result');
    // Let the history step of that close settle, as it would before a person presses back.
    await act(async () => {
      // Until that step's popstate arrives, `ignorePops` stands at 1, and the popstate of a new
      // back press could be swallowed in its place.
      await new Promise((r) => setTimeout(r, 50));
    });

    const pageCtx = nav.top() as ScreenContext;
    let consumed = 0;
    // Consumes the first back only: the first call compares 1 with 1 and answers true, a second
    // compares 2 with 1 and answers false, which lets the page close. After a consumed back the
    // navigator pushes a history entry again, because the browser has already left the old one.
    pageCtx.setBackHandler(() => {
      consumed += 1;
      return consumed === 1;
    });
    await act(async () => {
      window.history.back();
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(consumed).toBe(1);
    expect(pageCtx.mounted).toBe(true);
    // waitFor wraps its own checks in act; inside another act they would run outside of one.
    act(() => window.history.back());
    await waitFor(() => expect(pageCtx.mounted).toBe(false));
    expect(nav.stack).toHaveLength(1);
  });

  it("steps back by the app's own history entries, past a framed page's, when closing a route", async () => {
    // A framed page's navigations sit after the app's entry in the joint history: the Navigation
    // API's own entries skip them, `history.go(-1)` would not.
    const traversed: string[] = [];
    // The current index 1 less one step gives entry 0, so the expected key is "root". `traverseTo`
    // also makes a real history step, since the navigator waits for a popstate to settle its
    // queue, and it returns both promises in the form the caller reads.
    const fake = {
      currentEntry: { key: 'page', index: 1 },
      entries: () => [
        { key: 'root', index: 0 },
        { key: 'page', index: 1 },
      ],
      traverseTo: (key: string) => {
        traversed.push(key);
        window.history.go(-1);
        return { committed: Promise.resolve(), finished: Promise.resolve() };
      },
    };
    // Must be configurable, or the `finally` block could not delete it and later tests would step
    // back through the fake.
    Object.defineProperty(window, 'navigation', { value: fake, configurable: true });
    try {
      render(<NavigatorView navigator={nav} />);
      let ctx!: ScreenContext;
      act(() => {
        void nav.push((c) => {
          ctx = c;
          return <Page label="page" />;
        });
      });
      await act(async () => {
        await new Promise((r) => setTimeout(r, 20));
      });
      act(() => ctx.pop());
      await waitFor(() => expect(traversed).toEqual(['root']));
      // The key is recorded before the popstate arrives, so the stack is checked only after that
      // event has had time to be handled.
      await act(async () => {
        await new Promise((r) => setTimeout(r, 50));
      });
      // The popstate of that step was the app's own: the root stays.
      expect(nav.stack).toHaveLength(1);
    } finally {
      Reflect.deleteProperty(window, 'navigation');
    }
  });

  it('closes a dismissible sheet with no result when its dim area is tapped', async () => {
    render(<NavigatorView navigator={nav} />);
    // Holds "unset" until the push assigns the real promise, so a push that did not happen fails
    // the undefined check.
    let result: Promise<unknown> = Promise.resolve('unset');
    act(() => {
      result = nav.push(() => <Page label="sheet" />, { kind: 'sheet' });
    });
    act(() => screen.getByTestId('zu-barrier').click());
    await expect(result).resolves.toBeUndefined();
  });
});
