import {
  createContext,
  useContext,
  useEffect,
  useState,
  type ComponentType,
  type ReactElement,
} from 'react';

/**
 * What a lazy page's route shows while its chunk is fetched, and when the fetch failed (with the
 * retry to offer). The navigator sits below the kit, so the shell hands these views to
 * `NavigatorView`, which passes them down to every route.
 */
export interface LazyPageViews {
  loading(): ReactElement;
  failed(retry: () => void): ReactElement;
}

const NO_VIEWS: LazyPageViews = { loading: () => <></>, failed: () => <></> };

export const LazyPageViewsContext = createContext<LazyPageViews>(NO_VIEWS);

/**
 * A page whose code is a chunk of its own, fetched the first time the page is built; until the
 * chunk is there the route shows the loading view the shell gave the navigator. Build the result
 * once at module level:
 *
 *   const LazySendPage = lazyPage(() => import('../transfer/send_page').then((m) => m.SendPage));
 *   nav.push(() => <LazySendPage token={token} />, { name: 'send' });
 *
 * `preload` starts the fetch early (on pointer-down of what opens the page, or in idle time for
 * the pages a user is likely to open next); a page whose chunk is already there is drawn at
 * once, without the loading state. A chunk that cannot be fetched (network gone) shows the
 * failed view, whose retry fetches it again.
 */
export interface LazyPage<P extends object> {
  (props: P): ReactElement;
  preload(): Promise<unknown>;
}

export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const fetchChunk = (): Promise<ComponentType<P>> => {
    pending ??= load().then(
      (component) => {
        loaded = component;
        return component;
      },
      (error: unknown) => {
        // Forgotten: the next attempt fetches again.
        pending = null;
        throw error;
      },
    );
    return pending;
  };

  function LazyPageRoute(props: P): ReactElement {
    // The page is drawn at once when its chunk is already there; otherwise the loading state
    // stands until the chunk is in, and the page follows in the very next render (no suspense
    // boundary, so nothing holds a loading state that is no longer needed).
    const [page, setPage] = useState<ComponentType<P> | null>(() => loaded);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    const views = useContext(LazyPageViewsContext);
    useEffect(() => {
      if (page !== null) return;
      let live = true;
      fetchChunk().then(
        (component) => {
          if (live) setPage(() => component);
        },
        () => {
          if (live) setFailed(true);
        },
      );
      return () => {
        live = false;
      };
    }, [page, attempt]);
    if (page !== null) {
      const Page = page;
      return <Page {...props} />;
    }
    if (failed) {
      return views.failed(() => {
        setFailed(false);
        setAttempt((n) => n + 1);
      });
    }
    return views.loading();
  }

  const view = (props: P): ReactElement => <LazyPageRoute {...props} />;
  // Settles with nothing: the component stays inside (a caller that takes a function for a
  // callback, as a test hook's teardown, must not get it).
  return Object.assign(view, { preload: () => fetchChunk().then(() => undefined) });
}

/**
 * Runs `then` once the browser is idle (a tap waiting to be handled goes first), at the latest
 * after two seconds; answers the function that cancels it.
 */
export function whenIdle(then: () => void): () => void {
  if (typeof requestIdleCallback !== 'function') {
    const timer = setTimeout(then, 50);
    return () => clearTimeout(timer);
  }
  const handle = requestIdleCallback(then, { timeout: 2_000 });
  return () => cancelIdleCallback(handle);
}

/**
 * Fetches these pages' chunks one after another, each when the browser is idle: for the pages
 * a user is likely to open next, so that they open without a loading state. Failures are left
 * to the push that needs the page.
 */
export function preloadWhenIdle(pages: readonly { preload(): Promise<unknown> }[]): void {
  const next = (i: number): void => {
    const page = pages[i];
    if (page === undefined) return;
    whenIdle(() => {
      page.preload().then(
        () => next(i + 1),
        () => next(i + 1),
      );
    });
  };
  next(0);
}
