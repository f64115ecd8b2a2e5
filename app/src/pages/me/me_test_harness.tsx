// Test-only: the me pages against the real stores and the real backend client over a fake HTTP
// transport that fails on any request the test did not announce.
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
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

type Answer = HttpResponse | Error;

export class FakeBackend implements HttpClient {
  private readonly expected: { path: string; answer: () => Promise<Answer> }[] = [];
  readonly unexpected: string[] = [];
  readonly calls: { path: string; body: Record<string, unknown> }[] = [];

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

  async postJson(url: string, body: unknown): Promise<HttpResponse> {
    const path = url.slice(BASE.length);
    this.calls.push({ path, body: body as Record<string, unknown> });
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
  backend: FakeBackend;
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
  const backend = new FakeBackend();
  Api.setHttpClient(backend);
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
