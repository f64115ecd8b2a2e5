import { useEffect } from 'react';

/**
 * Keeps `--zu-keyboard-inset` on the root element equal to the height of the on-screen keyboard
 * (the part of the window that the visual viewport no longer shows), so that sheets and dialogs
 * can stand above it, and scrolls a focused field inside them back into view. Browsers that
 * resize the page for the keyboard give an inset of 0 and need nothing more.
 */
let users = 0;
let detach: (() => void) | null = null;

function frameOf(el: Element | null): Element | null {
  return el?.closest('.zu-sheet-frame, .zu-dialog-frame') ?? null;
}

function revealFocused(): void {
  const el = document.activeElement;
  if (el instanceof HTMLElement && frameOf(el)) el.scrollIntoView?.({ block: 'nearest' });
}

function update(): void {
  const vv = window.visualViewport;
  if (!vv) return;
  const inset = Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop));
  document.documentElement.style.setProperty('--zu-keyboard-inset', `${inset}px`);
  // Let the frames move first, then bring the field into the part that is still visible.
  requestAnimationFrame(revealFocused);
}

function attach(): () => void {
  const vv = window.visualViewport;
  // The delayed reveal is cancelled with the listeners, so it never runs after the last sheet closed.
  let revealTimer: ReturnType<typeof setTimeout> | undefined;
  const onFocus = (e: FocusEvent): void => {
    if (!frameOf(e.target instanceof Element ? e.target : null)) return;
    clearTimeout(revealTimer);
    revealTimer = setTimeout(revealFocused, 300);
  };
  vv?.addEventListener('resize', update);
  vv?.addEventListener('scroll', update);
  document.addEventListener('focusin', onFocus);
  update();
  return () => {
    clearTimeout(revealTimer);
    vv?.removeEventListener('resize', update);
    vv?.removeEventListener('scroll', update);
    document.removeEventListener('focusin', onFocus);
    document.documentElement.style.removeProperty('--zu-keyboard-inset');
  };
}

/** Follows the on-screen keyboard while the calling sheet or dialog is shown. */
export function useKeyboardInset(): void {
  useEffect(() => {
    users += 1;
    if (users === 1) detach = attach();
    return () => {
      users -= 1;
      if (users === 0) {
        detach?.();
        detach = null;
      }
    };
  }, []);
}
