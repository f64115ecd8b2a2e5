// Attributes of the built page (index.html) that the build writes and the start-up scripts read.

/** The built page's template of the first screen, which the early script shows on a first start. */
export const FIRST_SCREEN_TEMPLATE_ID = 'zu-first-screen';

/**
 * Marks the page's root while it holds the first screen drawn at build time, until the app has
 * taken it over; taps wait for that (see theme.css).
 */
export const FIRST_SCREEN_ATTRIBUTE = 'data-zu-first-screen';

/** Marks the page's preload of the main script, which the early script starts. */
export const MAIN_ENTRY_ATTRIBUTE = 'data-zu-main';
