// Test-only: the me pages against the real stores and the real backend client over a fake HTTP
// transport that fails on any request the test did not announce.
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Storage } from '../src/core/storage';
import { failed, installFakeHttp, ok, type FakeHttp } from './fake_http';
import { MemoryPreferences, MemorySecureStore } from './storage_memory';
import { Chain } from '../src/models/models';
import { nav, type ScreenContext } from '../src/nav/navigator';
import { NavigatorView } from '../src/nav/navigator_view';
import { AppStores } from '../src/state/app_stores';
import { SettingsStore } from '../src/state/settings_store';
import { WalletStore } from '../src/state/wallet_store';
import { ZuToastArea } from '../src/widgets/zu_feedback';

export const BASE = 'http://backend.test';
/** The answers of the shared fake transport, for the tests that use this set-up. */
export { failed, ok };

export const devChain = new Chain({
  chain_id: 56,
  name: 'BNB Chain',
  symbol: 'BNB',
  decimals: 18,
  icon: '',
  explorer_url: 'https://bscscan.test',
});

export interface StoredWalletSpec {
  id: string;
  name: string;
  address: string;
  has_mnemonic?: boolean;
  backed_up?: boolean;
}

export interface MeFixture {
  backend: FakeHttp;
  store: WalletStore;
  settings: SettingsStore;
  prefs: MemoryPreferences;
  secure: MemorySecureStore;
}

/** Stores with the given wallets (the first one current) and preferences, on the fake backend. */
export async function setUpStores({
  wallets = [],
  prefs = {},
  secure = {},
  chains = [devChain],
}: {
  wallets?: StoredWalletSpec[];
  prefs?: Record<string, string | boolean | number>;
  secure?: Record<string, string>;
  chains?: Chain[];
} = {}): Promise<MeFixture> {
  const initial: Record<string, string | boolean | number> = {
    api_base_url: BASE,
    chains_cache: JSON.stringify(chains.map((c) => c.toJson())),
    current_chain: chains[0]?.chain_id ?? 56,
    ...prefs,
  };
  if (wallets.length > 0) {
    initial['wallets'] = JSON.stringify(
      wallets.map((w) => ({ has_mnemonic: true, backed_up: true, created_at: 1, ...w })),
    );
    initial['current_wallet'] = wallets[0]?.id ?? '';
  }
  const preferences = new MemoryPreferences(initial);
  const secureStore = new MemorySecureStore({ device_token: 't', ...secure });
  await Storage.init({ preferences, secure: secureStore });
  const backend = installFakeHttp();
  const store = new WalletStore();
  await store.init();
  const settings = new SettingsStore();
  settings.init();
  AppStores.install({ wallet: store, settings });
  return { backend, store, settings, prefs: preferences, secure: secureStore };
}

/** Renders `ui` as the root screen with the message area, animations off. */
export function renderRoot(ui: () => ReactNode): ScreenContext {
  nav.animationMs = 0;
  const ctx = nav.setRoot(() => ui(), { syncHistory: false });
  render(
    <NavigatorView>
      <ZuToastArea />
    </NavigatorView>,
  );
  return ctx;
}
