/** Cryptographically secure random bytes from the platform (WebCrypto). */
export function secureRandomBytes(count: number): Uint8Array {
  const out = new Uint8Array(count);
  crypto.getRandomValues(out);
  return out;
}

/** `count` secure random bytes written as lowercase hex, two digits per byte. */
export function secureRandomHex(count: number): string {
  let hex = '';
  for (const b of secureRandomBytes(count)) hex += b.toString(16).padStart(2, '0');
  return hex;
}
