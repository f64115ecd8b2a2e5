// The app's WalletCrypto (imported by the transfer tests) names the browser's global CryptoKey;
// Node has the same type under node:crypto.
declare global {
  type CryptoKey = import('node:crypto').webcrypto.CryptoKey;
}
export {};
