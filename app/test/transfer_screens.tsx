// Test-only: the transfer screens against the real stores and backend client over a fake HTTP
// transport that fails on every request the test did not announce.
import { apiPaths } from '../src/core/api_client';
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Storage } from '../src/core/storage';
import { failed, installFakeHttp, ok, type FakeHttp } from './fake_http';
import { MemoryPreferences, MemorySecureStore } from './storage_memory';
import { WalletCrypto } from '../src/core/wallet_crypto';
import { Chain } from '../src/models/models';
import { nav } from '../src/nav/navigator';
import { NavigatorView } from '../src/nav/navigator_view';
import { AppStores } from '../src/state/app_stores';
import { SettingsStore } from '../src/state/settings_store';
import { WalletStore } from '../src/state/wallet_store';
import { ZuToastArea } from '../src/widgets/zu_feedback';

export const BASE = 'http://backend.test';
export { failed, ok };
/** The strict fake transport of the app's tests, under the name these tests use. */
export type FakeBackend = FakeHttp;
/** The first account of the "abandon … about" test mnemonic. */
export const PRIVATE_KEY = '1ab42cc412b618bdea3a599e3c9bae199ebf030895b039e9db1e30dafb12b727';
export const ADDRESS = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';
export const PASSWORD = 'correct-horse-1';

export const USDT_ADDRESS = '0x55d398326f99059fF775485246999027B3197955';

export function assetJson({
  id,
  symbol,
  balance,
  native = false,
  decimals = 18,
  price = 7,
  address,
}: {
  id: number;
  symbol: string;
  balance: string;
  native?: boolean;
  decimals?: number;
  price?: number;
  address?: string;
}) {
  return {
    token: {
      id,
      chain_id: 56,
      address: native ? '' : (address ?? `0x${id.toString(16).padStart(40, '0')}`),
      symbol,
      name: symbol,
      decimals,
      icon: '',
    },
    balance,
    price_usd: price / 7,
    price_cny: price,
    change_24h: 0,
    value_usd: 0,
    value_cny: 0,
  };
}

export const bnb = new Chain({
  chain_id: 56,
  name: 'BNB Chain',
  symbol: 'BNB',
  decimals: 18,
  icon: '/static/chains/bsc.png',
  explorer_url: 'https://bscscan.test',
});

export interface Stack {
  store: WalletStore;
  settings: SettingsStore;
  backend: FakeHttp;
  secure: MemorySecureStore;
}

/**
 * Stores with one wallet (its key encrypted under PASSWORD), chain 56 current and `assets`
 * loaded; `prefs` adds preferences.
 */
export async function setUpStack({
  assets = [],
  prefs = {},
  wallets = [],
  unsavedMnemonic = false,
}: {
  assets?: ReturnType<typeof assetJson>[];
  prefs?: Record<string, string | boolean | number>;
  wallets?: { id: string; name: string; address: string }[];
  /** The first wallet has a mnemonic that was never backed up. */
  unsavedMnemonic?: boolean;
} = {}): Promise<Stack> {
  const list = [
    {
      id: 'w1',
      name: '我的钱包',
      address: ADDRESS,
      has_mnemonic: unsavedMnemonic,
      backed_up: !unsavedMnemonic,
    },
    ...wallets.map((w) => ({ ...w, has_mnemonic: false, backed_up: true })),
  ];
  const secure = new MemorySecureStore({
    device_token: 't',
    pk_w1: await WalletCrypto.encrypt(PRIVATE_KEY, PASSWORD),
  });
  await Storage.init({
    preferences: new MemoryPreferences({
      api_base_url: BASE,
      chains_cache: JSON.stringify([bnb.toJson()]),
      current_chain: 56,
      wallets: JSON.stringify(list),
      current_wallet: 'w1',
      ...prefs,
    }),
    secure,
  });
  const backend = installFakeHttp();
  const store = new WalletStore();
  await store.init();
  const settings = new SettingsStore();
  settings.init();
  AppStores.install({ wallet: store, settings });
  if (assets.length > 0) {
    backend.expect(apiPaths.WALLET_BALANCE, ok({ list: assets }));
    await store.refreshAssets();
  }
  return { store, settings, backend, secure };
}

/** Renders `ui` as the navigator's root with the message area, animations off. */
export function renderRoot(ui: () => ReactNode): void {
  nav.animationMs = 0;
  nav.setRoot(() => ui(), { syncHistory: false });
  render(
    <NavigatorView>
      <ZuToastArea />
    </NavigatorView>,
  );
}
