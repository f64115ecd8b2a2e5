// @vitest-environment node
// Message and typed-data signing checked against two independent implementations (ethers and
// viem, used only here) and the standard's own example, never against itself.
import { bytesToHex, hexToBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import { TypedDataEncoder, Wallet, hashMessage as ethersHashMessage } from 'ethers';
import fc from 'fast-check';
import {
  hashTypedData as viemHashTypedData,
  recoverMessageAddress,
  recoverTypedDataAddress,
  type TypedDataDefinition,
} from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import { describe, expect, it } from 'vitest';
import {
  TypedDataError,
  encodeType,
  parseTypedData,
  personalMessageHash,
  recoverDigestSigner,
  signPersonalMessage,
  signTypedData,
  typedDataHash,
  type TypedDataDocument,
} from './eth_sign';
import { WalletCrypto } from './wallet_crypto';
import { DOMAIN_TYPES, PERMIT2_SINGLE_TYPES, PERMIT_TYPES } from '../../test/typed_data_types';

/**
 * Kept without "0x", the form signTypedData and the ethers Wallet are given; the viem account gets
 * the prefix added at each call.
 */
const KEY = '4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318';
/**
 * viem recovers addresses in checksummed mixed case and toBe compares exactly, so the letter case
 * of this value matters.
 */
const ADDRESS = WalletCrypto.addressFromPrivateKey(KEY);
const hex = (bytes: Uint8Array): string => `0x${bytesToHex(bytes)}`;

/**
 * Because EIP712Domain is listed, domainFields takes its members from here instead of picking them
 * by what the domain carries. Mail refers to Person twice, yet the encoded type holds it once,
 * since referencedTypes collects names in a set.
 */
const MAIL_TYPES = {
  EIP712Domain: DOMAIN_TYPES,
  Person: [
    { name: 'name', type: 'string' },
    { name: 'wallet', type: 'address' },
  ],
  Mail: [
    { name: 'from', type: 'Person' },
    { name: 'to', type: 'Person' },
    { name: 'contents', type: 'string' },
  ],
};
/**
 * chainId is a number here, while the Order case below gives the text '0x89'. integerValue turns
 * either into a bigint, 137 for the latter, before the range check.
 */
const MAIL_DOMAIN = {
  name: 'Ether Mail',
  version: '1',
  chainId: 1,
  verifyingContract: '0xCcCCccccCCCCcCCCCCCcCcCccCcCCCcCcccccccC',
};

// Cases: [what it covers, document]. Each is hashed and signed by all three implementations.
const CASES: Array<[string, TypedDataDocument]> = [
  [
    'the standard example: nested structs',
    {
      types: MAIL_TYPES,
      primaryType: 'Mail',
      domain: MAIL_DOMAIN,
      message: {
        from: { name: 'Cow', wallet: '0xCD2a3d9F938E13CD947Ec05AbC7FE734Df8DD826' },
        to: { name: 'Bob', wallet: '0xbBbBBBBbbBBBbbbBbbBbbbbBBbBbbbbBbBbbBBbB' },
        contents: 'Hello, Bob!',
      },
    },
  ],
  [
    'arrays of structs and of addresses inside structs',
    {
      types: {
        EIP712Domain: MAIL_TYPES.EIP712Domain,
        Person: [
          { name: 'name', type: 'string' },
          { name: 'wallets', type: 'address[]' },
        ],
        Mail: [
          { name: 'from', type: 'Person' },
          { name: 'to', type: 'Person[]' },
          { name: 'contents', type: 'string' },
        ],
      },
      primaryType: 'Mail',
      domain: MAIL_DOMAIN,
      message: {
        from: {
          name: 'Cow',
          wallets: [
            '0xCD2a3d9F938E13CD947Ec05AbC7FE734Df8DD826',
            '0xDeaDbeefdEAdbeefdEadbEEFdeadbeEFdEaDbeeF',
          ],
        },
        to: [
          {
            name: 'Bob',
            wallets: [
              '0xbBbBBBBbbBBBbbbBbbBbbbbBBbBbbbbBbBbbBBbB',
              '0xB0BdaBea57B0BDABeA57b0bdABEA57b0BDabEa57',
              '0xB0B0b0b0b0b0B000000000000000000000000000',
            ],
          },
        ],
        contents: 'Hello, Bob!',
      },
    },
  ],
  [
    'an EIP-2612 permit with a maximal value',
    {
      types: PERMIT_TYPES,
      primaryType: 'Permit',
      domain: {
        name: 'USD Coin',
        version: '2',
        chainId: 31337,
        verifyingContract: '0x5FbDB2315678afecb367f032d93F642f64180aa3',
      },
      message: {
        owner: ADDRESS,
        spender: '0x70997970C51812dc3A010C7d01b50e0d17dc79C8',
        value: '115792089237316195423570985008687907853269984665640564039457584007913129639935',
        nonce: '0x0',
        deadline: 1893456000,
      },
    },
  ],
  [
    'a Permit2 single permit: nested struct with uint160 and uint48',
    {
      types: PERMIT2_SINGLE_TYPES,
      primaryType: 'PermitSingle',
      domain: {
        name: 'Permit2',
        chainId: 1,
        verifyingContract: '0x000000000022D473030F116dDEE9F6B43aC78BA3',
      },
      message: {
        details: {
          token: '0xA0b86991c6218b36c1d19D4a2e9Eb0cE3606eB48',
          amount: '1461501637330902918203684832716283019655932542975',
          expiration: 1700000000,
          nonce: 7,
        },
        spender: '0x3fC91A3afd70395Cd496C647d5a6CC9D4B2b7FAD',
        sigDeadline: '1700003600',
      },
    },
  ],
  [
    'nested and fixed-size arrays, bytes, bytesN, bool, negative ints and non-ASCII text',
    {
      types: {
        EIP712Domain: [
          { name: 'name', type: 'string' },
          { name: 'version', type: 'string' },
          { name: 'chainId', type: 'uint256' },
          { name: 'verifyingContract', type: 'address' },
          { name: 'salt', type: 'bytes32' },
        ],
        Order: [
          { name: 'grid', type: 'uint256[][]' },
          { name: 'triple', type: 'uint8[3]' },
          { name: 'flags', type: 'bool[]' },
          { name: 'blob', type: 'bytes' },
          { name: 'tag', type: 'bytes4' },
          { name: 'delta', type: 'int64' },
          { name: 'note', type: 'string' },
          { name: 'legs', type: 'Leg[2]' },
        ],
        Leg: [
          { name: 'asset', type: 'Asset' },
          { name: 'amounts', type: 'int256[]' },
        ],
        Asset: [
          { name: 'token', type: 'address' },
          { name: 'id', type: 'bytes32' },
        ],
      },
      primaryType: 'Order',
      domain: {
        name: '订单簿',
        version: '3',
        chainId: '0x89',
        verifyingContract: '0x1111111111111111111111111111111111111111',
        salt: `0x${'ab'.repeat(32)}`,
      },
      message: {
        grid: [[1, 2], [], ['0x03', '4', '5']],
        triple: [0, 127, 255],
        flags: [true, false, true],
        blob: '0xdeadbeef00',
        tag: '0xcafebabe',
        delta: -9007199254740991,
        note: '转账 ✓ 🚀',
        legs: [
          {
            asset: {
              token: '0x2222222222222222222222222222222222222222',
              id: `0x${'01'.repeat(32)}`,
            },
            amounts: [
              '-1',
              '0',
              '57896044618658097711785492504343953926634992332820282019728792003956564819967',
            ],
          },
          {
            asset: {
              token: '0x3333333333333333333333333333333333333333',
              id: `0x${'00'.repeat(32)}`,
            },
            amounts: [],
          },
        ],
      },
    },
  ],
  [
    'a domain without an EIP712Domain type, hashed with the members it has',
    {
      types: {
        Vote: [
          { name: 'proposal', type: 'uint256' },
          { name: 'support', type: 'bool' },
        ],
      },
      primaryType: 'Vote',
      domain: { name: 'Governor', chainId: 10 },
      message: { proposal: 42, support: true },
    },
  ],
];

// ethers derives the domain type itself and refuses to be handed one.
function withoutDomainType(
  types: TypedDataDocument['types'],
): Record<string, Array<{ name: string; type: string }>> {
  // The rest pattern makes a new object, so the document keeps its domain type for viem, which is
  // given the same document. With no EIP712Domain, as in the Vote case, rest simply holds every
  // type.
  const { EIP712Domain: _, ...rest } = types;
  // Each member list is copied because the document's lists are readonly and the return type asks
  // for mutable arrays.
  return Object.fromEntries(Object.entries(rest).map(([k, v]) => [k, [...v]]));
}

/**
 * The cast changes only the static type, because viem's definition ties the message's type to
 * literal type names that a general document doesn't have. The values reach viem as they stand,
 * numbers and numeric text alike.
 */
function viemDefinition(doc: TypedDataDocument): TypedDataDefinition {
  return {
    types: doc.types,
    primaryType: doc.primaryType,
    domain: doc.domain,
    message: doc.message,
  } as unknown as TypedDataDefinition;
}

describe('EIP-712 typed data', () => {
  it('encodes the standard example type with its dependency after it', () => {
    // The signed type stays in front whatever its name; only the types it refers to are sorted.
    // Sorting everything would give the same text here by chance, as "Mail" comes before "Person".
    expect(encodeType('Mail', MAIL_TYPES)).toBe(
      'Mail(Person from,Person to,string contents)Person(string name,address wallet)',
    );
    // The digest the standard publishes for its example.
    const [, mail] = CASES[0] ?? [];
    expect(hex(typedDataHash(mail as TypedDataDocument))).toBe(
      '0xbe609aee343fb3c4b28e1df9e632fca64fcfaede20f02e86244efddf30957bd2',
    );
  });

  it.each(CASES)('%s: the same digest and signature as ethers and viem', async (_name, doc) => {
    const digest = hex(typedDataHash(doc));
    // The digest is compared before the signature, so a failure shows whether the encoding or the
    // signing went wrong. The second argument of expect names the library that disagreed.
    expect(digest, 'viem digest').toBe(viemHashTypedData(viemDefinition(doc)));
    const ethersTypes = withoutDomainType(doc.types);
    // In the Vote case each side works out the domain type alone: domainFields keeps name and
    // chainId from its ordered list because only those are set, and ethers must arrive at the same
    // two for the digests to match.
    expect(digest, 'ethers digest').toBe(
      TypedDataEncoder.hash(doc.domain, ethersTypes, doc.message),
    );

    // Whole signatures can be compared as text only because the nonce is deterministic and s is
    // the low one. With a random nonce, two valid signatures of one digest would differ.
    const signature = signTypedData(doc, KEY);
    expect(signature, 'ethers signature').toBe(
      await new Wallet(KEY).signTypedData(doc.domain, ethersTypes, doc.message),
    );
    expect(signature, 'viem signature').toBe(
      await privateKeyToAccount(`0x${KEY}`).signTypedData(viemDefinition(doc)),
    );
    // Recovery goes the other way, from signature to address. It needs the right v as well as r
    // and s, and ties the result to the address WalletCrypto derived from the key.
    expect(
      await recoverTypedDataAddress({
        ...viemDefinition(doc),
        signature: signature as `0x${string}`,
      }),
    ).toBe(ADDRESS);
  });

  // The permit's value is 2^256 - 1 written as decimal text, so it passes through JSON unchanged.
  // As a JSON number it would lose digits, and integerValue would refuse it as not a safe integer.
  it('reads the JSON text a DApp sends and signs it like the object', () => {
    const [, doc] = CASES[2] ?? [];
    const parsed = parseTypedData(JSON.stringify(doc));
    expect(signTypedData(parsed, KEY)).toBe(signTypedData(doc as TypedDataDocument, KEY));
  });

  // Cases are picked by position: 0 is the Mail example, 4 the Order document, and 2 the permit
  // used above. A case inserted before them would shift what these tests work on.
  const mail = (CASES[0] ?? [])[1] as TypedDataDocument;
  const order = (CASES[4] ?? [])[1] as TypedDataDocument;
  // Copies the document and its message, so the shared cases stay unchanged for the other tests.
  // The patch replaces top-level members whole: a new "to" must carry its name as well as its
  // wallet. A member patched to undefined stays as a key, and hashStructAt reports it as missing.
  const withMessage = (
    doc: TypedDataDocument,
    patch: Record<string, unknown>,
  ): TypedDataDocument => ({
    ...doc,
    message: { ...doc.message, ...patch },
  });
  // Each row spoils one member and leaves the domain valid, since the domain is hashed first and
  // would otherwise fail first. The bounds are missed by one: uint8 ends at 2^8 - 1 = 255 and gets
  // 256, and int64 starts at -2^63 = -9223372036854775808 and gets one less. For "Letter",
  // encodeType still succeeds, as unknown names are skipped there; encodeValue then matches no
  // type and refuses it.
  it.each([
    ['a uint8 above 255', withMessage(order, { triple: [0, 1, 256] }), 'message.triple[2]'],
    ['a negative uint', withMessage(order, { grid: [['-1']] }), 'message.grid[0][0]'],
    [
      'an int64 below its range',
      withMessage(order, { delta: '-9223372036854775809' }),
      'message.delta',
    ],
    ['a fixed array of the wrong length', withMessage(order, { triple: [1, 2] }), 'message.triple'],
    ['a bytes4 of 3 bytes', withMessage(order, { tag: '0xcafeba' }), 'message.tag'],
    ['bytes that are not hex', withMessage(order, { blob: 'hello' }), 'message.blob'],
    ['a bool given as text', withMessage(order, { flags: ['true'] }), 'message.flags[0]'],
    ['a fractional number', withMessage(order, { delta: 1.5 }), 'message.delta'],
    [
      'an address of 39 digits',
      withMessage(mail, {
        to: { name: 'Bob', wallet: '0xbBbBBBBbbBBBbbbBbbBbbbbBBbBbbbbBbBbbBBb' },
      }),
      'message.to.wallet',
    ],
    ['a missing member', withMessage(mail, { contents: undefined }), 'message.contents'],
    [
      'a member of an undefined type',
      {
        ...mail,
        types: { ...mail.types, Mail: [{ name: 'x', type: 'Letter' }] },
        message: { x: 1 },
      },
      'message.x',
    ],
  ])('refuses %s and names the member', (_name, doc, path) => {
    // Caught by hand so that the class and the path are checked on the same error. If nothing is
    // thrown this stays undefined, and the instance check below fails.
    let caught: unknown;
    try {
      typedDataHash(doc);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(TypedDataError);
    // The path grows as hashing descends: typedDataHash starts it with "message", a struct adds
    // ".grid", and each array level adds its index, giving "message.grid[0][0]".
    expect((caught as TypedDataError).path).toBe(path);
  });

  // These faults lie in the document's shape, which is checked before any hashing. Types are
  // checked before the primary type, so the row with an untyped member fails at "types.Mail[0]". A
  // null message needs its own check, because typeof null is 'object'.
  it.each([
    ['text that is not JSON', '{"types":', 'typedData'],
    ['a primary type that is not defined', { ...mail, primaryType: 'Letter' }, 'primaryType'],
    ['a member without a type', { ...mail, types: { Mail: [{ name: 'x' }] } }, 'types.Mail[0]'],
    ['no message', { ...mail, message: null }, 'message'],
  ])('parseTypedData refuses %s', (_name, input, path) => {
    // This line proves that something is thrown. The try below could not, as its only expectation
    // sits in the catch and would be skipped if parsing succeeded.
    expect(() => parseTypedData(input)).toThrow(TypedDataError);
    try {
      parseTypedData(input);
    } catch (error) {
      expect((error as TypedDataError).path).toBe(path);
    }
  });
});

describe('EIP-191 personal messages', () => {
  // The envelope states the message's length in bytes, not characters: the Chinese row has 17
  // characters but 27 UTF-8 bytes, so its prefix ends in "27". The empty message still gets a
  // prefix, ending in "0". The 32-byte hash is wrapped like any other message, not signed directly
  // as a digest.
  it.each([
    ['ASCII text', utf8ToBytes('Hello, world')],
    ['Chinese text with a line break', utf8ToBytes('登录 Zuzu\n随机数: 8f2a')],
    ['the empty message', new Uint8Array(0)],
    [
      'a 32-byte hash',
      hexToBytes('be609aee343fb3c4b28e1df9e632fca64fcfaede20f02e86244efddf30957bd2'),
    ],
    ['bytes that are not UTF-8', Uint8Array.of(0xff, 0x00, 0xfe, 0x80)],
  ])('%s: the same hash and signature as ethers and viem', async (_name, message) => {
    expect(hex(personalMessageHash(message))).toBe(ethersHashMessage(message));
    const signature = signPersonalMessage(message, KEY);
    expect(signature).toBe(await new Wallet(KEY).signMessage(message));
    // "raw" hands viem the bytes themselves. A string would be encoded as text, which cannot stand
    // for the row that is not UTF-8.
    expect(signature).toBe(
      await privateKeyToAccount(`0x${KEY}`).signMessage({ message: { raw: message } }),
    );
    // recoverDigestSigner builds its address from hash bytes in lower case, so the checksummed
    // ADDRESS is lowered to match.
    expect(recoverDigestSigner(personalMessageHash(message), signature)).toBe(
      ADDRESS.toLowerCase(),
    );
  });

  it('signs any message and key exactly as ethers does, and viem recovers the signer', async () => {
    // 32 random bytes become 64 hex digits without "0x". Zero is dropped here because it is no
    // valid private key.
    const keyArb = fc
      .uint8Array({ minLength: 32, maxLength: 32 })
      .map((b) => bytesToHex(b))
      .filter((k) => WalletCrypto.validatePrivateKey(k) && BigInt(`0x${k}`) > 0n);
    // Lengths up to 300 let the decimal length in the envelope have one, two or three digits.
    await fc.assert(
      fc.asyncProperty(fc.uint8Array({ maxLength: 300 }), keyArb, async (message, key) => {
        // Only the address derivation sits inside the try, so an error from signing still fails
        // the test. A key refused here ends its run early, and fast-check counts that run as
        // passed.
        let address: string;
        try {
          address = WalletCrypto.addressFromPrivateKey(key);
        } catch {
          return; // a scalar above the curve order: no key
        }
        const signature = signPersonalMessage(message, key);
        expect(signature).toBe(await new Wallet(key).signMessage(message));
        // viem gets the message rather than our digest and builds the envelope itself, so this
        // checks the hashing together with the signature.
        expect(
          await recoverMessageAddress({
            message: { raw: message },
            signature: signature as `0x${string}`,
          }),
        ).toBe(address);
      }),
      { numRuns: 60 },
    );
  });
});
