import { describe, expect, it } from 'vitest';
import { KnownAddressBook, type KnownAddress } from './address_lookalike';

const WALLET = `0xAbCd${'1'.repeat(32)}F00d`;
const CONTACT = `0x9876${'a'.repeat(32)}4321`;
const RECENT = `0x5555${'b'.repeat(32)}6666`;

const known: KnownAddress[] = [
  { address: WALLET, name: '主钱包', source: 'wallet' },
  { address: CONTACT, name: '老王', source: 'contact' },
  { address: RECENT, name: null, source: 'recent' },
];

/** `base` with the digits between its first `head` and last `tail` ones replaced by "e". */
function poisoned(base: string, head: number, tail: number): string {
  const digits = base.slice(2);
  const middle = 'e'.repeat(40 - head - tail);
  return `0x${digits.slice(0, head)}${middle}${digits.slice(40 - tail)}`;
}

/** `base` with its digit at `index` (after "0x") changed. */
function changedAt(base: string, index: number): string {
  const digits = base.slice(2).split('');
  digits[index] = digits[index]?.toLowerCase() === '0' ? '1' : '0';
  return `0x${digits.join('')}`;
}

describe('KnownAddressBook.check', () => {
  const book = new KnownAddressBook(known);
  it.each([
    ['a wallet in other letter case is known', WALLET.toLowerCase(), 'known', '主钱包'],
    ['a contact in upper case is known', `0x${CONTACT.slice(2).toUpperCase()}`, 'known', '老王'],
    ['a recent recipient with blanks around is known', `  ${RECENT} `, 'known', null],
    [
      '4+4 of a contact is a look-alike of the contact',
      poisoned(CONTACT, 4, 4),
      'lookalike',
      '老王',
    ],
    [
      '4+4 of an own wallet is a look-alike of the wallet',
      poisoned(WALLET, 4, 4),
      'lookalike',
      '主钱包',
    ],
    [
      '4+4 in another letter case still resembles',
      poisoned(WALLET, 4, 4).toUpperCase().replace('0X', '0x'),
      'lookalike',
      '主钱包',
    ],
    ['4+4 of a recent recipient resembles it', poisoned(RECENT, 4, 4), 'lookalike', null],
    ['3+4 is no look-alike', changedAt(poisoned(CONTACT, 4, 4), 3), 'new', undefined],
    ['4+3 is no look-alike', changedAt(poisoned(CONTACT, 4, 4), 36), 'new', undefined],
    ['an unrelated address is new', '0x0123456789012345678901234567890123456789', 'new', undefined],
    ['a short text is no address', '0xabcd', 'invalid', undefined],
  ])('%s', (description, recipient, kind, name) => {
    const verdict = book.check(recipient);
    expect(verdict.kind, description).toBe(kind);
    if (verdict.kind === 'known') expect(verdict.match.name, description).toBe(name);
    if (verdict.kind === 'lookalike') expect(verdict.resembles.name, description).toBe(name);
  });

  it('reports an address in several lists under its wallet, then contact name', () => {
    const shared = new KnownAddressBook([
      { address: CONTACT, name: null, source: 'recent' },
      { address: CONTACT.toLowerCase(), name: '老王', source: 'contact' },
    ]);
    expect(shared.size).toBe(1);
    const verdict = shared.check(poisoned(CONTACT, 4, 4));
    expect(verdict.kind === 'lookalike' && verdict.resembles.source).toBe('contact');
  });
});
