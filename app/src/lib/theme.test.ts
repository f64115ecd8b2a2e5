/*
 * Checks that loading the theme module puts its tokens on the document root as CSS custom
 * properties. Importing `zuCssVariables` is enough: `theme.ts` applies the tokens and the hairline
 * as it loads, so no test calls a setup step, but a DOM must exist by then. A table of expected
 * values is held against the live root style and the exported map, and the hairline, which depends
 * on the screen, is worked out separately.
 */
import { describe, expect, it } from 'vitest';
import { zuCssVariables } from './theme';

/** The custom properties the screens' CSS is written against, with the values they were drawn with. */
const DRAWN_WITH: ReadonlyArray<readonly [string, string]> = [
  ['--zu-brand', '#0164f4'],
  ['--zu-primary-tint', '#eaf2ff'],
  ['--zu-text', '#1b1d22'],
  ['--zu-text-secondary', '#676d7b'],
  ['--zu-text-tertiary', '#686e7e'],
  ['--zu-line', '#eeeff2'],
  ['--zu-page-bg', '#f5f6f8'],
  ['--zu-input-fill', '#f2f3f5'],
  ['--zu-up', '#327f54'],
  ['--zu-down', '#ce2e25'],
  ['--zu-danger-tint', '#fcebea'],
  ['--zu-surface', '#ffffff'],
  ['--zu-brand-disabled', 'rgba(41, 128, 254, 0.45)'],
  ['--zu-danger-disabled', 'rgba(224, 90, 82, 0.45)'],
  ['--zu-barrier', 'rgba(0, 0, 0, 0.45)'],
  [
    '--zu-font-family',
    '-apple-system, BlinkMacSystemFont, "PingFang SC", "Hiragino Sans GB", "Noto Sans CJK SC", ' +
      '"Noto Sans SC", "Microsoft YaHei", "Source Han Sans SC", Roboto, "Helvetica Neue", Arial, ' +
      'sans-serif',
  ],
  ['--zu-font-body', '0.9375rem'],
  ['--zu-font-caption', '0.8125rem'],
  ['--zu-font-title', '1.0625rem'],
  ['--zu-font-header', '1.75rem'],
  ['--zu-radius-control', '12px'],
  ['--zu-radius-card', '16px'],
  ['--zu-radius-sheet', '24px'],
  ['--zu-button-height', '3.125rem'],
  ['--zu-dialog-button-height', '2.625rem'],
  ['--zu-empty-button-height', '2.375rem'],
  ['--zu-app-bar-height', '3.5rem'],
  ['--zu-nav-bar-height', '3.625rem'],
  ['--zu-nav-bar-label', '0.6875rem'],
  ['--zu-nav-bar-icon', '1.375rem'],
  ['--zu-divider', '0.5px'],
];

describe('the theme on the document root', () => {
  it.each(DRAWN_WITH)('sets %s to %s once the theme is loaded', (name, value) => {
    // A property that was never set reads back as an empty string, so a renamed token fails here.
    const set = document.documentElement.style.getPropertyValue(name);
    // Case is ignored because the tokens write hex digits in capitals and the table in small
    // letters.
    expect(set.toLowerCase()).toBe(value.toLowerCase());
    expect(zuCssVariables[name]?.toLowerCase()).toBe(value.toLowerCase());
  });

  it('sets the hairline to one device pixel', () => {
    // The `|| 1` mirrors the fallback in `trackHairline`; a ratio of 2 gives `0.5px`.
    expect(document.documentElement.style.getPropertyValue('--zu-hairline')).toBe(
      `${1 / (window.devicePixelRatio || 1)}px`,
    );
  });
});
