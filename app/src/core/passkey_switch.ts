/**
 * The passkey unlock's switch as a start-up path reads it, and what the last wallet's removal
 * does to it, without the unlock's own code (that is a chunk of its own, `passkey_code`).
 */
import { SecretKeys } from './secret_keys';
import { Storage } from './storage';

const listeners = new Set<() => void>();

/** Calls `listener` whenever the passkey unlock is turned on or forgotten; gives the unsubscribe. */
export function subscribePasskeyUnlock(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Tells the subscribers that the passkey unlock was turned on or forgotten. */
export function notifyPasskeyUnlock(): void {
  for (const listener of [...listeners]) listener();
}

/** Whether a passkey unlocks the password ("指纹/面容解锁" is on). Rejects when the store does. */
export async function passkeyUnlockOn(): Promise<boolean> {
  return (await Storage.secureRead(SecretKeys.passkeyCredential)) !== null;
}

/**
 * Forgets the passkey: its id and the wrapped password leave the secure store, and the passkey
 * provider is told where the browser can (the passkey itself stays on the phone: no page can
 * delete it). Nothing to forget is no error.
 */
export async function forgetPasskeyUnlock(): Promise<void> {
  const id = await Storage.secureRead(SecretKeys.passkeyCredential);
  // The id first: without it the switch reads as off, whatever a failure leaves behind.
  await Storage.secureDelete(SecretKeys.passkeyCredential);
  await Storage.secureDelete(SecretKeys.passkeyWrap);
  if (id === null) return;
  notifyPasskeyUnlock();
  // A courtesy to the passkey provider: the app has forgotten the passkey whatever it answers.
  await import('../host/webauthn').then(
    (m) => m.signalPasskeyForgotten(id),
    () => undefined,
  );
}
