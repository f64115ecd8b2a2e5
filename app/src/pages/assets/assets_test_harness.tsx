// Test support for the assets pages: the real stores and backend client over a strict fake HTTP
// transport (a request nobody announced fails the test), and the navigator as the app's root.
import { render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { expect } from 'vitest';
import { Api } from '../../core/api';
import { Storage } from '../../core/storage';
import { MemoryPreferences, MemorySecureStore } from '../../core/storage_memory';
import type { HttpClient, HttpResponse } from '../../host/http';
import { Chain } from '../../models/models';
import { nav, type ScreenContext } from '../../nav/navigator';
import { NavigatorView } from '../../nav/navigator_view';
import { AppStores } from '../../state/app_stores';
import { SettingsStore } from '../../state/settings_store';
import { WalletStore } from '../../state/wallet_store';
import { ZuToastArea } from '../../widgets/zu_feedback';

export const BASE = 'http://backend.test';
export const BALANCE = '/api/v1/wallet/balance';
export const TOKEN_LIST = '/api/v1/token/list';
export const DAPP_LIST = '/api/v1/dapp/list';
export const ADDRESS = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';
export const ADDRESS_2 = '0x6Fac4D18c912343BF86fa7049364Dd4E424Ab9C0';

type Answer = HttpResponse | Error;

export class FakeBackend implements HttpClient {
  private readonly expected: { path: string; answer: () => Promise<Answer> }[] = [];
  readonly unexpected: string[] = [];
  readonly calls: { path: string; body: unknown }[] = [];

  expect(path: string, answer: Answer | (() => Promise<Answer>)): void {
    this.expected.push({
      path,
      answer: typeof answer === 'function' ? answer : async () => answer,
    });
  }

  /** A request whose answer the test gives later. */
  deferred(path: string): (answer: Answer) => void {
    let give: (a: Answer) => void = () => undefined;
    const promise = new Promise<Answer>((resolve) => {
      give = resolve;
    });
    this.expect(path, () => promise);
    return (a) => give(a);
  }

  get pending(): number {
    return this.expected.length;
  }

  bodies(path: string): unknown[] {
    return this.calls.filter((c) => c.path === path).map((c) => c.body);
  }

  async postJson(url: string, body: unknown): Promise<HttpResponse> {
    const path = url.slice(BASE.length);
    this.calls.push({ path, body });
    const at = this.expected.findIndex((e) => e.path === path);
    const entry = this.expected[at];
    if (entry === undefined) {
      this.unexpected.push(path);
      throw new Error(`unexpected request ${path}`);
    }
    this.expected.splice(at, 1);
    const answer = await entry.answer();
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

export function ok(data: unknown): HttpResponse {
  return { status: 200, contentType: 'application/json', body: { code: 0, msg: 'ok', data } };
}

export function failed(code: number, msg: string): HttpResponse {
  return { status: 200, contentType: 'application/json', body: { code, msg } };
}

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
  backend: FakeBackend;
  store: WalletStore;
  settings: SettingsStore;
  prefs: MemoryPreferences;
}

/** Real stores on memory storage, one or more wallets (none when `wallets` is 0). */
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
  const initial: Record<string, string | boolean | number> = {
    api_base_url: BASE,
    chains_cache: JSON.stringify(chains.map((c) => c.toJson())),
    current_chain: currentChain,
    ...settings,
  };
  const list = [
    { id: 'w1', name: '我的钱包', address: ADDRESS, has_mnemonic: true, backed_up: true },
    { id: 'w2', name: 'Savings', address: ADDRESS_2, has_mnemonic: false, backed_up: true },
  ].slice(0, wallets);
  if (list.length > 0) {
    initial['wallets'] = JSON.stringify(list);
    initial['current_wallet'] = 'w1';
  }
  const prefs = new MemoryPreferences(initial);
  await Storage.init({ preferences: prefs, secure: new MemorySecureStore({ device_token: 't' }) });
  const backend = new FakeBackend();
  lastBackend = backend;
  Api.setHttpClient(backend);
  const store = new WalletStore();
  await store.init();
  const settingsStore = new SettingsStore();
  settingsStore.init();
  AppStores.install({ wallet: store, settings: settingsStore });
  return { backend, store, settings: settingsStore, prefs };
}

/** Renders `ui` as the navigator's root with the toast area; gives back the root's context. */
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

/** The texts of the toasts on screen. */
export function toasts(): string[] {
  return screen.queryAllByTestId('zu-toast').map((e) => e.textContent ?? '');
}

let lastBackend: FakeBackend | null = null;

/** Ends a test: no request was made that the test did not announce; the stack is cleared. */
export function endTest(): void {
  if (lastBackend !== null) {
    expect(lastBackend.unexpected, 'requests nobody announced').toEqual([]);
  }
  lastBackend = null;
  nav.resetForTests();
}
