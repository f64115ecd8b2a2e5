// The page's first script: small, and run while the main one is still arriving and compiling.
// It decides what the first paint shows and then starts the main script. The page arrives with
// two screens drawn at build time, each in a template; this script puts one on screen.
// - A first start (no wallet yet): the welcome screen. The main script starts after its first
//   frame, which then does not wait for the app's code to be evaluated, and takes the drawn
//   screen over as it stands.
// - A returning user: the balances of the current wallet are asked for at once (the device
//   token is read from the secure store, which takes a few turns of this thread), and the main
//   screen is drawn as it stands while balances load. Once they are in, their rows and the
//   wallet card's total are drawn into it, and the main script starts after that frame (or
//   sooner: see startReturning).
// Either drawn screen takes taps: the app replays the last one once it has taken over.
import { nextPaint } from '../lib/after_paint';
import { bootSession, type BootSession } from './boot_session';
import {
  FIRST_SCREEN_ATTRIBUTE,
  DRAWN_ROWS_TEMPLATE_ID,
  FIRST_SCREEN_TEMPLATE_ID,
  HOME_SCREEN_TEMPLATE_ID,
  MAIN_ENTRY_ATTRIBUTE,
  WELCOME_NEXT_META,
  type DrawnScreen,
} from './page_marks';
import { noteDrawnTaps } from './drawn_taps';
import { WALLETS_KEY } from '../state/stored_wallets';

/** The page's boot session; null when the preferences cannot be read (the main script's to report). */
function openSession(): BootSession | null {
  try {
    return bootSession();
  } catch {
    return null;
  }
}

function walletsStored(session: BootSession | null): boolean {
  const list = session?.preferences.get(WALLETS_KEY);
  return typeof list === 'string' && list !== '' && list !== '[]';
}

function startMain(): void {
  const preload = document.querySelector<HTMLLinkElement>(`link[${MAIN_ENTRY_ATTRIBUTE}]`);
  if (preload !== null) void import(/* @vite-ignore */ preload.href);
}

/** Runs `then` once the page's markup has been parsed: this script may run before that. */
function whenParsed(then: () => void): void {
  if (document.readyState === 'loading') {
    document.addEventListener('DOMContentLoaded', then, { once: true });
  } else {
    then();
  }
}

/**
 * Puts the drawn screen of this kind on screen and drops the other one; false when the page
 * holds none (a development server's page).
 */
function showDrawn(kind: DrawnScreen): boolean {
  const root = document.getElementById('root');
  const welcome = document.getElementById(FIRST_SCREEN_TEMPLATE_ID);
  const home = document.getElementById(HOME_SCREEN_TEMPLATE_ID);
  const shown = kind === 'welcome' ? welcome : home;
  (kind === 'welcome' ? home : welcome)?.remove();
  // The asset rows' parts serve the drawn main screen only.
  if (kind === 'welcome') document.getElementById(DRAWN_ROWS_TEMPLATE_ID)?.remove();
  if (root === null || !(shown instanceof HTMLTemplateElement)) return false;
  root.setAttribute(FIRST_SCREEN_ATTRIBUTE, kind);
  root.replaceChildren(shown.content);
  shown.remove();
  noteDrawnTaps(root);
  return true;
}

/**
 * A finger is on the drawn welcome screen: the page its ways in open next is fetched now, while
 * the app's code is still on its way, so that it is at hand when the app takes the tap over.
 * Nothing of it runs before the app asks for it.
 */
function preloadWelcomeNext(): void {
  const list = document.querySelector<HTMLMetaElement>(`meta[name="${WELCOME_NEXT_META}"]`);
  for (const href of list?.content.split(' ') ?? []) {
    if (href === '') continue;
    const link = document.createElement('link');
    // Fetched only, as the main script's import will ask for them: compiling them now would
    // take the page's one thread from the app's own start.
    link.rel = 'preload';
    link.as = href.endsWith('.css') ? 'style' : 'script';
    link.crossOrigin = '';
    // As a full address: the app's loader, which looks for a link to the same path before
    // adding its own preload (and would then leave the module to be compiled on demand), still
    // adds its own, answered from the cache.
    link.href = new URL(href, location.href).href;
    document.head.append(link);
  }
}

/**
 * How long the drawn main screen stands, its balances not yet in, before the app's code runs
 * all the same: past this the user is better served by the app (its loading state in the same
 * place, live) than by waiting for rows that a slow backend has not sent.
 */
const BALANCES_BEFORE_APP_MAX_MS = 1_000;

/** Settles on the first pointer-down on `root`: the user wants to act now. */
function firstTouch(root: Element): Promise<void> {
  return new Promise((resolve) => {
    root.addEventListener('pointerdown', () => resolve(), { capture: true, once: true });
  });
}

function startReturning(session: BootSession): void {
  const root = document.getElementById('root');
  if (root === null || !showDrawn('home')) {
    startMain();
    return;
  }
  // The balances are what a returning user came for: they are drawn into this screen as soon
  // as they are in, and only then does the app's code run (its first task is long, and would
  // hold their frame up). The app starts at once instead when the user touches the screen (the
  // tap is replayed once it has taken over), when the request fails, or after the longest wait
  // above. The code that draws the rows loads after the screen's first frame: before it, its
  // evaluation would hold that frame up.
  const answer = session.startBalances?.answer;
  void nextPaint().then(async () => {
    const drawn =
      answer === undefined
        ? Promise.resolve()
        : Promise.all([answer, session.opened, import('./drawn_balances')]).then(
            async ([data, , draw]) => {
              if (draw.drawBalances(data) !== null) await nextPaint();
            },
          );
    const waited = new Promise((resolve) => setTimeout(resolve, BALANCES_BEFORE_APP_MAX_MS));
    await Promise.race([drawn.catch(() => undefined), firstTouch(root), waited]);
    startMain();
    // Balances that come in after that are still drawn, while the app's code is on its way.
    void drawn.catch(() => undefined);
  });
}

// Opened now, before the page has been parsed: the start's balance request leaves as soon as
// the device token has been read.
const session = openSession();
if (session !== null && walletsStored(session)) {
  whenParsed(() => startReturning(session));
} else {
  whenParsed(() => {
    if (!showDrawn('welcome')) {
      startMain();
      return;
    }
    void firstTouch(document.getElementById('root') ?? document.body).then(preloadWelcomeNext);
    void nextPaint().then(startMain);
  });
}
