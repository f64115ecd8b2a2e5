import { useLayoutEffect, useRef } from 'react';
import './zu_fit_text.css';

/**
 * One line of text that is never cut: when its box is too narrow, the text is drawn smaller
 * until all of it fits. For words a user copies by hand, such as those of a mnemonic.
 */
export function ZuFitText({ text, className }: { text: string; className?: string }) {
  const ref = useRef<HTMLSpanElement>(null);

  useLayoutEffect(() => {
    const el = ref.current;
    const range = document.createRange();
    // Without layout (a test's document) there is nothing to measure.
    if (!el || typeof range.getBoundingClientRect !== 'function') return;
    // The drawn width of the text itself, in fractions of a pixel.
    const textWidth = (): number => {
      range.selectNodeContents(el);
      return range.getBoundingClientRect().width;
    };
    // The box the text was last fitted in: its report of the fit's own change needs no new fit.
    let fitted = { width: -1, height: -1 };
    const fit = (): void => {
      // Writing the size only when it was changed keeps a text that fits from invalidating the
      // layout that the next text on screen reads.
      if (el.style.fontSize !== '') el.style.fontSize = '';
      const room = el.clientWidth;
      const needed = textWidth();
      if (room > 0 && needed > room) shrink(room, needed);
      fitted = { width: room, height: el.clientHeight };
    };
    const shrink = (room: number, needed: number): void => {
      let size = (parseFloat(getComputedStyle(el).fontSize) * room) / needed;
      el.style.fontSize = `${size}px`;
      // Glyph widths do not shrink exactly in proportion (hinting): step down until it fits.
      while (textWidth() > room && size > 4) {
        size -= 0.25;
        el.style.fontSize = `${size}px`;
      }
    };
    if (typeof ResizeObserver === 'undefined') {
      fit();
      return;
    }
    // The observer's first report comes after the frame's layout and before its paint, so the
    // text is fitted before it is seen, from a layout that is already there; measuring here
    // would lay the page out once for every text. Later reports follow the box: a rotation, a
    // blurred list revealed, a font size setting.
    const observer = new ResizeObserver(() => {
      if (el.clientWidth !== fitted.width || el.clientHeight !== fitted.height) fit();
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [text]);

  return (
    <span ref={ref} className={className ? `zu-fit-text ${className}` : 'zu-fit-text'}>
      {text}
    </span>
  );
}
