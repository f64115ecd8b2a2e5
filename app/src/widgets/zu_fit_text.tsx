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
    const fit = (): void => {
      el.style.fontSize = '';
      const room = el.clientWidth;
      const needed = textWidth();
      if (room <= 0 || needed <= room) return;
      let size = (parseFloat(getComputedStyle(el).fontSize) * room) / needed;
      el.style.fontSize = `${size}px`;
      // Glyph widths do not shrink exactly in proportion (hinting): step down until it fits.
      while (textWidth() > room && size > 4) {
        size -= 0.25;
        el.style.fontSize = `${size}px`;
      }
    };
    fit();
    // Also when the box changes: a rotation, a blurred list revealed, a font size setting.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(fit);
    observer.observe(el);
    return () => observer.disconnect();
  }, [text]);

  return (
    <span ref={ref} className={className ? `zu-fit-text ${className}` : 'zu-fit-text'}>
      {text}
    </span>
  );
}
