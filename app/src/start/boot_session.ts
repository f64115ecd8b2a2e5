// What a start has opened and asked for before the app's stores exist: the preferences as read
// once, the secure store as opened once (with the device token's read begun on it), and, for a
// returning user, the start's balance request with its answer. The early script opens it; the
// main script takes the same session (opening one itself where the page has no early script, as
// on the development server) and hands it to Storage and the wallet store.
import { SecretKeys } from '../core/secret_keys';
import { Storage } from '../core/storage';
import { WebPreferences, type PreferenceBackend } from '../host/preferences';
import { WebSecureStore, type SecureStore } from '../host/secure_store';
import { walletBalance } from '../core/api_client_start';
import { startBalanceRequest, startRequestKey, type StartBalances } from '../state/start_balances';

export interface BootSession {
  readonly preferences: PreferenceBackend;
  readonly secure: SecureStore;
  /** Storage opened with these stores: settles once it can be read. */
  readonly opened: Promise<void>;
  /** Null on a first start, or when the first refresh must load the chain list first. */
  readonly startBalances: StartBalances | null;
}

/**
 * The web secure store, whose first read of the device token answers with the read that the
 * start began as it opened the store (the start's first requests need the token), unless the
 * token was written or deleted in between.
 */
export class BootSecureStore implements SecureStore {
  private tokenRead: Promise<string | null> | null;

  constructor(private readonly store: SecureStore) {
    this.tokenRead = store.read(SecretKeys.deviceToken);
    // Its failure belongs to the read that takes it over.
    this.tokenRead.catch(() => undefined);
  }

  read(key: string): Promise<string | null> {
    const early = key === SecretKeys.deviceToken ? this.tokenRead : null;
    if (early !== null) {
      this.tokenRead = null;
      return early;
    }
    return this.store.read(key);
  }

  write(key: string, value: string): Promise<void> {
    if (key === SecretKeys.deviceToken) this.tokenRead = null;
    return this.store.write(key, value);
  }

  delete(key: string): Promise<void> {
    if (key === SecretKeys.deviceToken) this.tokenRead = null;
    return this.store.delete(key);
  }
}

function sendStartBalances(): StartBalances | null {
  const body = startBalanceRequest();
  if (body === null) return null;
  const answer = walletBalance(body);
  const sent = { key: startRequestKey(body), answer, answered: false };
  answer.then(
    () => (sent.answered = true),
    () => (sent.answered = true),
  );
  return sent;
}

function open(): BootSession {
  const preferences = WebPreferences.load(localStorage);
  const secure = new BootSecureStore(new WebSecureStore());
  // Given its stores, Storage can be read as soon as this call returns.
  const opened = Storage.init({ preferences, secure });
  let startBalances: StartBalances | null = null;
  try {
    startBalances = sendStartBalances();
  } catch {
    // Stored data that cannot be read is the main script's to report.
  }
  return { preferences, secure, opened, startBalances };
}

let session: BootSession | null = null;

/**
 * The page's boot session, opened by the first caller (the early script, else the main one):
 * reads the preferences (throws when they cannot be read), opens the secure store, and sends
 * the start's balance request when a wallet is stored.
 */
export function bootSession(): BootSession {
  session ??= open();
  return session;
}
