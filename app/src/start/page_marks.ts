// Attributes of the built page (index.html) that the build writes and the start-up scripts read.

/** The built page's template of the first screen, which the early script shows on a first start. */
export const FIRST_SCREEN_TEMPLATE_ID = 'zu-first-screen';

/**
 * The built page's template of the main screen as it stands while balances load, without the
 * wallet's own details, which the early script shows on a returning user's start.
 */
export const HOME_SCREEN_TEMPLATE_ID = 'zu-home-screen';

/**
 * The built page's template of the asset list's parts (a row, its divider, the note on hidden
 * small assets), which the early script fills with a returning user's balances.
 */
export const DRAWN_ROWS_TEMPLATE_ID = 'zu-drawn-rows';

/**
 * Marks the page's root while it holds a screen drawn at build time, until the app has taken it
 * over (taps meanwhile are replayed then, see drawn_taps.ts). Its value says which screen: the welcome screen is
 * taken over as it stands, the main screen is drawn anew.
 */
export const FIRST_SCREEN_ATTRIBUTE = 'data-zu-first-screen';
export type DrawnScreen = 'welcome' | 'home';

/** Marks the page's preload of the main script, which the early script starts. */
export const MAIN_ENTRY_ATTRIBUTE = 'data-zu-main';

/**
 * Names the built page's list of the files (scripts and styles, space-separated) that the page
 * the welcome screen opens next needs beyond the start's own.
 */
export const WELCOME_NEXT_META = 'zu-welcome-next';
