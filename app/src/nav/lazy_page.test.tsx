/*
 * Runs `lazyPage` inside a real `Navigator` and `NavigatorView`, with a loader that each test
 * controls. `renderRoute` makes the lazy page the root route and passes in the `views`, so the
 * loading and failed states are found by the test ids set here. Some tests call `preload()` before
 * rendering, to separate the loading of the chunk from the drawing of the page. The navigator last
 * rendered is kept in `shownNav`, so that the cleanup after each test can empty its route.
 */
import { act, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyPage, type LazyPageViews } from './lazy_page';
import { Navigator } from './navigator';
import { NavigatorView } from './navigator_view';
import { deferred } from '../../test/deferred';

function Hello({ name }: { name: string }) {
  return <p>你好 {name}</p>;
}

// The views a shell hands the navigator: a lazy page must show these, not views of its own.
const views: LazyPageViews = {
  loading: () => <p data-testid="lazy-page-loading">稍等</p>,
  failed: (retry) => (
    <p data-testid="lazy-page-failed">
      没拿到 <button onClick={retry}>再来</button>
    </p>
  ),
};

let shownNav: Navigator | null = null;

/** Renders `page` as the root route of a navigator given `views`. */
function renderRoute(page: () => ReactElement) {
  const navigator = new Navigator();
  navigator.animationMs = 0;
  navigator.setRoot(page, { syncHistory: false });
  // Set before `render`, so the cleanup still reaches the navigator when rendering throws, as in
  // the last test.
  shownNav = navigator;
  return render(<NavigatorView navigator={navigator} pageViews={views} />);
}

afterEach(() => {
  shownNav?.setRoot(() => null, { syncHistory: false });
  shownNav = null;
});

describe('lazyPage', () => {
  it('shows the loading state until the chunk arrives, then the page with its props', async () => {
    const chunk = deferred<typeof Hello>();
    const LazyHello = lazyPage(() => chunk.promise);
    renderRoute(() => <LazyHello name="zuzu" />);
    expect(screen.getByTestId('lazy-page-loading')).toBeTruthy();
    // `act` lets React apply the updates that follow from the resolved chunk before the next
    // assertion looks at the screen.
    await act(async () => chunk.resolve(Hello));
    expect(await screen.findByText('你好 zuzu')).toBeTruthy();
    expect(screen.queryByTestId('lazy-page-loading')).toBeNull();
  });

  it('loads the chunk once however often it is preloaded, and tries again after a failed load', async () => {
    let calls = 0;
    let fail = true;
    const LazyHello = lazyPage(() => {
      calls += 1;
      return fail ? Promise.reject(new Error('offline')) : Promise.resolve(Hello);
    });
    await expect(LazyHello.preload()).rejects.toThrow('offline');
    fail = false;
    await Promise.all([LazyHello.preload(), LazyHello.preload()]);
    // The failed preload makes one call and the two concurrent ones share a second. Without
    // sharing the count would be 3; a remembered rejection would already have failed the
    // `Promise.all`.
    expect(calls).toBe(2);
  });

  it('draws a page whose chunk is already there at once, without the loading state', async () => {
    const LazyHello = lazyPage(() => Promise.resolve(Hello));
    await LazyHello.preload();
    renderRoute(() => <LazyHello name="zuzu" />);
    // `getByText` does not wait, unlike `findByText`, so a page that appeared only after a later
    // update would fail here.
    expect(screen.getByText('你好 zuzu')).toBeTruthy();
    expect(screen.queryByTestId('lazy-page-loading')).toBeNull();
  });

  it("shows a chunk that failed to load with the navigator's failed view, whose retry fetches it again", async () => {
    let fail = true;
    // `fail` is read on each call, so clearing it below makes the retry's fetch succeed.
    const LazyHello = lazyPage(() =>
      fail ? Promise.reject(new TypeError('Failed to fetch')) : Promise.resolve(Hello),
    );
    // No boundary catches the failure (the route holds it as state): React reports nothing.
    const reported = vi.spyOn(console, 'error');
    try {
      renderRoute(() => <LazyHello name="zuzu" />);
      expect(await screen.findByTestId('lazy-page-failed')).toBeTruthy();
      expect(reported).not.toHaveBeenCalled();
    } finally {
      reported.mockRestore();
    }
    fail = false;
    await userEvent.click(screen.getByRole('button', { name: '再来' }));
    expect(await screen.findByText('你好 zuzu')).toBeTruthy();
    expect(screen.queryByTestId('lazy-page-failed')).toBeNull();
  });

  it('leaves an error of the page itself to the boundaries above', async () => {
    function Broken(): never {
      throw new RangeError('page bug');
    }
    const LazyBroken = lazyPage(() => Promise.resolve(Broken));
    // With the chunk already loaded, `Broken` throws during `render` itself, where `toThrow` can
    // catch it.
    await LazyBroken.preload();
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      expect(() => renderRoute(() => <LazyBroken />)).toThrow('page bug');
    } finally {
      quiet.mockRestore();
    }
  });
});
