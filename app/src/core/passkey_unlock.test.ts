/*
 * Runs the passkey unlock against a fake authenticator and in-memory stores. Turning it on must
 * leave a credential id and a wrapped password in the secure store; unlocking must then return the
 * password, report a failure that changes nothing, or find the records stale and remove them.
 * Tests steer this by setting fields on the shared `authenticator` or by altering `secure`
 * directly, so both are renewed before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { authenticator } from '../../test/fake_authenticator';
import { MemoryPreferences, MemorySecureStore } from '../../test/storage_memory';
import { passkeyUnlockOn } from './passkey_switch';
import { PasskeyUnlock } from './passkey_unlock';
import { PASSKEY_PRF_INPUT, toBase64Url, wrapPassword, fromBase64Url } from './passkey_wrap';
import { SecretKeys } from './secret_keys';
import { Storage } from './storage';
import { WalletCrypto } from './wallet_crypto';

// The factory resolves to the same module the test imports, so flags set on `authenticator` reach
// the code that asks for a passkey.
vi.mock('../host/webauthn', () => import('../../test/fake_authenticator'));

const PASSWORD = 'zuzu-Passw0rd';
/**
 * Never decrypted here, only compared, to show that a wallet's record survives untouched.
 */
const KEY_VAULT = 'vault-of-the-key';

let secure: MemorySecureStore;

beforeEach(async () => {
  authenticator.reset();
  // These two records are the whole store before the passkey is turned on, and what must remain
  // once it is turned off.
  secure = new MemorySecureStore({
    pk_w1: KEY_VAULT,
    [SecretKeys.passwordCheck]: await WalletCrypto.encrypt(
      WalletCrypto.PASSWORD_CHECK_TEXT,
      PASSWORD,
    ),
  });
  await Storage.init({ preferences: new MemoryPreferences(), secure });
});

/** Every stored value, as one text to search. */
async function storedText(): Promise<string> {
  // Reads every key instead of the expected ones, so a secret stored under an unforeseen name is
  // found too.
  const values = await Promise.all(secure.keys().map((k) => secure.read(k)));
  return values.join('\n');
}

describe('turning the passkey unlock on', () => {
  it('stores the credential and the wrap, never the password, the PRF output or a key', async () => {
    expect(await PasskeyUnlock.enable(PASSWORD)).toBe('on');
    expect(await passkeyUnlockOn()).toBe(true);
    const [id] = authenticator.passkeys();
    expect(await secure.read(SecretKeys.passkeyCredential)).toBe(id);
    const prf = await authenticator.prfOf(id ?? '', PASSKEY_PRF_INPUT);
    // Both sides are lowercased so that hex is found in either case.
    const text = (await storedText()).toLowerCase();
    for (const secret of [PASSWORD, toBase64Url(prf), Buffer.from(prf).toString('hex')]) {
      expect(text).not.toContain(secret.toLowerCase());
    }
    // Shows that what was stored is still enough to recover the password, which the absence checks
    // alone would not.
    expect(await PasskeyUnlock.unlock()).toEqual({ kind: 'password', password: PASSWORD });
  });

  it('asks the passkey once more where creation gave no PRF output yet', async () => {
    authenticator.prfAtCreate = false;
    expect(await PasskeyUnlock.enable(PASSWORD)).toBe('on');
    // One ceremony creates the passkey, the second obtains its PRF output.
    expect(authenticator.ceremonies).toBe(2);
    expect(await PasskeyUnlock.unlock()).toEqual({ kind: 'password', password: PASSWORD });
  });

  it.each([
    ['an authenticator without PRF', { prf: false }, 'no_prf'],
    ['a cancelled creation', { verified: false }, 'failed'],
  ] as const)('stores nothing after %s', async (_what, behaviour, outcome) => {
    Object.assign(authenticator, behaviour);
    // Comparing the full key lists also reveals a record left half done, which the switch, reading
    // the id alone, would not show.
    const before = secure.keys();
    expect(await PasskeyUnlock.enable(PASSWORD)).toBe(outcome);
    expect(secure.keys()).toEqual(before);
    expect(await passkeyUnlockOn()).toBe(false);
  });

  it('tells the provider to drop a passkey it made without PRF', async () => {
    authenticator.prf = false;
    await PasskeyUnlock.enable(PASSWORD);
    expect(authenticator.signalled).toEqual(authenticator.passkeys());
  });

  it('takes back the wrap when the id cannot be written', async () => {
    secure.failAfter(1, 1);
    await expect(PasskeyUnlock.enable(PASSWORD)).rejects.toThrow('quota');
    expect(secure.keys()).not.toContain(SecretKeys.passkeyWrap);
    // The switch looks only at the id, so this shows that the id is absent as well as the wrap.
    expect(await passkeyUnlockOn()).toBe(false);
  });
});

describe('unlocking with the passkey', () => {
  beforeEach(async () => {
    expect(await PasskeyUnlock.enable(PASSWORD)).toBe('on');
    // Enabling used the authenticator too; starting from zero makes the count cover unlocks alone.
    authenticator.ceremonies = 0;
  });

  it('falls back on a failed verification, keeps the switch on, and works again next time', async () => {
    authenticator.verified = false;
    // Repeated on purpose: no number of failures within these five may turn the switch off.
    for (let i = 0; i < 5; i += 1) expect(await PasskeyUnlock.unlock()).toEqual({ kind: 'failed' });
    expect(await passkeyUnlockOn()).toBe(true);
    authenticator.verified = true;
    expect(await PasskeyUnlock.unlock()).toEqual({ kind: 'password', password: PASSWORD });
    // Five refusals and one success: each unlock asks the authenticator once.
    expect(authenticator.ceremonies).toBe(6);
  });

  it.each<[string, () => Promise<void>]>([
    [
      'a damaged wrap',
      async () => {
        const record = (await secure.read(SecretKeys.passkeyWrap)) ?? '';
        // Swapping the last four characters for others keeps the record's length, so only its
        // content is wrong.
        await secure.write(SecretKeys.passkeyWrap, `${record.slice(0, -4)}AAAA`);
      },
    ],
    ['a wrap that reads as absent', () => secure.delete(SecretKeys.passkeyWrap)],
    ['a damaged credential id', () => secure.write(SecretKeys.passkeyCredential, 'not+base64url')],
    [
      'a passkey made anew under the same id',
      async () => {
        // The id still matches, but a new secret gives another PRF output, which cannot open the
        // old wrap.
        authenticator.replaceSecret(authenticator.passkeys()[0] ?? '');
      },
    ],
    [
      'a passkey that no longer gives a PRF output',
      async () => {
        authenticator.prf = false;
      },
    ],
    [
      'a wrap of a password that is no longer the password',
      async () => {
        const id = (await secure.read(SecretKeys.passkeyCredential)) ?? '';
        const prf = await authenticator.prfOf(id, PASSKEY_PRF_INPUT);
        // Sealed with the current PRF output and id, so the wrap itself is sound and only the
        // stored password check can expose the old password.
        const stale = await wrapPassword(
          prf,
          fromBase64Url(id) ?? new Uint8Array(),
          'an-old-password',
        );
        await secure.write(SecretKeys.passkeyWrap, stale);
      },
    ],
  ])(
    'turns the switch off after %s, and leaves the password and the wallets',
    async (_what, damage) => {
      await damage();
      // Read after the damage and before the unlock, which deletes it: the provider must be told
      // the id as stored, even a damaged one.
      const id = await secure.read(SecretKeys.passkeyCredential);
      expect(await PasskeyUnlock.unlock()).toEqual({ kind: 'stale' });
      expect(await passkeyUnlockOn()).toBe(false);
      expect(secure.keys()).toEqual(['pk_w1', SecretKeys.passwordCheck]);
      expect(await secure.read('pk_w1')).toBe(KEY_VAULT);
      expect(authenticator.signalled).toEqual([id]);
    },
  );

  it('seals a new password for a password change without writing it', async () => {
    const before = await secure.read(SecretKeys.passkeyWrap);
    const wrap = await PasskeyUnlock.sealFor('a-new-password');
    expect(wrap).not.toBeNull();
    expect(await secure.read(SecretKeys.passkeyWrap)).toBe(before);
    // The test now plays the caller's part. Wrap and password check have to change together, since
    // a wrap whose password fails the check counts as stale.
    await secure.write(SecretKeys.passkeyWrap, wrap ?? '');
    await secure.write(
      SecretKeys.passwordCheck,
      await WalletCrypto.encrypt(WalletCrypto.PASSWORD_CHECK_TEXT, 'a-new-password'),
    );
    expect(await PasskeyUnlock.unlock()).toEqual({ kind: 'password', password: 'a-new-password' });
    authenticator.verified = false;
    // A failed verification gives null here, so a caller can tell that there is no new wrap to
    // store.
    expect(await PasskeyUnlock.sealFor('another')).toBeNull();
  });
});
