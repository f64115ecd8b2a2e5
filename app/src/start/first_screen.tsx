// The screens a start paints first, as markup rendered at build time into the page (see
// build/first_screen.ts), from the app's own tree:
// - a first start's: no wallet, the root screen alone on the stack; the main script hydrates it;
// - a returning user's: the main screen while its balances load, with a stand-in wallet whose
//   details the page hides; the main script draws the real one over it;
// - the asset list's parts, which the early script fills with a returning user's balances.
import { renderToString } from 'react-dom/server';
import { zuCssVariables } from '../lib/theme';
import { AppRoot } from '../app/zu_app';
import { nav } from '../nav/navigator';
import { RootPage } from '../pages/main/root_page';
import { AppStores } from '../state/app_stores';
import { SettingsStore } from '../state/settings_store';
import { WalletStore } from '../state/wallet_store';
import { Wallet } from '../models/models';
import { Storage } from '../core/storage';
import { WebPreferences, type KeyValueArea } from '../host/preferences';
import { drawnRowsHtml } from './drawn_rows_markup';

export function firstScreenHtml(): string {
  AppStores.install({ wallet: new WalletStore(), settings: new SettingsStore() });
  nav.setRoot(() => <RootPage />);
  return renderToString(<AppRoot />);
}

export function homeScreenHtml(): string {
  const wallet = new WalletStore();
  const standIn = new Wallet({
    id: 'drawn',
    name: '',
    address: '',
    has_mnemonic: true,
    created_at: 0,
    backed_up: true,
  });
  wallet.wallets = [standIn];
  wallet.current = standIn;
  wallet.hasPassword = true;
  wallet.loading = true;
  AppStores.install({ wallet, settings: new SettingsStore() });
  nav.setRoot(() => <RootPage />);
  return renderToString(<AppRoot />);
}

/** Nothing stored: the build's render has no phone behind it. */
const NOTHING_STORED: KeyValueArea = {
  length: 0,
  key: () => null,
  getItem: () => null,
  setItem: () => undefined,
  removeItem: () => undefined,
};

export async function drawnRowsTemplateHtml(): Promise<string> {
  // The rows' avatars make their picture addresses from the stored backend address.
  await Storage.init({
    preferences: WebPreferences.load(NOTHING_STORED),
    secure: { read: async () => null, write: async () => undefined, delete: async () => undefined },
  });
  // React's server renderer adds a preload of each picture it meets; the drawn rows load none.
  return drawnRowsHtml().replace(/<link rel="preload" as="image"[^>]*>/g, '');
}

/**
 * Hides what the drawn main screen cannot know: the wallet card's contents (name, total, today's
 * change, hidden or shown) and the network's state. Their places stay, so nothing moves when
 * the app draws them.
 */
export const HOME_SCREEN_CSS = '.assets-card>*,.assets-network{visibility:hidden}';

/**
 * The theme's custom properties as a rule for the page's root: the drawn screen is painted before
 * the script that sets them has run.
 */
export function themeTokensCss(): string {
  const declarations = Object.entries(zuCssVariables).map(([name, value]) => `${name}:${value}`);
  return `:root{${declarations.join(';')}}`;
}
