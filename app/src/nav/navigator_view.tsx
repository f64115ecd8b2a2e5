import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { useStore } from '../lib/notifier';
import { LazyPageViewsContext, type LazyPageViews } from './lazy_page';
import { nav, type Navigator, type RouteEntry, type ScreenContext } from './navigator';
import type * as RouteFocus from './route_focus';
import './navigator.css';

/**
 * The focus and title rules of the routes are a chunk of their own, fetched as the person first
 * acts (a touch, a key, a focus) or a route is pushed: a start loads no more than its first
 * screen needs, and its own screens take no focus. `apply` runs at once once the rules are here,
 * else as they arrive (unless its route has gone); `request` fetches them if not yet asked for.
 * Answers the clean-up of what it started.
 */
type FocusRules = typeof RouteFocus;
let focusRules: FocusRules | undefined;
let focusRulesAsked = false;
let rulesArrived: (rules: FocusRules) => void = () => undefined;
const focusRulesHere = new Promise<FocusRules>((resolve) => (rulesArrived = resolve)).then(
  (rules) => (focusRules = rules),
);
function requestFocusRules(): void {
  if (focusRulesAsked) return;
  focusRulesAsked = true;
  // Offline with the chunk not cached: asked again at the next occasion.
  import('./route_focus').then(rulesArrived, () => (focusRulesAsked = false));
}
function withFocusRules(apply: (rules: FocusRules) => (() => void) | void, request: boolean) {
  if (focusRules) return apply(focusRules) ?? (() => undefined);
  if (request) requestFocusRules();
  let stop: (() => void) | void;
  let gone = false;
  void focusRulesHere.then((rules) => {
    if (!gone) stop = apply(rules);
  });
  return () => {
    gone = true;
    stop?.();
  };
}
const FIRST_ACTS = ['pointerdown', 'keydown', 'focusin'] as const;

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
  covered,
  takesFocus,
  navigator,
}: {
  entry: RouteEntry;
  hidden: boolean;
  /** A route above this one is open: this one is out of reach (inert) though maybe visible. */
  covered: boolean;
  /** False for the first screen of a start, which keeps the browser's own start focus. */
  takesFocus: boolean;
  navigator: Navigator;
}) {
  const state = entry.closing ? 'closing' : 'open';
  const layer = useRef<HTMLDivElement>(null);
  // What had focus while this route was being built: the control that opened it.
  const [opener] = useState(() =>
    typeof document === 'undefined' ? null : document.activeElement,
  );
  useLayoutEffect(() => {
    const el = layer.current;
    return el
      ? withFocusRules((rules) => rules.routeShown(el, entry, takesFocus), takesFocus)
      : undefined;
  }, [entry, takesFocus]);
  // Focus goes back as the route starts to close, or as it leaves when it closes at once.
  const giveBack = (): void => {
    const el = layer.current;
    if (el) withFocusRules((rules) => rules.returnFocus(el, opener, () => navigator.top()), true);
  };
  const latestGiveBack = useRef(giveBack);
  latestGiveBack.current = giveBack;
  useLayoutEffect(() => {
    if (entry.closing) latestGiveBack.current();
  }, [entry.closing]);
  useLayoutEffect(() => () => latestGiveBack.current(), []);
  const content = (
    <ScreenContextReact.Provider value={entry}>{entry.builder(entry)}</ScreenContextReact.Provider>
  );
  const isPage = entry.kind === 'page';
  const dismiss = (): void => {
    if (entry.options.dismissible) navigator.close(entry, undefined);
  };
  return (
    <div
      ref={layer}
      className={`zu-route zu-route-${entry.kind} zu-${state}`}
      data-route={entry.options.name}
      data-route-id={entry.id}
      aria-hidden={hidden || undefined}
      inert={hidden || covered || entry.closing || undefined}
      style={hidden ? { visibility: 'hidden' } : undefined}
    >
      {isPage ? (
        content
      ) : (
        <>
          <div
            className="zu-barrier"
            data-testid="zu-barrier"
            style={
              entry.options.barrierColor ? { background: entry.options.barrierColor } : undefined
            }
            onClick={dismiss}
          />
          <div
            className={`zu-${entry.kind}-frame`}
            role="dialog"
            aria-modal="true"
            aria-label={entry.options.label}
            tabIndex={-1}
            data-testid={`zu-${entry.kind}`}
          >
            {content}
          </div>
        </>
      )}
    </div>
  );
}

/**
 * Draws the navigation stack. Pages below the top page stay mounted (their state and scroll
 * survive) but hidden; dialogs and sheets are drawn over the page beneath them. `pageViews` are
 * what a lazy page shows while its chunk is fetched or after the fetch failed; without them
 * such a route is blank meanwhile.
 */
export function NavigatorView({
  navigator = nav,
  pageViews,
  children,
}: {
  navigator?: Navigator;
  pageViews?: LazyPageViews;
  children?: ReactNode;
}) {
  useStore(navigator);
  const root = useRef<HTMLDivElement>(null);
  // The routes there at the view's first frame are the start's screen: focus stays where the
  // browser put it; every route after that takes it.
  const [firstIds] = useState(() => new Set(navigator.stack.map((e) => e.id)));
  const entries = navigator.stack;
  let topPage = 0;
  let topOpen = 0;
  entries.forEach((e, i) => {
    if (e.closing) return;
    topOpen = i;
    if (e.kind === 'page') topPage = i;
  });
  const shownPage = entries[topPage];
  useEffect(() => {
    const el = root.current;
    return el
      ? withFocusRules((rules) => rules.watchNavigator(el, navigator, shownPage), false)
      : undefined;
  }, [navigator, shownPage]);
  useEffect(() => {
    if (focusRules) return;
    const ask = (): void => {
      requestFocusRules();
      FIRST_ACTS.forEach((type) => document.removeEventListener(type, ask, true));
    };
    FIRST_ACTS.forEach((type) => document.addEventListener(type, ask, true));
    return () => FIRST_ACTS.forEach((type) => document.removeEventListener(type, ask, true));
  }, []);
  const routes = (
    <div
      ref={root}
      className="zu-navigator"
      style={{ ['--zu-anim-ms' as string]: `${navigator.animationMs}ms` }}
    >
      {entries.map((entry, i) => (
        <RouteLayer
          key={entry.id}
          entry={entry}
          navigator={navigator}
          hidden={i < topPage}
          covered={i < topOpen}
          takesFocus={!firstIds.has(entry.id)}
        />
      ))}
      {children}
    </div>
  );
  return pageViews === undefined ? (
    routes
  ) : (
    <LazyPageViewsContext.Provider value={pageViews}>{routes}</LazyPageViewsContext.Provider>
  );
}
