/**
 * The names of the secure-store entries: each wallet's secrets, the password check and the
 * backend's device token.
 */
export const SecretKeys = Object.freeze({
  /** The vault text of a wallet's private key. */
  privateKey: (walletId: string): string => `pk_${walletId}`,
  /** The vault text of a wallet's mnemonic, for wallets made from one. */
  mnemonic: (walletId: string): string => `mn_${walletId}`,
  /** A known text encrypted under the wallet password, which tells whether a password is it. */
  passwordCheck: 'pwd_check',
  /** The token the backend gave this installation at registration. */
  deviceToken: 'device_token',
});
