import { act, screen } from '@testing-library/react';
import { Storage } from '../../core/storage';
import { MemoryPreferences, MemorySecureStore } from '../../core/storage_memory';
import { AppStores } from '../../state/app_stores';
import { SettingsStore } from '../../state/settings_store';
import { WalletStore } from '../../state/wallet_store';

/**
 * Test-only: fresh in-memory phone storage with the app's stores installed over it, as start-up
 * does, so that screens call the real wallet store.
 */
export async function installMemoryStores(): Promise<{
  prefs: MemoryPreferences;
  secure: MemorySecureStore;
  wallet: WalletStore;
}> {
  const prefs = new MemoryPreferences();
  const secure = new MemorySecureStore();
  await Storage.init({ preferences: prefs, secure });
  const wallet = new WalletStore();
  await wallet.init();
  const settings = new SettingsStore();
  settings.init();
  AppStores.install({ wallet, settings });
  return { prefs, secure, wallet };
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
