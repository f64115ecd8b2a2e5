/**
 * The one light visual language of the app, and the one place its values are written: at start-up
 * each token becomes a custom property on the document root (`--zu-brand`, `--zu-radius-card`,
 * ...); components use those names and screens use the components, so no screen carries a raw
 * colour or size.
 */

const color = {
  /**
   * Primary buttons, links, selected states, avatar letters: dark enough for white labels on
   * it and for its own text on white, the page and the tint (4.5:1).
   */
  brand: '#0164F4',
  /** Secondary buttons, avatar backgrounds, welcome gradient. */
  primaryTint: '#EAF2FF',
  /** Body and title text, icons, app-bar foreground, normal toast background. */
  text: '#1B1D22',
  /** Subtitles, captions, unselected segment labels (4.5:1 on every grey of the page). */
  textSecondary: '#676D7B',
  /**
   * Hints, page-header subtitles, chevrons, empty-state icons, zero change: still the lightest
   * text, yet readable (4.5:1) on white, the page, the fields and the tint.
   */
  textTertiary: '#686E7E',
  /** Dividers, outline borders, segmented track. */
  line: '#EEEFF2',
  /** Screen background, app bar, action-sheet background. */
  pageBg: '#F5F6F8',
  /** Default filled text fields, action tiles on the home screen. */
  inputFill: '#F2F3F5',
  /** Price rise, success marks (4.5:1 on white and the page). */
  up: '#327F54',
  /** Price fall, danger buttons, error toasts, warnings (4.5:1 on white, the page, the warning tint). */
  down: '#CE2E25',
  /** Warning panels, the not-backed-up tag. */
  dangerTint: '#FCEBEA',
  /** Cards, sheets, dialogs. */
  surface: '#FFFFFF',
  /** Primary and danger buttons without a handler or while loading. */
  brandDisabled: 'rgba(41, 128, 254, 0.45)',
  dangerDisabled: 'rgba(224, 90, 82, 0.45)',
  /** The dimmed screen behind dialogs and sheets. */
  barrier: 'rgba(0, 0, 0, 0.45)',
} as const;

const font = {
  /** System fonts only: each platform's own CJK face comes before the Latin fallbacks. */
  family:
    '-apple-system, BlinkMacSystemFont, "PingFang SC", "Hiragino Sans GB", "Noto Sans CJK SC", ' +
    '"Noto Sans SC", "Microsoft YaHei", "Source Han Sans SC", Roboto, "Helvetica Neue", Arial, ' +
    'sans-serif',
  /** Body text. */
  body: 15,
  /** Captions, small text. */
  caption: 13,
  /** Row titles, sheet and dialog titles, the app-bar title (weight 600). */
  title: 17,
  /** Page-header titles (weight 700). */
  header: 28,
} as const;

const radius = {
  /** Buttons, tiles, inputs. */
  control: 12,
  /** Cards, white inputs, sheet groups. */
  card: 16,
  /** Sheet tops, the search bar. */
  sheet: 24,
} as const;

const size = {
  /** Page actions. */
  buttonHeight: 50,
  /** Buttons inside dialogs. */
  dialogButtonHeight: 42,
  /** The action button of an empty state. */
  emptyButtonHeight: 38,
  appBarHeight: 56,
  /** The bottom navigation bar of the main screen. */
  navBarHeight: 58,
  navBarLabel: 11,
  navBarIcon: 22,
  /** Icons of `ZuIconButton` on screens. */
  iconButton: 22,
  /** Thickness of the theme's divider (`--zu-divider`). */
  divider: 0.5,
} as const;

/** A description of the app's theme, the values the components are built from. */
const theme = {
  brightness: 'light',
  colorScheme: {
    primary: color.brand,
    onPrimary: '#FFFFFF',
    secondary: '#03DAC6',
    onSecondary: '#000000',
    error: color.down,
    onError: '#FFFFFF',
    surface: color.surface,
    onSurface: color.text,
  },
  scaffoldBackground: color.pageBg,
  /** Taps draw no ink splash. */
  splash: 'none',
  appBar: {
    background: color.pageBg,
    foreground: color.text,
    elevation: 0,
    tint: 'none',
    centerTitle: true,
    titleSize: font.title,
    titleWeight: 600,
  },
  divider: { color: color.line, thickness: size.divider, space: size.divider },
  inputDecoration: {
    filled: true,
    fillColor: color.inputFill,
    border: 'none',
    radius: radius.control,
    contentPadding: { horizontal: 16, vertical: 12 },
    hintSize: font.body,
    hintColor: color.textTertiary,
  },
  bottomSheet: {
    background: color.surface,
    tint: 'none',
    topRadius: radius.sheet,
    bottomRadius: 0,
  },
  dialog: { background: color.surface, tint: 'none' },
  text: {
    body: { size: font.body, color: color.text },
    small: { size: font.caption, color: color.textSecondary },
  },
} as const;

export const ZuTokens = Object.freeze({ color, font, radius, size, theme });

/** `primaryTint` → `primary-tint`. */
const kebab = (name: string): string => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/** The browser's default text size, against which the theme's sizes are written in rem. */
const REM_PX = 16;

/**
 * A token as CSS: text sizes and control sizes in rem, so that they follow the text size the
 * person has chosen in the browser; radii and the divider stay in pixels (a larger text needs
 * no rounder corner, and a hairline stays a hairline).
 */
function cssValue(prefix: string, name: string, value: string | number): string {
  if (typeof value !== 'number') return value;
  if (prefix === 'radius-' || name === 'divider') return `${value}px`;
  return `${value / REM_PX}rem`;
}

/**
 * The custom properties made from the tokens, names to CSS values: colours and sizes under their
 * own names (`--zu-brand`, `--zu-button-height`), fonts and radii under their group's
 * (`--zu-font-body`, `--zu-radius-card`); sizes in rem, radii and the divider in CSS pixels.
 */
export const zuCssVariables: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(
    (
      [
        ['', color],
        ['font-', font],
        ['radius-', radius],
        ['', size],
      ] as const
    ).flatMap(([prefix, group]) =>
      Object.entries(group).map(([name, value]: [string, string | number]) => [
        `--zu-${prefix}${kebab(name)}`,
        cssValue(prefix, name, value),
      ]),
    ),
  ),
);

/** Sets every token's custom property on the document root (a CSSOM write, which the CSP allows). */
function applyTokens(): void {
  if (typeof document === 'undefined') return;
  const root = document.documentElement.style;
  for (const [name, value] of Object.entries(zuCssVariables)) root.setProperty(name, value);
}
applyTokens();

/**
 * Keeps `--zu-hairline` at one device pixel: dividers drawn that high are as thin as the screen
 * can show, where a border of 0.5 would be widened to a whole CSS pixel.
 */
function trackHairline(): void {
  if (typeof window === 'undefined') return;
  const apply = (): void => {
    const ratio = window.devicePixelRatio || 1;
    document.documentElement.style.setProperty('--zu-hairline', `${1 / ratio}px`);
    if (typeof window.matchMedia !== 'function') return;
    // The ratio changes with the zoom or another screen; listen for the next change.
    window
      .matchMedia(`(resolution: ${ratio}dppx)`)
      .addEventListener('change', apply, { once: true });
  };
  apply();
}
trackHairline();
