import { apiPaths } from '../src/core/api_client';
import { act, screen } from '@testing-library/react';
import { Storage } from '../src/core/storage';
import { AppStores } from '../src/state/app_stores';
import { SettingsStore } from '../src/state/settings_store';
import { WalletStore } from '../src/state/wallet_store';
import { installFakeHttp, ok, type FakeHttp } from './fake_http';
import { MemoryPreferences, MemorySecureStore } from './storage_memory';

/** The backend address the fake transport answers under. */
export const TEST_BACKEND = 'http://backend.test';

/**
 * Fresh in-memory phone storage with the app's stores installed over it, as start-up does, so
 * that screens call the real stores. The fake backend registers the device whenever asked; every
 * other request must be announced on the returned `http`.
 */
export async function installMemoryStores({
  prefs: initialPrefs = {},
  secure: initialSecure = {},
}: {
  prefs?: Record<string, string | number | boolean>;
  secure?: Record<string, string>;
} = {}): Promise<{
  prefs: MemoryPreferences;
  secure: MemorySecureStore;
  wallet: WalletStore;
  settings: SettingsStore;
  http: FakeHttp;
}> {
  const prefs = new MemoryPreferences({ api_base_url: TEST_BACKEND, ...initialPrefs });
  const secure = new MemorySecureStore(initialSecure);
  await Storage.init({ preferences: prefs, secure });
  const http = installFakeHttp().always(apiPaths.DEVICE_REGISTER, ok({ token: 'test-token' }));
  const wallet = new WalletStore();
  await wallet.init();
  const settings = new SettingsStore();
  settings.init();
  AppStores.install({ wallet, settings });
  return { prefs, secure, wallet, settings, http };
}

/** Runs `open` inside act and hands back its pending result. */
export function opened<T>(open: () => Promise<T>): Promise<T> {
  let pending: Promise<T> | undefined;
  act(() => {
    pending = open();
  });
  if (!pending) throw new Error('nothing opened');
  return pending;
}

/**
 * The texts of the toasts on screen that are not leaving, after pending updates have been
 * drawn (a toast raised after an await arrives outside any act).
 */
export async function toastTexts(): Promise<string[]> {
  await act(async () => {
    await Promise.resolve();
  });
  return screen
    .queryAllByTestId('zu-toast')
    .filter((t) => !t.hasAttribute('aria-hidden'))
    .map((t) => t.textContent ?? '');
}

/**
 * Standing empty answers for the loads the wallet store starts in the background once a wallet
 * exists (the chain list and the balances), for screen tests that are about something else.
 */
export function answerBackgroundLoads(http: FakeHttp): FakeHttp {
  return http
    .always(apiPaths.CHAIN_LIST, ok({ list: [] }))
    .always(apiPaths.WALLET_BALANCE, ok({ list: [] }));
}
