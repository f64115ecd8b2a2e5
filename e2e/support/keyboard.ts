import { expect, type Locator, type Page } from '@playwright/test';

/** True when the focused element shows that it has focus (its own ring, or its field's). */
export function focusShown(page: Page): Promise<{ shown: boolean; what: string }> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!(el instanceof HTMLElement) || el === document.body) return { shown: false, what: 'body' };
    const what = `${el.tagName.toLowerCase()} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30)}"`;
    if (!el.matches(':focus-visible')) return { shown: false, what };
    const ringed = (node: Element): boolean => {
      const s = getComputedStyle(node);
      return s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) > 0;
    };
    const field = el.closest('.zu-field');
    return { shown: ringed(el) || (field !== null && ringed(field)), what };
  });
}

/**
 * Presses Tab (Shift+Tab backwards) until `target` has focus, checking at every stop that
 * the focus is where the person can see it; fails after `max` presses.
 */
export async function tabTo(
  page: Page,
  target: Locator,
  { backwards = false, max = 40 }: { backwards?: boolean; max?: number } = {},
): Promise<void> {
  const handle = await target.elementHandle();
  if (!handle) throw new Error(`tabTo: ${target.toString()} is not on the page`);
  for (let i = 0; i < max; i += 1) {
    if (await handle.evaluate((el) => el === document.activeElement)) return;
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
    const focus = await focusShown(page);
    expect(focus.shown, `focus on ${focus.what} is not shown`).toBe(true);
  }
  throw new Error(`tabTo: ${target.toString()} not reached in ${max} presses`);
}
