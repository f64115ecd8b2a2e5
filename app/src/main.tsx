import type { ReactNode } from 'react';
// The theme's style sheet comes first: every other one builds on it.
import './lib/theme.css';
import './lib/theme';
import { flushSync } from 'react-dom';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { AppRoot } from './app/zu_app';
import { bootSession } from './start/boot_session';
import { replayDrawnTap } from './start/drawn_taps';
import { FIRST_SCREEN_ATTRIBUTE } from './start/page_marks';
import { setHostHandler } from './host/channels';
import { webShareHandler } from './host/share';
import { registerServiceWorker } from './host/service_worker';
import { Storage } from './core/storage';
import { isPairingUri, SESSIONS_KEPT_KEY } from './core/dapp_pairing_code';
import { nav } from './nav/navigator';
import { ZuToast } from './widgets/zu_feedback';
import { RootPage } from './pages/main/root_page';
import { StartupErrorPage } from './pages/main/startup_error_page';
import { AppStores } from './state/app_stores';
import { SettingsStore } from './state/settings_store';
import { WalletStore } from './state/wallet_store';

/** Renders into the page's root from scratch, dropping a drawn first screen that does not apply. */
function renderFresh(container: HTMLElement, tree: ReactNode): void {
  container.replaceChildren();
  container.removeAttribute(FIRST_SCREEN_ATTRIBUTE);
  const root = createRoot(container);
  // The first frame is built in this task, not in one the scheduler posts after it: the
  // browser queues its own work after a script has run (keeping the compiled script), and a
  // posted render would wait behind it.
  flushSync(() => root.render(tree));
  // A tap on the screen drawn before now opens what it would have opened.
  replayDrawnTap(container);
}

function setStatusBar(): void {
  // A web page cannot set the status bar itself; the theme colour is what the browser offers.
  const meta = document.querySelector('meta[name="theme-color"]');
  meta?.setAttribute('content', '#F5F6F8');
}

/**
 * Start-up: storage, then the stores, then the first frame. Only what the first screen needs is
 * waited for: the preferences, never the secure store. For a returning user the balance request
 * has left before this script ran (the boot session's); its answer, when in, is in the first
 * frame.
 */
export async function main(container: HTMLElement): Promise<void> {
  const wallet = new WalletStore();
  try {
    const boot = bootSession();
    await boot.opened;
    await wallet.init(boot.startBalances);
    const settings = new SettingsStore();
    settings.init();
    setStatusBar();
    setHostHandler('zu/share', webShareHandler);
    // The update's host side loads with the first update call, not with the first screen.
    setHostHandler('zu/app_update', async (method, args) =>
      (await import('./host/app_update_host')).appUpdateHandler()(method, args),
    );
    AppStores.install({ wallet, settings });
    if (wallet.hasWallet) {
      void wallet.loadOnStart();
      // Balances asked for before this script ran and already in are taken over within this
      // task: the first frame then shows them instead of a loading state.
      if (boot.startBalances?.answered === true) await wallet.startBalancesSettled();
    }
    // A start without the network shows the failed refresh; the balances follow once it is back.
    window.addEventListener('online', () => {
      if (wallet.current !== null && wallet.error !== null) void wallet.refreshAssets();
    });
  } catch {
    // Stored data that cannot be read must not end in a blank page. Nothing is logged: the
    // failure may quote stored data.
    renderFresh(container, <StartupErrorPage />);
    return;
  }
  document.title = 'Zuzu';
  const gallery = __ZU_GALLERY__ && location.hash === '#/gallery';
  if (gallery) {
    // Loaded on demand so that the kit gallery never ships in a normal build.
    const { GalleryPage } = await import('./pages/gallery/gallery_page');
    nav.setRoot(() => <GalleryPage />);
  } else {
    nav.setRoot(() => <RootPage />);
  }
  // The page arrives with a screen drawn: a first start takes the welcome screen over as it
  // stands (nothing is built or laid out again); any other start draws its own screen instead.
  if (
    !gallery &&
    !wallet.hasWallet &&
    container.getAttribute(FIRST_SCREEN_ATTRIBUTE) === 'welcome'
  ) {
    hydrateRoot(
      container,
      <AppRoot
        onShown={() => {
          container.removeAttribute(FIRST_SCREEN_ATTRIBUTE);
          replayDrawnTap(container);
        }}
      />,
    );
  } else {
    renderFresh(container, <AppRoot />);
  }
  registerServiceWorker();
  if (!gallery && wallet.hasWallet) {
    // Opened as a DApp's link ("…?uri=wc:…"): the pairing starts over the shown screen.
    const link = new URLSearchParams(location.search).get('uri');
    const pairing = link !== null && isPairingUri(link) ? link : null;
    if (pairing !== null || Storage.getBool(SESSIONS_KEPT_KEY)) {
      import('./pages/dapps/dapp_entry').then(
        ({ DappEntry }) => {
          DappEntry.resumeIfConnected();
          const top = nav.top();
          if (pairing !== null && top !== undefined) void DappEntry.pair(top, pairing);
        },
        () => {
          // Offline before the app was kept for offline use: the link asked for a pairing that
          // cannot start, and says so; kept sessions resume at the next start.
          const top = nav.top();
          if (pairing !== null && top !== undefined)
            ZuToast.show(top, '页面加载失败，请检查网络', { error: true });
        },
      );
    }
  }
}

const container = document.getElementById('root');
if (container) void main(container);
