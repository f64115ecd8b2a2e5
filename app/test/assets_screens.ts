// Records and fixtures of the assets pages' tests, over the app's shared test support: the real
// stores on memory storage and the one strict fake HTTP transport.
import { apiPaths } from '../src/core/api_client';
import type { ReactNode } from 'react';
import { ok, type FakeHttp } from './fake_http';
import { renderScreen } from './render_screen';
import type { MemoryPreferences } from './storage_memory';
import { installMemoryStores } from './stores';
import type { HttpResponse } from '../src/host/http';
import { Chain } from '../src/models/models';
import type { ScreenContext } from '../src/nav/navigator';
import type { SettingsStore } from '../src/state/settings_store';
import type { WalletStore } from '../src/state/wallet_store';

export { failed, ok } from './fake_http';
export { toastTexts } from './stores';

export const BALANCE = apiPaths.WALLET_BALANCE;
export const TOKEN_LIST = apiPaths.TOKEN_LIST;
export const DAPP_LIST = apiPaths.DAPP_LIST;
export const ADDRESS = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';
export const ADDRESS_2 = '0x6Fac4D18c912343BF86fa7049364Dd4E424Ab9C0';

export interface TokenSpec {
  id: number;
  symbol: string;
  native?: boolean;
  chainId?: number;
  name?: string;
  isDefault?: boolean;
}

export function tokenJson({
  id,
  symbol,
  native = false,
  chainId = 56,
  name,
  isDefault = false,
}: TokenSpec) {
  return {
    id,
    chain_id: chainId,
    address: native ? '' : `0x${id.toString(16).padStart(40, '0')}`,
    symbol,
    name: name ?? `${symbol} Token`,
    decimals: native ? 18 : 6,
    icon: '',
    is_default: native || isDefault,
  };
}

export interface AssetSpec extends TokenSpec {
  balance?: string;
  cny?: number;
  usd?: number;
  priceCny?: number;
  priceUsd?: number;
  change?: number;
}

export function assetJson(a: AssetSpec) {
  return {
    token: tokenJson(a),
    balance: a.balance ?? '1',
    price_usd: a.priceUsd ?? 1,
    price_cny: a.priceCny ?? 7,
    change_24h: a.change ?? 0,
    value_usd: a.usd ?? (a.cny ?? 0) / 7,
    value_cny: a.cny ?? 0,
  };
}

export function balances(list: AssetSpec[]): HttpResponse {
  return ok({ list: list.map(assetJson) });
}

export function chain(id: number, name: string, testnet = false): Chain {
  return new Chain({
    chain_id: id,
    name,
    symbol: 'ETH',
    decimals: 18,
    icon: `/static/chains/${id}.png`,
    testnet,
  });
}

export const bnb = chain(56, 'BNB Chain');

export interface Fixture {
  http: FakeHttp;
  store: WalletStore;
  settings: SettingsStore;
  prefs: MemoryPreferences;
}

/** The app's stores on memory storage with one or two wallets (none for 0), current the first. */
export async function setUpStores({
  wallets = 1,
  chains = [bnb],
  currentChain = 56,
  settings = {},
}: {
  wallets?: number;
  chains?: Chain[];
  currentChain?: number;
  settings?: Record<string, string | boolean | number>;
} = {}): Promise<Fixture> {
  const prefs: Record<string, string | boolean | number> = {
    chains_cache: JSON.stringify(chains.map((c) => c.toJson())),
    current_chain: currentChain,
    ...settings,
  };
  const list = [
    { id: 'w1', name: '我的钱包', address: ADDRESS, has_mnemonic: true, backed_up: true },
    { id: 'w2', name: 'Savings', address: ADDRESS_2, has_mnemonic: false, backed_up: true },
  ].slice(0, wallets);
  if (list.length > 0) {
    prefs['wallets'] = JSON.stringify(list);
    prefs['current_wallet'] = 'w1';
  }
  const installed = await installMemoryStores({ prefs });
  return {
    http: installed.http,
    store: installed.wallet,
    settings: installed.settings,
    prefs: installed.prefs,
  };
}

/** Renders `ui` as the navigator's root with the toast area; gives back the root's context. */
export function renderRoot(ui: () => ReactNode): ScreenContext {
  return renderScreen(ui).ctx;
}
