// The shape of an address, without any key code: screens of the first chunk only need to know
// whether a text looks like an address (its checksum is `WalletCrypto`'s business).

/** True when the trimmed text is "0x" and 40 hex digits in any case. Never throws. */
export function isAddressText(text: string): boolean {
  return typeof text === 'string' && /^0x[0-9a-fA-F]{40}$/.test(text.trim());
}
