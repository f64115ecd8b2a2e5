import { createContext, useContext, useEffect, useRef, type ReactNode } from 'react';
import { useStore } from '../state/notifier';
import { nav, type Navigator, type RouteEntry, type ScreenContext } from './navigator';
import './navigator.css';

const ScreenContextReact = createContext<ScreenContext | null>(null);

/** The route handle of the screen, dialog or sheet that renders the calling component. */
export function useScreen(): ScreenContext {
  const ctx = useContext(ScreenContextReact);
  if (!ctx) throw new Error('useScreen used outside a route');
  return ctx;
}

/** Installs a back handler for the calling route while the component is shown. */
export function useBackHandler(handler: (() => boolean) | null): void {
  const ctx = useScreen();
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    ctx.setBackHandler(() => latest.current?.() ?? false);
    return () => ctx.setBackHandler(null);
  }, [ctx]);
}

function RouteLayer({
  entry,
  hidden,
  navigator,
}: {
  entry: RouteEntry;
  hidden: boolean;
  navigator: Navigator;
}) {
  const state = entry.closing ? 'closing' : 'open';
  const content = (
    <ScreenContextReact.Provider value={entry}>{entry.builder(entry)}</ScreenContextReact.Provider>
  );
  if (entry.kind === 'page') {
    return (
      <div
        className={`zu-route zu-route-page zu-${state}`}
        data-route={entry.options.name}
        data-route-id={entry.id}
        aria-hidden={hidden || undefined}
        inert={hidden || entry.closing || undefined}
        style={hidden ? { visibility: 'hidden' } : undefined}
      >
        {content}
      </div>
    );
  }
  const dismiss = (): void => {
    if (entry.options.dismissible) navigator.close(entry, undefined);
  };
  return (
    <div
      className={`zu-route zu-route-${entry.kind} zu-${state}`}
      data-route={entry.options.name}
      data-route-id={entry.id}
      aria-hidden={hidden || undefined}
      inert={hidden || entry.closing || undefined}
      style={hidden ? { visibility: 'hidden' } : undefined}
    >
      <div
        className="zu-barrier"
        data-testid="zu-barrier"
        style={entry.options.barrierColor ? { background: entry.options.barrierColor } : undefined}
        onClick={dismiss}
      />
      <div
        className={`zu-${entry.kind}-frame`}
        role="dialog"
        aria-modal="true"
        data-testid={`zu-${entry.kind}`}
      >
        {content}
      </div>
    </div>
  );
}

/**
 * Draws the navigation stack. Pages below the top page stay mounted (their state and scroll
 * survive) but hidden; dialogs and sheets are drawn over the page beneath them.
 */
export function NavigatorView({
  navigator = nav,
  children,
}: {
  navigator?: Navigator;
  children?: ReactNode;
}) {
  useStore(navigator);
  const entries = navigator.stack;
  let topPage = 0;
  entries.forEach((e, i) => {
    if (e.kind === 'page' && !e.closing) topPage = i;
  });
  return (
    <div
      className="zu-navigator"
      style={{ ['--zu-anim-ms' as string]: `${navigator.animationMs}ms` }}
    >
      {entries.map((entry, i) => (
        <RouteLayer key={entry.id} entry={entry} navigator={navigator} hidden={i < topPage} />
      ))}
      {children}
    </div>
  );
}
