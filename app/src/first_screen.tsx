// The screen of a first start as markup, rendered at build time into the page (see
// build/first_screen.ts) and hydrated by the main script. It is the app's own tree in the state
// a first start is in: no wallet, the root screen alone on the stack.
import { renderToString } from 'react-dom/server';
import { zuCssVariables } from './app/theme';
import { AppRoot } from './app/zu_app';
import { nav } from './nav/navigator';
import { RootPage } from './pages/main/root_page';
import { AppStores } from './state/app_stores';
import { SettingsStore } from './state/settings_store';
import { WalletStore } from './state/wallet_store';

export function firstScreenHtml(): string {
  AppStores.install({ wallet: new WalletStore(), settings: new SettingsStore() });
  nav.setRoot(() => <RootPage />);
  return renderToString(<AppRoot />);
}

/**
 * The theme's custom properties as a rule for the page's root: the drawn screen is painted before
 * the script that sets them has run.
 */
export function themeTokensCss(): string {
  const declarations = Object.entries(zuCssVariables).map(([name, value]) => `${name}:${value}`);
  return `:root{${declarations.join(';')}}`;
}
