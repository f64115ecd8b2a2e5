import type { HTMLAttributes, KeyboardEvent } from 'react';

/**
 * What makes a block element (a card, a row) tappable like a button: the role, keyboard focus,
 * and Enter or Space as a tap. No handler gives no attributes.
 */
export function zuTapProps(onTap: (() => void) | undefined): HTMLAttributes<HTMLElement> {
  if (!onTap) return {};
  return {
    role: 'button',
    tabIndex: 0,
    onClick: () => onTap(),
    onKeyDown: (e: KeyboardEvent<HTMLElement>) => {
      if (e.target !== e.currentTarget) return;
      if (e.key === 'Enter' || e.key === ' ') {
        e.preventDefault();
        onTap();
      }
    },
  };
}
