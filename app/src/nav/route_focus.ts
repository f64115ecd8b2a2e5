/**
 * Where keyboard focus and the document title go as routes open and close: a dialog or sheet
 * takes focus in and keeps it, a new page hands it to its heading, and a closing route gives it
 * back to the control that opened it. DOM only; the navigator view calls these.
 */

const TABBABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  'iframe',
  '[tabindex]:not([tabindex="-1"])',
  '[contenteditable="true"]',
].join(',');

/** The app's name, after the page's own in the document title. */
export const APP_TITLE = 'Zuzu';

/** True when `el` sits under an inert element between it and `within` (`within` itself excluded). */
function inertBetween(el: Element, within: Element): boolean {
  for (let node = el.parentElement; node && node !== within; node = node.parentElement) {
    if (node.hasAttribute('inert')) return true;
  }
  return false;
}

/** False for an element not drawn (display none, visibility hidden); true where that is unknown. */
function isShown(el: HTMLElement): boolean {
  if (typeof el.checkVisibility !== 'function') return true;
  return el.checkVisibility({ visibilityProperty: true });
}

/** The elements Tab reaches inside `root`, in document order. */
export function tabbables(root: Element): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(TABBABLE)).filter(
    (el) => !el.hasAttribute('inert') && !inertBetween(el, root) && isShown(el),
  );
}

/** The first heading of level 1 in `route` that is not in a part of it put aside (a hidden tab). */
export function routeHeading(route: Element, level: 'h1' | 'h1,h2' = 'h1'): HTMLElement | null {
  for (const h of Array.from(route.querySelectorAll<HTMLElement>(level))) {
    if (!inertBetween(h, route)) return h;
  }
  return null;
}

/** "转账 - Zuzu" for a page whose heading reads "转账"; the app's name alone without one. */
export function pageTitle(route: Element | null): string {
  const text = route ? routeHeading(route)?.textContent?.trim() : '';
  return text ? `${text} - ${APP_TITLE}` : APP_TITLE;
}

/** Focuses `el` without scrolling the page to it; a heading is made focusable for it. */
export function focusQuietly(el: HTMLElement): void {
  if (!el.matches(TABBABLE) && !el.hasAttribute('tabindex')) el.tabIndex = -1;
  el.focus({ preventScroll: true });
}

/** Moves focus into a dialog's frame unless something inside (an autofocus field) has it. */
export function focusInto(frame: HTMLElement): void {
  if (frame.contains(document.activeElement)) return;
  focusQuietly(tabbables(frame)[0] ?? frame);
}

/**
 * Keeps Tab and Shift+Tab inside `frame`, wrapping at either end; answers true when it moved
 * focus itself (the event's default is then prevented by the caller).
 */
export function keepTabInside(frame: HTMLElement, backwards: boolean): boolean {
  const list = tabbables(frame);
  const first = list[0];
  const last = list[list.length - 1];
  const active = document.activeElement;
  if (!first || !last) {
    focusQuietly(frame);
    return true;
  }
  if (!frame.contains(active) || active === frame) {
    (backwards ? last : first).focus();
    return true;
  }
  if (backwards && active === first) {
    last.focus();
    return true;
  }
  if (!backwards && active === last) {
    first.focus();
    return true;
  }
  return false;
}

/**
 * Gives focus back to `opener` when the closing route `route` holds it (or it was lost to the
 * body), once the navigator view has finished its update (the route below is within reach
 * again by then); `fallback` takes it when the opener has left the page or is put aside.
 */
export function returnFocus(
  route: Element,
  opener: Element | null,
  fallback: () => HTMLElement | null,
): void {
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
    const other = fallback();
    if (other) focusQuietly(other);
  });
}
