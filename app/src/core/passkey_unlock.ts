/**
 * Unlocking with the phone's fingerprint or face: a passkey of this origin whose PRF output
 * seals the wallet password (`passkey_wrap`). Turning it on needs the password once; after that
 * a user verification on the phone gives the password back to whoever asked for it. The PRF
 * output and the key derived from it exist only inside one operation here.
 */
import {
  createPasskey,
  passkeyPrf,
  passkeysWithPrfOffered,
  signalPasskeyForgotten,
} from '../host/webauthn';
import { loadWalletCrypto } from './key_code';
import { forgetPasskeyUnlock, notifyPasskeyUnlock } from './passkey_switch';
import {
  PASSKEY_PRF_INPUT,
  fromBase64Url,
  toBase64Url,
  unwrapPassword,
  wrapPassword,
} from './passkey_wrap';
import { SecretKeys } from './secret_keys';
import { Storage } from './storage';

/** How turning the switch on ended: on, refused for want of PRF, or the ceremony failed. */
export type PasskeyEnableOutcome = 'on' | 'no_prf' | 'failed';

/**
 * How an unlock ended: the password; a ceremony that did not give one (cancelled, failed user
 * verification, timed out: the password field takes over, the switch stays); or a passkey whose
 * answer no longer opens the wrapped password, which has been forgotten (the switch is off).
 */
export type PasskeyUnlockOutcome =
  { kind: 'password'; password: string } | { kind: 'failed' } | { kind: 'stale' };

const APP_NAME = 'Zuzu';
const USER_NAME = 'Zuzu 钱包';

/** Whether the password opens the check entry; true where there is none to ask. */
async function isWalletPassword(password: string): Promise<boolean> {
  const check = await Storage.secureRead(SecretKeys.passwordCheck);
  if (check === null) return true;
  const WalletCrypto = await loadWalletCrypto();
  return (await WalletCrypto.decrypt(check, password)) === WalletCrypto.PASSWORD_CHECK_TEXT;
}

/** The stored passkey id as bytes, or null when there is none or it is damaged. */
async function storedCredential(): Promise<Uint8Array<ArrayBuffer> | null> {
  const id = await Storage.secureRead(SecretKeys.passkeyCredential);
  return id === null ? null : fromBase64Url(id);
}

/** A PRF output of the passkey, or null when the ceremony failed or gave none. */
async function prfOf(
  credentialId: Uint8Array<ArrayBuffer>,
): Promise<Uint8Array<ArrayBuffer> | null> {
  try {
    return await passkeyPrf(credentialId, PASSKEY_PRF_INPUT);
  } catch {
    return null;
  }
}

export const PasskeyUnlock = Object.freeze({
  /** Whether this browser offers passkeys with PRF here (the switch is hidden otherwise). */
  offered: passkeysWithPrfOffered,

  /**
   * Creates a passkey and wraps `password` (already verified by the caller) under it. A passkey
   * whose authenticator has no PRF is refused ('no_prf') and nothing is stored. Rejects only
   * when the secure store refuses the write; what was written is taken back then.
   */
  async enable(password: string): Promise<PasskeyEnableOutcome> {
    let created;
    try {
      created = await createPasskey({
        appName: APP_NAME,
        userName: USER_NAME,
        prfInput: PASSKEY_PRF_INPUT,
      });
    } catch {
      return 'failed';
    }
    const id = toBase64Url(created.credentialId);
    // Some authenticators evaluate the PRF only on use, not at creation: ask once more then.
    const prf = !created.prfEnabled
      ? null
      : (created.prfOutput ?? (await prfOf(created.credentialId)));
    if (prf === null) {
      await signalPasskeyForgotten(id);
      return created.prfEnabled ? 'failed' : 'no_prf';
    }
    const record = await wrapPassword(prf, created.credentialId, password);
    try {
      // The wrap before the id: the switch reads as on only once both are there.
      await Storage.secureWrite(SecretKeys.passkeyWrap, record);
      await Storage.secureWrite(SecretKeys.passkeyCredential, id);
    } catch (error) {
      await forgetPasskeyUnlock().catch(() => undefined);
      throw error;
    }
    notifyPasskeyUnlock();
    return 'on';
  },

  /**
   * The password through the passkey. A record that no longer opens, or opens to a text that
   * is not the wallet password, is forgotten ('stale'); the password and the wallets are not
   * touched. Rejects only when the secure store cannot be read or written.
   */
  async unlock(): Promise<PasskeyUnlockOutcome> {
    const credentialId = await storedCredential();
    const record = await Storage.secureRead(SecretKeys.passkeyWrap);
    if (credentialId === null || record === null) {
      await forgetPasskeyUnlock();
      return { kind: 'stale' };
    }
    let prf: Uint8Array<ArrayBuffer> | null;
    try {
      prf = await passkeyPrf(credentialId, PASSKEY_PRF_INPUT);
    } catch {
      return { kind: 'failed' };
    }
    const password = prf === null ? null : await unwrapPassword(prf, credentialId, record);
    if (password === null || !(await isWalletPassword(password))) {
      await forgetPasskeyUnlock();
      return { kind: 'stale' };
    }
    return { kind: 'password', password };
  },

  /**
   * A new wrap of `password` under the current passkey (one user verification), for a
   * password change to write together with the vaults; null when the passkey gave no PRF
   * output (cancelled, failed, or it no longer opens). Writes nothing itself.
   */
  async sealFor(password: string): Promise<string | null> {
    const credentialId = await storedCredential();
    if (credentialId === null) return null;
    const prf = await prfOf(credentialId);
    return prf === null ? null : wrapPassword(prf, credentialId, password);
  },
});
