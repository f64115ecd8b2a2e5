import { MarketStore } from './market_store';
import { useStore } from '../lib/notifier';
import type { SettingsStore } from './settings_store';
import type { WalletStore } from './wallet_store';

/**
 * The app's stores, one instance each for the whole run, reachable from every screen.
 * Start-up installs the wallet and settings stores; the market store is made on first use.
 */
interface Installed {
  wallet: WalletStore;
  settings: SettingsStore;
}

let installed: Installed | null = null;
let market: MarketStore | null = null;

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
  /** Made the first time a screen reads it (it reads the stored favourites then). */
  get market(): MarketStore {
    market ??= new MarketStore();
    return market;
  },
  /** Test helper: the next read makes a new market store. */
  resetMarketForTests(): void {
    market = null;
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

/** The market store, redrawing the caller on each change. */
export function useMarketStore(): MarketStore {
  return useStore(AppStores.market);
}
