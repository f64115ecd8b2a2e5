// The page's first script: small, and run while the main one is still arriving and compiling.
// It decides what the first paint shows and then starts the main script.
// - A first start (no wallet yet): the page arrives with the welcome screen drawn in a template,
//   which is put on screen here. The main script starts after that screen's first frame, which
//   then does not wait for the app's code to be evaluated; the main script takes the drawn
//   screen over as it stands.
// - A returning user: the template is dropped unseen, and the secure store begins reading the
//   device token that the first balance request needs (the store takes a few turns of this
//   thread to open its database), before the main script starts.
import { SecretKeys } from './core/secret_keys';
import { Storage } from './core/storage';
import {
  FIRST_SCREEN_ATTRIBUTE,
  FIRST_SCREEN_TEMPLATE_ID,
  MAIN_ENTRY_ATTRIBUTE,
} from './page_marks';
import { WALLETS_KEY } from './state/stored_wallets';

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

/** Runs `start` once the frame now due has been painted; at once when nothing is painted. */
function afterNextPaint(start: () => void): void {
  if (document.visibilityState !== 'visible') {
    // A hidden page paints no frames: waiting for one would hold the app back.
    start();
    return;
  }
  requestAnimationFrame(() => setTimeout(start, 0));
}

const root = document.getElementById('root');
const drawn = document.getElementById(FIRST_SCREEN_TEMPLATE_ID);
if (walletsStored()) {
  drawn?.remove();
  Storage.prefetchSecure([SecretKeys.deviceToken]);
  startMain();
} else if (root !== null && drawn instanceof HTMLTemplateElement) {
  root.setAttribute(FIRST_SCREEN_ATTRIBUTE, '');
  root.replaceChildren(drawn.content);
  drawn.remove();
  afterNextPaint(startMain);
} else {
  startMain();
}
