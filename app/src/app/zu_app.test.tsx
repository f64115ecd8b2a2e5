/*
 * Mounts a navigator with the app's own page views and a lazy page whose import the test settles
 * by hand, so that loading, failure and retry can each be seen in turn. The navigator on screen is
 * kept in `shownNav`, which lets the clean-up replace its root page after the test.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { lazyPage } from '../nav/lazy_page';
import { Navigator } from '../nav/navigator';
import { NavigatorView } from '../nav/navigator_view';
import { zuPageViews } from './zu_app';

function Hello() {
  return <p>你好</p>;
}

let shownNav: Navigator | null = null;

function renderShellRoute(page: () => ReactElement) {
  const navigator = new Navigator();
  navigator.animationMs = 0;
  navigator.setRoot(page, { syncHistory: false });
  shownNav = navigator;
  render(<NavigatorView navigator={navigator} pageViews={zuPageViews} />);
}

afterEach(() => {
  shownNav?.setRoot(() => null, { syncHistory: false });
  shownNav = null;
});

describe("the shell's views of a lazy page", () => {
  it('shows the kit\'s loading state, then "页面加载失败，请检查网络" with "重试", which fetches the chunk again', async () => {
    // Each run of the loader puts its own promise's settler here, so after the retry `answer`
    // settles the second fetch, not the rejected first one.
    let answer: (fail: boolean) => void = () => undefined;
    const LazyHello = lazyPage(
      () =>
        new Promise<typeof Hello>((resolve, reject) => {
          answer = (fail) => (fail ? reject(new TypeError('Failed to fetch')) : resolve(Hello));
        }),
    );
    renderShellRoute(() => <LazyHello />);
    expect(screen.getByTestId('lazy-page-loading')).toBeVisible();
    answer(true);
    expect(await screen.findByText('页面加载失败，请检查网络')).toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: '重试' }));
    // A rejected promise stays rejected, so this state can return only through a new call of the
    // loader.
    expect(screen.getByTestId('lazy-page-loading')).toBeVisible();
    answer(false);
    expect(await screen.findByText('你好')).toBeVisible();
    expect(screen.queryByTestId('lazy-page-failed')).toBeNull();
  });
});
