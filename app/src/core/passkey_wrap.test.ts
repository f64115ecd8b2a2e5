/*
 * Checks the password wrap and the base64url helpers against the real WebCrypto calls. PRF outputs
 * and credential ids are fixed, while salt and IV are random on each wrap, so the tests compare
 * behaviour and never a fixed record text. Damaged records, whether edited from a valid one or
 * made up, have to read as null rather than throw.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fromBase64Url, toBase64Url, unwrapPassword, wrapPassword } from './passkey_wrap';

const PRF = new Uint8Array(32).map((_, i) => i * 7 + 1);
/**
 * Differs from PRF in every byte but keeps the accepted length of 32, so its refusal comes from
 * the derived key and not from the size check.
 */
const OTHER_PRF = new Uint8Array(32).map((_, i) => i * 7 + 2);
const CREDENTIAL = new Uint8Array(16).map((_, i) => 200 - i);
const OTHER_CREDENTIAL = new Uint8Array(16).map((_, i) => 201 - i);

/** The record with one part replaced; parts: 0 version, 1 salt, 2 IV, 3 ciphertext. */
function withPart(record: string, at: number, change: (part: string) => string): string {
  const parts = record.split('.');
  parts[at] = change(parts[at] ?? '');
  return parts.join('.');
}

/** Flips one bit of the decoded bytes of a base64url part. */
function flipBit(part: string, byte: number): string {
  // Re-encoding yields well-formed base64url, so the changed part passes the decoder and
  // decryption has to refuse it. The index must lie inside the part: a write past the end of a
  // Uint8Array is ignored and would leave the record valid.
  const bytes = fromBase64Url(part);
  if (bytes === null) throw new Error('not base64url');
  bytes[byte] = (bytes[byte] ?? 0) ^ 0x01;
  return toBase64Url(bytes);
}

describe('the password wrap of a passkey', () => {
  it.each(['zuzu-send-Passw0rd', ' spaces count ', '中文密码🔐加表情', 'x'.repeat(64)])(
    'gives back %j under the same PRF output and credential, and never the same record twice',
    async (password) => {
      const record = await wrapPassword(PRF, CREDENTIAL, password);
      expect(record.startsWith('v1.')).toBe(true);
      expect(record).not.toContain(password);
      expect(await unwrapPassword(PRF, CREDENTIAL, record)).toBe(password);
      const again = await wrapPassword(PRF, CREDENTIAL, password);
      // A fresh salt and IV each time: the same password never leaves the same trace.
      expect(again.split('.')[1]).not.toBe(record.split('.')[1]);
      expect(again.split('.')[2]).not.toBe(record.split('.')[2]);
    },
  );

  it('refuses another PRF output, another credential and a PRF output of the wrong size', async () => {
    const record = await wrapPassword(PRF, CREDENTIAL, 'the password');
    expect(await unwrapPassword(OTHER_PRF, CREDENTIAL, record), 'another PRF output').toBeNull();
    // The credential id takes no part in deriving the key; as additional data it makes the tag
    // check fail.
    expect(await unwrapPassword(PRF, OTHER_CREDENTIAL, record), 'another credential').toBeNull();
    expect(await unwrapPassword(PRF.slice(0, 31), CREDENTIAL, record), 'short PRF').toBeNull();
    await expect(wrapPassword(PRF.slice(0, 16), CREDENTIAL, 'p')).rejects.toThrow(
      'PRF output must be 32 bytes, got 16',
    );
  });

  it('reads a damaged record as one that does not open', async () => {
    const record = await wrapPassword(PRF, CREDENTIAL, 'the password');
    // The password is 12 bytes and GCM appends a 16-byte tag, so the sealed part has 28 bytes:
    // index 0 is ciphertext, index 27 is tag. Cutting 6 of its 38 characters leaves 32, which
    // decode to 24 bytes, so the refusal comes from the tag check.
    const damaged: Array<[string, string]> = [
      ['a flipped ciphertext bit', withPart(record, 3, (p) => flipBit(p, 0))],
      [
        'a flipped tag bit',
        withPart(record, 3, (p) => flipBit(p, (fromBase64Url(p)?.length ?? 1) - 1)),
      ],
      ['a flipped salt bit', withPart(record, 1, (p) => flipBit(p, 3))],
      ['a flipped IV bit', withPart(record, 2, (p) => flipBit(p, 5))],
      ['a cut ciphertext', withPart(record, 3, (p) => p.slice(0, -6))],
      ['a short IV', withPart(record, 2, (p) => p.slice(0, -2))],
      ['an unknown version', withPart(record, 0, () => 'v2')],
      ['a part that is no base64url', withPart(record, 3, (p) => `${p.slice(0, -1)}=`)],
      ['a missing part', record.split('.').slice(0, 3).join('.')],
      ['an extra part', `${record}.AAAA`],
      ['an empty text', ''],
      ['a JSON text', '{"v":1}'],
    ];
    for (const [what, text] of damaged) {
      expect(await unwrapPassword(PRF, CREDENTIAL, text), what).toBeNull();
    }
  });

  // As an example of stray bits, 'AR' decodes to the single byte 1, which encodes as 'AQ', so the
  // text does not match and gives null.
  it('reads back every byte string from its base64url text, and no other text', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 80 }), (bytes) => {
        const text = toBase64Url(bytes);
        expect(text).toMatch(/^[A-Za-z0-9_-]*$/);
        expect(fromBase64Url(text)).toEqual(bytes);
      }),
    );
    // Padding, the standard alphabet, stray bits in the last character and an impossible length.
    for (const text of ['AQ==', 'a+b/', 'AR', 'A']) expect(fromBase64Url(text), text).toBeNull();
  });
});
