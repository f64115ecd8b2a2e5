// The page's first script: small, and run while the main one is still arriving and compiling.
// It decides what the first paint shows and then starts the main script. The page arrives with
// two screens drawn at build time, each in a template; this script puts one on screen.
// - A first start (no wallet yet): the welcome screen. The main script starts after its first
//   frame, which then does not wait for the app's code to be evaluated, and takes the drawn
//   screen over as it stands.
// - A returning user: the balances of the current wallet are asked for at once (the device
//   token is read from the secure store, which takes a few turns of this thread), then the main
//   screen is drawn as it stands while balances load, without the wallet's own details. Once
//   the balances are in, their rows are drawn into it, so the user sees them before the app's
//   code has been evaluated. The main script starts after that frame (or, when the balances
//   are slow, without them): its first frame then shows the whole screen.
import { SecretKeys } from './core/secret_keys';
import { Storage } from './core/storage';
import {
  FIRST_SCREEN_ATTRIBUTE,
  FIRST_SCREEN_TEMPLATE_ID,
  HOME_SCREEN_TEMPLATE_ID,
  MAIN_ENTRY_ATTRIBUTE,
  type DrawnScreen,
} from './page_marks';
import { prefetchStartBalances } from './state/start_balances';
import { WALLETS_KEY } from './state/stored_wallets';

/** The longest the drawn main screen waits for the device token, and so the balance request. */
const TOKEN_WAIT_MAX_MS = 60;
/** The longest the main script waits for the balances once the drawn main screen is painted. */
const BALANCES_WAIT_MAX_MS = 100;

function walletsStored(): boolean {
  try {
    const list = Storage.preloadPreferences().get(WALLETS_KEY);
    return typeof list === 'string' && list !== '' && list !== '[]';
  } catch {
    // Storage that cannot be read is the main script's to report.
    return false;
  }
}

function startMain(): void {
  const preload = document.querySelector<HTMLLinkElement>(`link[${MAIN_ENTRY_ATTRIBUTE}]`);
  if (preload !== null) void import(/* @vite-ignore */ preload.href);
}

/** Settles once `work` has, or after `ms`, whichever comes first; never fails. */
function settledWithin(work: Promise<unknown>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    setTimeout(resolve, ms);
    work.then(
      () => resolve(),
      () => resolve(),
    );
  });
}

/** Settles once the frame now due has been painted; at once when nothing is painted. */
function nextPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (document.visibilityState !== 'visible') {
      // A hidden page paints no frames: waiting for one would hold the app back.
      resolve();
      return;
    }
    requestAnimationFrame(() => setTimeout(resolve, 0));
  });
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
  if (root === null || !(shown instanceof HTMLTemplateElement)) return false;
  root.setAttribute(FIRST_SCREEN_ATTRIBUTE, kind);
  root.replaceChildren(shown.content);
  shown.remove();
  return true;
}

type DrawnBalances = typeof import('./drawn_balances');

async function startReturning(
  tokenRead: Promise<void>,
  balances: Promise<{ data: unknown } | null>,
): Promise<void> {
  // The request leaves a few turns after the token is read; laying out the drawn screen
  // first would hold those turns up.
  await settledWithin(tokenRead, TOKEN_WAIT_MAX_MS);
  if (!showDrawn('home')) {
    startMain();
    return;
  }
  await nextPaint();
  // The rows follow that frame as soon as the balances are in. The code that draws them is
  // loaded only now: before the frame, its evaluation would hold the frame up.
  const got: { answer?: { data: unknown } | null; draw?: DrawnBalances } = {};
  const answered = balances.then((answer) => (got.answer = answer));
  const loaded = import('./drawn_balances').then((draw) => (got.draw = draw));
  await settledWithin(Promise.all([answered, loaded]), BALANCES_WAIT_MAX_MS);
  if (got.answer && got.draw && got.draw.drawBalances(got.answer.data) !== null) {
    await nextPaint();
  }
  // The main script starts after the frame that shows them: its first task is long.
  startMain();
}

if (walletsStored()) {
  const tokenRead = Storage.prefetchSecure([SecretKeys.deviceToken]);
  const balances = prefetchStartBalances();
  whenParsed(() => void startReturning(tokenRead, balances));
} else {
  whenParsed(() => {
    if (showDrawn('welcome')) void nextPaint().then(startMain);
    else startMain();
  });
}
