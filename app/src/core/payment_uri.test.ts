/*
 * Checks reading and writing of plain payment links, with ethers as the independent source of
 * correct checksums. A table of texts goes through `PaymentUri.parse` and is compared as plain
 * fields, covering addresses, chains, number forms and query oddities. Random texts then probe
 * that parsing neither throws nor yields an address with a wrong checksum. Finally, links from
 * `PaymentUri.build` are parsed again and must return what went in. The fixtures are spellings of
 * one address plus a second one, and the table relies on their exact letter case.
 */
import { getAddress } from 'ethers';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Fmt } from './format';
import { PaymentUri } from './payment_uri';

// An EIP-55 example address, checked by an independent library.
const MIXED = '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed';
const LOWER = MIXED.toLowerCase();
/**
 * Only the digits are upper-cased; the "0x" stays small, so a rejection is due to the checksum and
 * not to the prefix.
 */
const UPPER = `0x${MIXED.slice(2).toUpperCase()}`;
/**
 * Differs from `MIXED` in the case of its first letter alone, the smallest mistake a checksum has
 * to notice.
 */
const FLIPPED = '0x5aaeb6053F3E94C9b9A09f33669435E7Ef1BeAed';
// An EIP-55 example whose checksum puts every letter in upper case.
const ALL_CAPS = '0x52908400098527886E0F7030069857D2E4169EE7';
/**
 * 1.5 coins at 18 decimals.
 */
const WEI = '1500000000000000000';

type Parsed = { address: string; chainId: number | null; amount: string | null } | null;

/**
 * Reduces the instance to plain data for comparison and lets null, meaning no valid address,
 * through as it is.
 */
function fields(uri: PaymentUri | null): Parsed {
  return uri === null ? null : { address: uri.address, chainId: uri.chainId, amount: uri.amount };
}

/**
 * The address is `MIXED` even for rows that feed in `LOWER`, since parsing returns the checksummed
 * form.
 */
const ok = (chainId: number | null, amount: string | null): Parsed => ({
  address: MIXED,
  chainId,
  amount,
});

describe('PaymentUri.parse', () => {
  // Guards the fixtures themselves: a typo in one of them would otherwise make the rows below test
  // the wrong thing.
  it('uses the independent checksum of the fixture address', () => {
    expect(getAddress(LOWER)).toBe(MIXED);
    expect(getAddress(ALL_CAPS.toLowerCase())).toBe(ALL_CAPS);
  });

  // A bad chain or value only turns that field into null, while a bad address rejects the whole
  // text. Trailing zeros of a fraction are dropped first, so 1.50e1 is 15 wei, but 1.25e1 would be
  // 12.5 wei and gives no amount. In "56/transfer" the chain is not an integer, so it is null
  // although the value is still read. A second "?" becomes part of the key, "?value", which is not
  // the key looked up. 9007199254740993 is 2^53 + 1, which a number cannot hold exactly.
  const cases: [string, string, Parsed][] = [
    ['bare address with blanks', `  ${LOWER}\n`, ok(null, null)],
    ['chain and 1.5 coins', `ethereum:${MIXED}@56?value=${WEI}`, ok(56, '1.5')],
    ['one wei', `ethereum:${MIXED}@56?value=1`, ok(56, '0.000000000000000001')],
    ['value 0', `ethereum:${MIXED}@56?value=0`, ok(56, null)],
    ['value not an integer', `ethereum:${MIXED}@56?value=1.5`, ok(56, null)],
    ['value in number form', `ethereum:${MIXED}@56?value=1.5e18`, ok(56, '1.5')],
    ['value with a capital E', `ethereum:${MIXED}@56?value=2.014E18`, ok(56, '2.014')],
    ['number form without a fraction', `ethereum:${MIXED}@56?value=1e18`, ok(56, '1')],
    [
      'number form with zeros after',
      `ethereum:${MIXED}@56?value=1.50e1`,
      ok(56, '0.000000000000000015'),
    ],
    ['number form not whole', `ethereum:${MIXED}@56?value=1.25e1`, ok(56, null)],
    ['negative exponent', `ethereum:${MIXED}@56?value=1e-3`, ok(56, null)],
    ['exponent without digits', `ethereum:${MIXED}@56?value=1e`, ok(56, null)],
    ['fraction without digits', `ethereum:${MIXED}@56?value=1.e18`, ok(56, null)],
    ['huge exponent', `ethereum:${MIXED}@56?value=1e999999999`, ok(56, null)],
    ['value in hex', `ethereum:${MIXED}@56?value=0x14d1120d7b160000`, ok(56, '1.5')],
    ['negative value', `ethereum:${MIXED}@56?value=-${WEI}`, ok(56, null)],
    ['empty value', `ethereum:${MIXED}@56?value=`, ok(56, null)],
    ['value without "="', `ethereum:${MIXED}@56?value`, ok(56, null)],
    ['scheme in capitals', `ETHEREUM:${MIXED}@1?value=${WEI}`, ok(1, '1.5')],
    ['scheme in mixed case', `EtHeReUm:${LOWER}`, ok(null, null)],
    ['other scheme', `bitcoin:${MIXED}`, null],
    ['prefix inside the target', `ethereum:pay-${MIXED}@56`, null],
    ['scheme twice', `ethereum:ethereum:${MIXED}`, null],
    ['no "@"', `ethereum:${MIXED}`, ok(null, null)],
    ['no "@", value given', `ethereum:${MIXED}?value=${WEI}`, ok(null, '1.5')],
    ['chain of letters', `ethereum:${MIXED}@bsc`, ok(null, null)],
    ['chain followed by a path', `ethereum:${MIXED}@56/transfer?value=${WEI}`, ok(null, '1.5')],
    ['empty chain', `ethereum:${MIXED}@?value=1`, ok(null, '0.000000000000000001')],
    ['chain beyond safe integers', `ethereum:${MIXED}@9007199254740993`, ok(null, null)],
    ['other keys ignored', `ethereum:${MIXED}@56?gas=21000&value=${WEI}&x=y`, ok(56, '1.5')],
    ['later value wins', `ethereum:${MIXED}@56?value=1&value=${WEI}`, ok(56, '1.5')],
    ['part starting with "=" skipped', `ethereum:${MIXED}@56?=value=5`, ok(56, null)],
    ['key percent-encoded', `ethereum:${MIXED}@56?val%75e=${WEI}`, ok(56, '1.5')],
    ['"?" begins the query only once', `ethereum:${MIXED}@56??value=${WEI}`, ok(56, null)],
    ['malformed percent sequence', `ethereum:${MIXED}@56?value=%zz&x=%`, ok(56, null)],
    ['lower case only', LOWER, ok(null, null)],
    ['correct mixed case', MIXED, ok(null, null)],
    ['one letter flipped', FLIPPED, null],
    ['all upper case', UPPER, null],
    [
      'checksum that is all upper case',
      ALL_CAPS,
      { address: ALL_CAPS, chainId: null, amount: null },
    ],
    ['flipped inside a link', `ethereum:${FLIPPED}@56?value=1`, null],
    ['39 digits', MIXED.slice(0, -1), null],
    ['"0X" prefix', `0X${MIXED.slice(2)}`, null],
    ['empty text', '', null],
    ['scheme alone', 'ethereum:', null],
  ];
  it.each(cases)('%s', (_name, text, expected) => {
    expect(fields(PaymentUri.parse(text, 18))).toEqual(expected);
  });

  // With 0 decimals 25 units stay 25, with 1 they are 2.5, so a fixed 18 inside the parser would
  // fail here.
  it('converts value with the decimals of the native coin', () => {
    expect(PaymentUri.parse(`ethereum:${MIXED}@97?value=25`, 0)?.amount).toBe('25');
    expect(PaymentUri.parse(`ethereum:${MIXED}@97?value=25`, 1)?.amount).toBe('2.5');
  });

  // Fragments that mean something to the parser, along with broken ones: incomplete percent
  // sequences, a lone surrogate and an address cut to 30 characters.
  const piece = fc.constantFrom(
    'ethereum:',
    'ETHEREUM:',
    '@',
    '?',
    '&',
    '=',
    'value',
    '%',
    '%zz',
    '%E4%B8',
    '+',
    '0x',
    '-',
    ' ',
    '56',
    '\uD800',
    LOWER,
    MIXED,
    FLIPPED,
    LOWER.slice(0, 30),
  );

  it('never throws and gives back only checksummed addresses', () => {
    // Purely random strings hardly ever contain an address; joining fragments reaches the code
    // behind the address check too.
    const texts = fc.oneof(
      fc.string(),
      fc.string({ unit: 'binary' }),
      fc.array(piece, { maxLength: 12 }).map((parts) => parts.join('')),
    );
    // An exception from `parse` fails the property by itself, so "never throws" needs no
    // expectation of its own. The run count is raised because many texts end early as null.
    fc.assert(
      fc.property(texts, (text) => {
        const uri = PaymentUri.parse(text, 18);
        // Lower-casing first makes ethers work out the checksum afresh instead of judging the one
        // it is given.
        if (uri !== null) expect(uri.address).toBe(getAddress(uri.address.toLowerCase()));
      }),
      { numRuns: 2000 },
    );
  });
});

describe('PaymentUri.build', () => {
  // Without an amount the chain is dropped as well, and the address keeps the case it came in;
  // `build` corrects nothing.
  it('gives the address alone without an amount, else the link', () => {
    expect(PaymentUri.build(MIXED, null, 97)).toBe(MIXED);
    expect(PaymentUri.build(LOWER, null, 0)).toBe(LOWER);
    expect(PaymentUri.build(MIXED, '25', 97)).toBe(`ethereum:${MIXED}@97?value=25`);
  });

  it('parse(build(address, units, chain)) gives the checksummed address, chain and amount', () => {
    const hexAddress = fc
      .uint8Array({ minLength: 20, maxLength: 20 })
      .map((bytes) => `0x${Buffer.from(bytes).toString('hex')}`);
    // Units start at 1 because a value of 0 is read back as no amount, which would break the round
    // trip. Null units stand for a link without an amount.
    fc.assert(
      fc.property(
        hexAddress,
        fc.boolean(),
        fc.option(fc.bigInt({ min: 1n, max: 10n ** 40n })),
        fc.nat(),
        fc.integer({ min: 0, max: 36 }),
        (lower, checksummed, units, chainId, decimals) => {
          const expected = getAddress(lower);
          const link = PaymentUri.build(
            checksummed ? expected : lower,
            units?.toString() ?? null,
            chainId,
          );
          // `build` takes base units and knows no decimals; they matter only here, and the
          // expected amount must use the same ones.
          const uri = PaymentUri.parse(link, decimals);
          // With null units the text was a bare address, so the chain given to `build` cannot come
          // back and null is expected.
          expect(fields(uri)).toEqual({
            address: expected,
            chainId: units === null ? null : chainId,
            amount: units === null ? null : Fmt.fromUnits(units, decimals),
          });
        },
      ),
    );
  });
});
