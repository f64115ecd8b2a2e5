import type { Page } from '@playwright/test';

/**
 * Sets the browser's own text size, as a person does in its settings: `scale` times the
 * default 16 px (and 13 px for monospace), through the DevTools protocol's font settings.
 */
export async function setTextSize(page: Page, scale: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', {
    fontSizes: { standard: Math.round(16 * scale), fixed: Math.round(13 * scale) },
  });
}

/**
 * Texts on screen that a person cannot read in full: cut short by an ellipsis, clipped by a box
 * that does not scroll, or out of the screen sideways. Text below the fold of a scrolling box
 * is not cut (it scrolls into view). Each finding names the text and what cuts it.
 */
export function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const viewport = document.documentElement.clientWidth;
    const scrolls = (el: Element, axis: 'x' | 'y'): boolean => {
      const s = getComputedStyle(el);
      const o = axis === 'x' ? s.overflowX : s.overflowY;
      return o === 'auto' || o === 'scroll';
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = (node.textContent ?? '').trim();
      const host = node.parentElement;
      if (!text || !host || host.closest('[inert], [aria-hidden="true"], .zu-visually-hidden')) {
        continue;
      }
      if (!host.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const box = range.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const label = `"${text.slice(0, 40)}"`;
      // An ellipsis or a clip by a box around the text; past a box that scrolls that way, the
      // text is within reach in that direction.
      let xFree = false;
      let yFree = false;
      for (let el: Element | null = host; el && el !== document.body; el = el.parentElement) {
        const s = getComputedStyle(el);
        if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
        const own = el.getBoundingClientRect();
        const name = typeof el.className === 'string' && el.className ? el.className : el.tagName;
        if (!xFree && !scrolls(el, 'x') && (box.right > own.right + 1 || box.left < own.left - 1)) {
          found.push(`${label} cut sideways by ${name}`);
          break;
        }
        // A glyph may reach a little past a tight line height: cut only where a good part of
        // the line is hidden.
        const spill = box.height * 0.3;
        if (
          !yFree &&
          !scrolls(el, 'y') &&
          (box.bottom > own.bottom + spill || box.top < own.top - spill)
        ) {
          found.push(`${label} cut at the bottom by ${name}`);
          break;
        }
        xFree ||= scrolls(el, 'x');
        yFree ||= scrolls(el, 'y');
      }
      if (box.right > viewport + 1 || box.left < -1) found.push(`${label} off the screen sideways`);
    }
    return [...new Set(found)];
  });
}
