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

/** A uniformly random permutation of `items`, from the platform's secure random source. */
export function secureShuffle<T>(items: readonly T[]): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i -= 1) {
    const j = secureIndexBelow(i + 1);
    const a = out[i] as T;
    out[i] = out[j] as T;
    out[j] = a;
  }
  return out;
}

/** A secure random integer in [0, bound), bound <= 2^32, without modulo bias. */
function secureIndexBelow(bound: number): number {
  const limit = Math.floor(0x1_0000_0000 / bound) * bound;
  for (;;) {
    const b = secureRandomBytes(4);
    const v =
      ((b[0] ?? 0) * 0x1000000 + ((b[1] ?? 0) << 16) + ((b[2] ?? 0) << 8) + (b[3] ?? 0)) >>> 0;
    if (v < limit) return v % bound;
  }
}
