/**
 * The names of the secure-store entries: each wallet's secrets, the password check, the
 * passkey that unlocks the password, and the backend's device token.
 */
export const SecretKeys = Object.freeze({
  /** The vault text of a wallet's private key. */
  privateKey: (walletId: string): string => `pk_${walletId}`,
  /** The vault text of a wallet's mnemonic, for wallets made from one. */
  mnemonic: (walletId: string): string => `mn_${walletId}`,
  /** A known text encrypted under the wallet password, which tells whether a password is it. */
  passwordCheck: 'pwd_check',
  /** The id (base64url) of the passkey whose fingerprint or face unlocks the password. */
  passkeyCredential: 'passkey_credential',
  /** The password sealed under a key derived from that passkey's PRF output. */
  passkeyWrap: 'passkey_wrap',
  /** The token the backend gave this installation at registration. */
  deviceToken: 'device_token',
});
