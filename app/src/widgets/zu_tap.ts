import type { HTMLAttributes, KeyboardEvent, MouseEvent } from 'react';

/** What counts as a control of its own inside a tappable block. */
const INNER_CONTROL =
  'button, a[href], input, textarea, select, [role="button"], [role="tab"], [role="checkbox"]';

/**
 * What makes a block element (a card, a row) tappable like a button: the role, keyboard focus,
 * and Enter or Space as a tap. No handler gives no attributes. A tap on a control inside the
 * block (a copy icon in a card) belongs to that control alone, as on a phone the innermost
 * touch target wins.
 */
export function zuTapProps(onTap: (() => void) | undefined): HTMLAttributes<HTMLElement> {
  if (!onTap) return {};
  return {
    role: 'button',
    tabIndex: 0,
    onClick: (e: MouseEvent<HTMLElement>) => {
      const target = e.target instanceof Element ? e.target : null;
      const owner = target?.closest(INNER_CONTROL) ?? e.currentTarget;
      if (owner !== e.currentTarget && e.currentTarget.contains(owner)) return;
      onTap();
    },
    onKeyDown: (e: KeyboardEvent<HTMLElement>) => {
      if (e.target !== e.currentTarget) return;
      if (e.key === 'Enter' || e.key === ' ') {
        e.preventDefault();
        onTap();
      }
    },
  };
}
