/**
 * The key code (mnemonics, derivation, signing, the vault) is a chunk of its own: no first
 * screen needs it. It is fetched by the first operation that does, and warmed by the screens
 * that create, import, unlock or sign as they open, so the user's first tap finds it ready.
 */
import type { WalletCrypto } from './wallet_crypto';

let loading: Promise<typeof WalletCrypto> | null = null;

/** The `WalletCrypto` facade, fetched once; a failed fetch is forgotten so the next call retries. */
export function loadWalletCrypto(): Promise<typeof WalletCrypto> {
  loading ??= import('./wallet_crypto').then(
    (m) => m.WalletCrypto,
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

let warmed = false;

/**
 * Fetches the key code and builds its curve tables once, without blocking the caller. A failure
 * here is not the user's concern: the operation that needs the code fetches it again and reports.
 */
export function warmWalletCrypto(): void {
  if (warmed) return;
  warmed = true;
  loadWalletCrypto().then(
    (crypto) => crypto.warmUp(),
    () => {
      warmed = false;
    },
  );
}
