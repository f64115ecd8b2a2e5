import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { useStore } from '../state/notifier';
import { nav, type Navigator, type RouteEntry, type ScreenContext } from './navigator';
import {
  focusInto,
  focusQuietly,
  keepTabInside,
  pageTitle,
  returnFocus,
  routeHeading,
} from './route_focus';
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

/** The layer of `entry` in the navigator view `root`, and the frame a dialog or sheet draws in. */
function layerOf(root: Element | null, entry: RouteEntry | undefined): HTMLElement | null {
  if (!root || !entry) return null;
  return root.querySelector<HTMLElement>(`[data-route-id="${entry.id}"]`);
}
function frameOf(layer: HTMLElement | null): HTMLElement | null {
  return layer?.querySelector<HTMLElement>('[role="dialog"]') ?? null;
}

/** Runs `apply` now and whenever the content under `el` changes (a lazy chunk, a late title). */
function watchContent(el: HTMLElement, apply: () => boolean | void): () => void {
  if (apply() === true) return () => undefined;
  const observer = new MutationObserver(() => {
    if (apply() === true) observer.disconnect();
  });
  observer.observe(el, { childList: true, subtree: true, characterData: true });
  return () => observer.disconnect();
}

/**
 * A dialog or sheet is named by its own title (the first heading inside), takes focus in as it
 * opens unless a field of its own has taken it.
 */
function useDialogFrame(frame: RefObject<HTMLDivElement | null>, entry: RouteEntry): void {
  useLayoutEffect(() => {
    const el = frame.current;
    if (!el) return;
    const stop = watchContent(el, () => {
      const heading = routeHeading(el, 'h1,h2');
      if (!heading) {
        el.removeAttribute('aria-labelledby');
        return;
      }
      heading.id ||= `zu-route-title-${entry.id}`;
      el.setAttribute('aria-labelledby', heading.id);
    });
    focusInto(el);
    return stop;
  }, [frame, entry]);
}

/**
 * A page pushed over another hands focus to its heading once it is drawn (a lazy page's heading
 * comes with its chunk), unless a field of its own has taken it.
 */
function usePageFocus(layer: RefObject<HTMLDivElement | null>, take: boolean): void {
  useLayoutEffect(() => {
    const el = layer.current;
    if (!el || !take) return;
    return watchContent(el, () => {
      if (el.hasAttribute('inert')) return true;
      if (el.contains(document.activeElement)) return true;
      const heading = routeHeading(el);
      if (!heading) return false;
      focusQuietly(heading);
      return true;
    });
  }, [layer, take]);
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
  const frame = useRef<HTMLDivElement>(null);
  // What had focus while this route was being built: the control that opened it.
  const [opener] = useState(() =>
    typeof document === 'undefined' ? null : document.activeElement,
  );
  // Focus goes back as the route starts to close, or as it leaves when it closes at once.
  const giveBack = useRef<() => void>(() => undefined);
  giveBack.current = () => {
    const el = layer.current;
    if (!el) return;
    const root = el.parentElement;
    returnFocus(el, opener, () => {
      const top = layerOf(root, navigator.top());
      return frameOf(top) ?? (top ? routeHeading(top) : null);
    });
  };
  useLayoutEffect(() => {
    if (entry.closing) giveBack.current();
  }, [entry.closing]);
  useLayoutEffect(() => () => giveBack.current(), []);
  const content = (
    <ScreenContextReact.Provider value={entry}>{entry.builder(entry)}</ScreenContextReact.Provider>
  );
  const isPage = entry.kind === 'page';
  usePageFocus(layer, isPage && takesFocus);
  if (isPage) {
    return (
      <div
        ref={layer}
        className={`zu-route zu-route-page zu-${state}`}
        data-route={entry.options.name}
        data-route-id={entry.id}
        aria-hidden={hidden || undefined}
        inert={hidden || covered || entry.closing || undefined}
        style={hidden ? { visibility: 'hidden' } : undefined}
      >
        {content}
      </div>
    );
  }
  return (
    <DialogLayer
      entry={entry}
      layer={layer}
      frame={frame}
      state={state}
      hidden={hidden}
      covered={covered}
      navigator={navigator}
    >
      {content}
    </DialogLayer>
  );
}

function DialogLayer({
  entry,
  layer,
  frame,
  state,
  hidden,
  covered,
  navigator,
  children,
}: {
  entry: RouteEntry;
  layer: RefObject<HTMLDivElement | null>;
  frame: RefObject<HTMLDivElement | null>;
  state: string;
  hidden: boolean;
  covered: boolean;
  navigator: Navigator;
  children: ReactNode;
}) {
  useDialogFrame(frame, entry);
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
      <div
        className="zu-barrier"
        data-testid="zu-barrier"
        style={entry.options.barrierColor ? { background: entry.options.barrierColor } : undefined}
        onClick={dismiss}
      />
      <div
        ref={frame}
        className={`zu-${entry.kind}-frame`}
        role="dialog"
        aria-modal="true"
        aria-label={entry.options.label}
        tabIndex={-1}
        data-testid={`zu-${entry.kind}`}
      >
        {children}
      </div>
    </div>
  );
}

/**
 * Keyboard rules of the open dialog or sheet: Tab stays inside it, Escape is the back action
 * (which closes it unless it refuses to be dismissed).
 */
function useDialogKeys(navigator: Navigator, root: RefObject<HTMLDivElement | null>): void {
  useEffect(() => {
    const onKey = (event: KeyboardEvent): void => {
      if (event.defaultPrevented || event.isComposing) return;
      const top = navigator.top();
      if (!top || top.kind === 'page') return;
      if (event.key === 'Escape') {
        event.preventDefault();
        navigator.systemBack();
        return;
      }
      if (event.key !== 'Tab') return;
      const frame = frameOf(layerOf(root.current, top));
      if (frame && keepTabInside(frame, event.shiftKey)) event.preventDefault();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [navigator, root]);
}

/** Keeps `document.title` naming the page on top by its heading ("转账 - Zuzu"). */
function useDocumentTitle(root: RefObject<HTMLDivElement | null>, topPage: RouteEntry | undefined) {
  useEffect(() => {
    const el = root.current;
    if (!el) return;
    return watchContent(el, () => {
      const title = pageTitle(layerOf(el, topPage));
      if (document.title !== title) document.title = title;
    });
  }, [root, topPage]);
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
  useDialogKeys(navigator, root);
  useDocumentTitle(root, entries[topPage]);
  return (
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
}
