// Taps on a screen drawn into the page, before the app has taken it over. The drawn screen
// looks live, so it takes taps like the app's: the last one is noted by where it landed (the
// nearest element named by a test id or an accessible label, and the path from it down to what
// was tapped), and once the app has drawn its own screen the same element of the app's is
// tapped for the user.

/** What a tap can open: the element whose click the app handles. */
const TAPPABLE = 'button, a, input, label, [role="button"], [role="tab"], [tabindex]';

/** The attributes that name an element the same way in the drawn screen and the app's. */
const NAMES = ['data-testid', 'aria-label'] as const;
const NAMED = NAMES.map((name) => `[${name}]`).join(', ');

interface NotedTap {
  /** The name of the nearest element above (or at) the tapped one; null for the root. */
  anchor: { attribute: string; value: string } | null;
  /** Child indices from the anchor down to the tapped element. */
  path: number[];
  tag: string;
}

let noted: NotedTap | null = null;
let stopNoting: (() => void) | null = null;

function describe(root: Element, target: Element): NotedTap | null {
  const tapped = target.closest(TAPPABLE);
  if (tapped === null || !root.contains(tapped)) return null;
  const anchorEl = tapped.closest(NAMED);
  const from = anchorEl !== null && root.contains(anchorEl) ? anchorEl : root;
  const path: number[] = [];
  for (let el: Element = tapped; el !== from;) {
    const parent = el.parentElement;
    if (parent === null) return null;
    path.unshift(Array.prototype.indexOf.call(parent.children, el));
    el = parent;
  }
  const attribute = NAMES.find((name) => from.hasAttribute(name));
  return {
    anchor:
      from === root || attribute === undefined
        ? null
        : { attribute, value: from.getAttribute(attribute) ?? '' },
    path,
    tag: tapped.tagName,
  };
}

function find(root: Element, tap: NotedTap): HTMLElement | null {
  const { anchor } = tap;
  let el: Element | null =
    anchor === null
      ? root
      : root.querySelector(`[${anchor.attribute}="${CSS.escape(anchor.value)}"]`);
  for (const index of tap.path) {
    if (el === null) return null;
    el = el.children.item(index);
  }
  return el instanceof HTMLElement && el.tagName === tap.tag ? el : null;
}

/** Notes taps on the drawn screen in `root` until `replayDrawnTap` runs. */
export function noteDrawnTaps(root: Element): void {
  const onClick = (event: Event): void => {
    if (event.target instanceof Element) noted = describe(root, event.target) ?? noted;
  };
  root.addEventListener('click', onClick, true);
  stopNoting = () => root.removeEventListener('click', onClick, true);
}

/**
 * Stops noting taps and, when the drawn screen was tapped, taps the same element of the app's
 * screen now in `root`. Call once the app's screen is on the page and live.
 */
export function replayDrawnTap(root: Element): void {
  stopNoting?.();
  stopNoting = null;
  const tap = noted;
  noted = null;
  if (tap === null) return;
  const el = find(root, tap);
  if (el instanceof HTMLInputElement) el.focus();
  else el?.click();
}
