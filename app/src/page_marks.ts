// Attributes of the built page (index.html) that the build writes and the start-up scripts read.

/**
 * Marks the page's root while it holds the first screen drawn at build time, until the app has
 * taken it over; taps wait for that (see theme.css).
 */
export const FIRST_SCREEN_ATTRIBUTE = 'data-zu-first-screen';

/**
 * The value the early script gives that attribute on a first start. Until then the drawn screen
 * stays invisible: a browser that paints before the early script has run (one that does not
 * hold the first paint for it) must not show the welcome screen to a returning user.
 */
export const FIRST_SCREEN_SHOWN = 'shown';

/** Marks the page's preload of the main script, which the early script starts. */
export const MAIN_ENTRY_ATTRIBUTE = 'data-zu-main';
