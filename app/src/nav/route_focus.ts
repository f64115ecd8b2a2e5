import type { Navigator, RouteEntry } from './navigator';

/**
 * Where keyboard focus and the document title go as routes open and close: a dialog or sheet
 * takes focus in and keeps it, a new page hands it to its heading, and a closing route gives it
 * back to the control that opened it. DOM only; the navigator view calls these.
 */

const TABBABLE =
  'a[href],button:not([disabled]),input:not([disabled]):not([type="hidden"]),select:not([disabled]),' +
  'textarea:not([disabled]),iframe,[tabindex]:not([tabindex="-1"]),[contenteditable="true"]';

/** The app's name, after the page's own in the document title. */
export const APP_TITLE = 'Zuzu';

/** True when `el` sits under an inert element between it and `within` (`within` itself excluded). */
function inertBetween(el: Element, within: Element): boolean {
  for (let node = el.parentElement; node && node !== within; node = node.parentElement) {
    if (node.hasAttribute('inert')) return true;
  }
  return false;
}

/** The elements Tab reaches inside `root`, in document order; all where drawing is unknown. */
function tabbables(root: Element): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(TABBABLE)).filter(
    (el) =>
      !el.hasAttribute('inert') &&
      !inertBetween(el, root) &&
      (typeof el.checkVisibility !== 'function' ||
        el.checkVisibility({ visibilityProperty: true })),
  );
}

/** The first heading (`h1`, or for a dialog `h1,h2`) of `route` not in a part put aside (a hidden tab). */
function headingOf(route: Element, levels = 'h1'): HTMLElement | null {
  return (
    Array.from(route.querySelectorAll<HTMLElement>(levels)).find((h) => !inertBetween(h, route)) ??
    null
  );
}

/** Focuses `el` without scrolling to it; a heading or a frame is made focusable for it. */
function focusQuietly(el: HTMLElement): void {
  if (!el.matches(TABBABLE) && !el.hasAttribute('tabindex')) el.tabIndex = -1;
  el.focus({ preventScroll: true });
}

const layerOf = (root: Element | null, entry: RouteEntry | undefined): HTMLElement | null =>
  root && entry ? root.querySelector<HTMLElement>(`[data-route-id="${entry.id}"]`) : null;
const frameOf = (layer: Element | null): HTMLElement | null =>
  layer?.querySelector<HTMLElement>('[role="dialog"]') ?? null;

/** Runs `apply` now and on every change under `el` (a lazy chunk, a late title) until it answers true. */
function watch(el: Element, apply: () => boolean): () => void {
  if (apply()) return () => undefined;
  const observer = new MutationObserver(() => {
    if (apply()) observer.disconnect();
  });
  observer.observe(el, { childList: true, subtree: true, characterData: true });
  return () => observer.disconnect();
}

/**
 * A route has been drawn in `layer`. A dialog or sheet is named by its first heading and takes
 * focus in; a page pushed over another (`takesFocus`) hands focus to its heading once it is
 * drawn. Either leaves focus alone where a field of its own has taken it. Answers the clean-up.
 */
export function routeShown(layer: HTMLElement, entry: RouteEntry, takesFocus: boolean): () => void {
  const frame = frameOf(layer);
  if (frame) {
    const stop = watch(frame, () => {
      const heading = headingOf(frame, 'h1,h2');
      if (heading) {
        heading.id ||= `zu-route-title-${entry.id}`;
        frame.setAttribute('aria-labelledby', heading.id);
      } else frame.removeAttribute('aria-labelledby');
      return false;
    });
    if (!frame.contains(document.activeElement)) focusQuietly(tabbables(frame)[0] ?? frame);
    return stop;
  }
  if (!takesFocus) return () => undefined;
  return watch(layer, () => {
    if (layer.hasAttribute('inert') || layer.contains(document.activeElement)) return true;
    const heading = headingOf(layer);
    if (heading) focusQuietly(heading);
    return heading !== null;
  });
}

/**
 * Gives focus back to `opener` when the closing route `route` holds it (or it was lost to the
 * body), once the navigator view has finished its update (the route below is within reach
 * again by then); the route on top takes it when the opener has left or is put aside.
 */
export function returnFocus(
  route: Element,
  opener: Element | null,
  top: () => RouteEntry | undefined,
): void {
  const root = route.parentElement;
  const held = (): boolean => {
    const active = document.activeElement;
    return !active || active === document.body || route.contains(active);
  };
  if (!held()) return;
  queueMicrotask(() => {
    if (!held()) return;
    if (opener instanceof HTMLElement && opener.isConnected && !opener.closest('[inert]')) {
      opener.focus({ preventScroll: true });
      return;
    }
    const layer = layerOf(root, top());
    const other = frameOf(layer) ?? (layer ? headingOf(layer) : null);
    if (other) focusQuietly(other);
  });
}

/**
 * The navigator view's keys and title: Tab stays inside the open dialog or sheet and Escape is
 * the back action there (which closes it unless it refuses to be dismissed); the document is
 * titled by the heading of the page shown ("转账 - Zuzu"). Answers the clean-up.
 */
export function watchNavigator(
  root: Element,
  navigator: Navigator,
  shownPage: RouteEntry | undefined,
): () => void {
  const onKey = (event: KeyboardEvent): void => {
    const top = navigator.top();
    if (event.defaultPrevented || event.isComposing || !top || top.kind === 'page') return;
    if (event.key === 'Escape') {
      event.preventDefault();
      navigator.systemBack();
    } else if (event.key === 'Tab') {
      const frame = frameOf(layerOf(root, top));
      if (frame && keepTabInside(frame, event.shiftKey)) event.preventDefault();
    }
  };
  document.addEventListener('keydown', onKey);
  const stop = watch(root, () => {
    const layer = layerOf(root, shownPage);
    const text = layer ? headingOf(layer)?.textContent?.trim() : '';
    const title = text ? `${text} - ${APP_TITLE}` : APP_TITLE;
    if (document.title !== title) document.title = title;
    return false;
  });
  return () => {
    document.removeEventListener('keydown', onKey);
    stop();
  };
}

/** Moves focus at the ends of `frame` round to its other end; true when it moved it itself. */
function keepTabInside(frame: HTMLElement, backwards: boolean): boolean {
  const list = tabbables(frame);
  const first = list[0];
  const last = list[list.length - 1];
  const active = document.activeElement;
  const target =
    !first || !last
      ? frame
      : !frame.contains(active) || active === frame
        ? backwards
          ? last
          : first
        : backwards && active === first
          ? last
          : !backwards && active === last
            ? first
            : null;
  if (target) focusQuietly(target);
  return target !== null;
}
