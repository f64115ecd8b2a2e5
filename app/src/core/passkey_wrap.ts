/**
 * Seals the wallet password under a passkey's PRF output. The output (32 bytes that only that
 * authenticator can produce for this origin) goes through HKDF-SHA-256 into a non-extractable
 * AES-256-GCM key that lives in a local variable of one operation; neither is ever stored. The
 * credential id is bound in as additional data, so a record answers only to its own passkey.
 * Pure: the ceremony that yields the PRF output and the storage of the record live elsewhere.
 */

/** What the app asks the authenticator's PRF to evaluate; the same for every passkey of it. */
export const PASSKEY_PRF_INPUT: Uint8Array<ArrayBuffer> = new TextEncoder().encode(
  'zuzu passkey unlock v1',
);

/** A WebAuthn PRF result is one HMAC-SHA-256 output. */
const PRF_BYTES = 32;
const SALT_BYTES = 16;
const IV_BYTES = 12;
const VERSION = 'v1';
const HKDF_INFO = new TextEncoder().encode('zuzu password wrap');

/** Bytes as unpadded base64url, the form WebAuthn gives credential ids in. */
export function toBase64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** The bytes of an unpadded base64url text, or null when it is not one. */
export function fromBase64Url(text: string): Uint8Array<ArrayBuffer> | null {
  if (!/^[A-Za-z0-9_-]*$/.test(text) || text.length % 4 === 1) return null;
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
  // Re-encoding rejects stray bits in the last character, which atob would drop silently.
  return toBase64Url(bytes) === text ? bytes : null;
}

async function wrapKey(
  prfOutput: Uint8Array<ArrayBuffer>,
  salt: Uint8Array<ArrayBuffer>,
  usage: KeyUsage,
): Promise<CryptoKey> {
  const material = await crypto.subtle.importKey('raw', prfOutput, 'HKDF', false, ['deriveKey']);
  return crypto.subtle.deriveKey(
    { name: 'HKDF', hash: 'SHA-256', salt, info: HKDF_INFO },
    material,
    { name: 'AES-GCM', length: 256 },
    false,
    [usage],
  );
}

/**
 * The record that holds `password` for the passkey `credentialId` whose PRF gave `prfOutput`:
 * "v1." and base64url salt, IV and ciphertext, dot-separated. A fresh salt and IV each time.
 * Throws TypeError for a PRF output that is not 32 bytes.
 */
export async function wrapPassword(
  prfOutput: Uint8Array<ArrayBuffer>,
  credentialId: Uint8Array<ArrayBuffer>,
  password: string,
): Promise<string> {
  if (prfOutput.byteLength !== PRF_BYTES) {
    throw new TypeError(`PRF output must be ${PRF_BYTES} bytes, got ${prfOutput.byteLength}`);
  }
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const key = await wrapKey(prfOutput, salt, 'encrypt');
  const sealed = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: credentialId },
    key,
    new TextEncoder().encode(password),
  );
  return [VERSION, toBase64Url(salt), toBase64Url(iv), toBase64Url(new Uint8Array(sealed))].join(
    '.',
  );
}

/**
 * The password held by `record`, or null when it does not open: another PRF output (another
 * passkey, or the same one asked with another input), another credential id, or a damaged or
 * unknown record. Never throws for such input.
 */
export async function unwrapPassword(
  prfOutput: Uint8Array<ArrayBuffer>,
  credentialId: Uint8Array<ArrayBuffer>,
  record: string,
): Promise<string | null> {
  if (prfOutput.byteLength !== PRF_BYTES) return null;
  const parts = record.split('.');
  if (parts.length !== 4 || parts[0] !== VERSION) return null;
  const [salt, iv, sealed] = parts.slice(1).map(fromBase64Url);
  if (salt?.byteLength !== SALT_BYTES || iv?.byteLength !== IV_BYTES || !sealed) return null;
  const key = await wrapKey(prfOutput, salt, 'decrypt');
  try {
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv, additionalData: credentialId },
      key,
      sealed,
    );
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  } catch {
    // The tag did not verify (or the text is no UTF-8): this record is not for this passkey.
    return null;
  }
}
