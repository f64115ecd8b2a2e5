// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { isPairingUri } from './dapp_entry';

/**
 * Repeating a two-digit pair 32 times gives 64 hex digits, the written form of 32 bytes.
 */
const TOPIC = 'ab'.repeat(32);
/**
 * Also 64 hex digits. The shortened-key case cuts off two of them with slice(2), leaving 62 digits
 * or 31 bytes, so a key that is one byte short must already fail.
 */
const KEY = 'cd'.repeat(32);

describe('isPairingUri', () => {
  it.each([
    [
      'the code a DApp shows',
      `wc:${TOPIC}@2?relay-protocol=irn&symKey=${KEY}&expiryTimestamp=1`,
      true,
    ],
    [
      'the key first, with blanks around',
      `  wc:${TOPIC}@2?symKey=${KEY}&relay-protocol=irn `,
      true,
    ],
    ['a first-version code (no longer spoken)', `wc:${TOPIC}@1?bridge=x&key=${KEY}`, false],
    ['no shared key', `wc:${TOPIC}@2?relay-protocol=irn`, false],
    ['a shortened key', `wc:${TOPIC}@2?symKey=${KEY.slice(2)}`, false],
    ['a key name that only ends in symKey', `wc:${TOPIC}@2?badsymKey=${KEY}`, false],
    ['a payment link', 'ethereum:0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed@1?value=1', false],
    ['an address', '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed', false],
  ])('%s -> %s', (_name, text, expected) => {
    // toBe compares strictly, so the answer has to be a real boolean and not just a truthy match
    // result.
    expect(isPairingUri(text)).toBe(expected);
  });
});
