import { lazy, Suspense, type ComponentType, type ReactElement } from 'react';
import { ZuScaffold, ZuLoading } from '../widgets/zu_misc';

/**
 * A page whose code is a chunk of its own, fetched the first time the page is built; until the
 * chunk is there the route shows the kit's loading state. Build the result once at module level:
 *
 *   const LazySendPage = lazyPage(() => import('../transfer/send_page').then((m) => m.SendPage));
 *   nav.push(() => <LazySendPage token={token} />, { name: 'send' });
 *
 * `preload` starts the fetch early (for a page the user is about to open).
 */
export interface LazyPage<P extends object> {
  (props: P): ReactElement;
  preload(): Promise<unknown>;
}

export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  let pending: Promise<{ default: ComponentType<P> }> | null = null;
  const fetchChunk = (): Promise<{ default: ComponentType<P> }> => {
    // A failed fetch (network gone) is forgotten, so the next push tries again.
    pending ??= load().then(
      (component) => ({ default: component }),
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  };
  const Page = lazy(fetchChunk);
  const view = (props: P): ReactElement => (
    <Suspense fallback={<LazyPageLoading />}>
      <Page {...props} />
    </Suspense>
  );
  return Object.assign(view, { preload: fetchChunk });
}

function LazyPageLoading(): ReactElement {
  return (
    <ZuScaffold testId="lazy-page-loading">
      <ZuLoading />
    </ZuScaffold>
  );
}
