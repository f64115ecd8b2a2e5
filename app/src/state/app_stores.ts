import { useStore } from '../lib/notifier';
import type { SettingsStore } from './settings_store';
import type { WalletStore } from './wallet_store';

/**
 * The app's stores, one instance each for the whole run, reachable from every screen.
 * Start-up installs the wallet and settings stores. The market store is the market tab's own
 * (`marketStore`): it stays out of the code a start loads.
 */
interface Installed {
  wallet: WalletStore;
  settings: SettingsStore;
}

let installed: Installed | null = null;

export const AppStores = {
  install(stores: Installed): void {
    installed = stores;
  },
  get wallet(): WalletStore {
    if (!installed) throw new Error('stores are not installed yet');
    return installed.wallet;
  },
  get settings(): SettingsStore {
    if (!installed) throw new Error('stores are not installed yet');
    return installed.settings;
  },
};

/** The wallet store, redrawing the caller on each change. */
export function useWalletStore(): WalletStore {
  return useStore(AppStores.wallet);
}

/** The settings store, redrawing the caller on each change. */
export function useSettingsStore(): SettingsStore {
  return useStore(AppStores.settings);
}
