import type { ScreenContext } from '../../nav/navigator';
import { nav } from '../../nav/navigator';
import { lazyPage } from '../../nav/lazy_page';

// The browser's own code is a chunk of its own: callers import only `open`.
const LazyDAppBrowser = lazyPage(() =>
  import('./dapp_browser_view').then((m) => m.DAppBrowserView),
);

/** The in-app web browser: the one way the app opens a web address. */
export const DAppBrowserPage = Object.freeze({
  /**
   * Pushes the browser on `url` with `title` shown until a page names its own. An empty URL
   * does nothing. The URL is neither checked nor rewritten here: callers add a scheme where
   * they need one.
   */
  open(_ctx: ScreenContext, url: string, title: string): void {
    if (url === '') return;
    void nav.push(() => <LazyDAppBrowser url={url} title={title} />, { name: 'dapp-browser' });
  },
});
