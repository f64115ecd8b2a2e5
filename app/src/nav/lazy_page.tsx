import cloudOffSvg from '@material-symbols/svg-400/outlined/cloud_off.svg?raw';
import {
  Component,
  lazy,
  Suspense,
  useState,
  type ComponentType,
  type ErrorInfo,
  type ReactElement,
  type ReactNode,
} from 'react';
import { ZuEmpty, ZuLoading, ZuScaffold } from '../widgets/zu_misc';

/**
 * A page whose code is a chunk of its own, fetched the first time the page is built; until the
 * chunk is there the route shows the kit's loading state. Build the result once at module level:
 *
 *   const LazySendPage = lazyPage(() => import('../transfer/send_page').then((m) => m.SendPage));
 *   nav.push(() => <LazySendPage token={token} />, { name: 'send' });
 *
 * `preload` starts the fetch early (for a page the user is about to open); a page whose chunk
 * is already there is drawn at once, without the loading state. A chunk that cannot be fetched
 * (network gone) shows the failure with "重试", which fetches it again.
 */
export interface LazyPage<P extends object> {
  (props: P): ReactElement;
  preload(): Promise<unknown>;
}

/** A page's chunk could not be fetched; only this failure is shown with a retry. */
class ChunkLoadError extends Error {
  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause), { cause });
    this.name = 'ChunkLoadError';
  }
}

export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<{ default: ComponentType<P> }> | null = null;
  const fetchChunk = (): Promise<{ default: ComponentType<P> }> => {
    pending ??= load().then(
      (component) => {
        loaded = component;
        return { default: component };
      },
      (error: unknown) => {
        // Forgotten, with a fresh lazy component (React keeps a failure for good): the next
        // attempt fetches again.
        pending = null;
        Pending = lazy(fetchChunk);
        throw new ChunkLoadError(error);
      },
    );
    return pending;
  };
  let Pending = lazy(fetchChunk);

  function LazyPageRoute(props: P): ReactElement {
    // Decided once per route, so that a page never changes its element type (and loses its
    // state) when its chunk arrives: drawn at once when the chunk is already there.
    const [ready] = useState(() => loaded);
    // A new key after a failure builds the body afresh, which fetches the chunk again.
    const [attempt, setAttempt] = useState(0);
    if (ready !== null) {
      const Ready = ready;
      return <Ready {...props} />;
    }
    return (
      <ChunkFailure key={attempt} onRetry={() => setAttempt((n) => n + 1)}>
        <Suspense fallback={<LazyPageLoading />}>
          <Pending {...props} />
        </Suspense>
      </ChunkFailure>
    );
  }

  const view = (props: P): ReactElement => <LazyPageRoute {...props} />;
  return Object.assign(view, { preload: fetchChunk });
}

function LazyPageLoading(): ReactElement {
  return (
    <ZuScaffold testId="lazy-page-loading">
      <ZuLoading />
    </ZuScaffold>
  );
}

interface ChunkFailureProps {
  children: ReactNode;
  onRetry: () => void;
}

/** Catches a chunk that failed to load; any other error goes on to the boundaries above. */
class ChunkFailure extends Component<ChunkFailureProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(error: unknown): { failed: boolean } {
    if (error instanceof ChunkLoadError) return { failed: true };
    throw error;
  }

  override componentDidCatch(_error: unknown, _info: ErrorInfo): void {
    // Shown on the page; nothing is logged (the app logs nothing).
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <ZuScaffold testId="lazy-page-failed">
        <ZuEmpty
          icon={cloudOffSvg}
          message="页面加载失败，请检查网络"
          actionLabel="重试"
          onAction={this.props.onRetry}
        />
      </ZuScaffold>
    );
  }
}
