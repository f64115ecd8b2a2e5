// @vitest-environment node
// Key handling is checked against the standards' own vectors and against ethers (an independent
// implementation used only here), never against itself.
import { createCipheriv, createDecipheriv, pbkdf2Sync, randomBytes } from 'node:crypto';
import {
  HDNodeWallet,
  Mnemonic,
  SigningKey,
  Transaction,
  Wallet,
  decodeRlp,
  getAddress,
  recoverAddress,
  toBeHex,
  toQuantity,
} from 'ethers';
import fc from 'fast-check';
import {
  parseTransaction,
  recoverTransactionAddress,
  type TransactionSerializedEIP1559,
} from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  InvalidAddressError,
  InvalidPrivateKeyError,
  PWD_CHECK_TEXT,
  WalletCrypto,
  WalletCryptoError,
  type SignEip1559Input,
  type SignTransactionInput,
} from './wallet_crypto';

const CURVE_ORDER = 0xfffffffffffffffffffffffffffffffebaaedce6af48a03bbfd25e8cd0364141n;
const ABANDON_ABOUT = `${'abandon '.repeat(11)}about`;
const ABANDON_ABOUT_KEY = '1ab42cc412b618bdea3a599e3c9bae199ebf030895b039e9db1e30dafb12b727';
const ABANDON_ABOUT_ADDRESS = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';
const PATH = "m/44'/60'/0'/0/0";

const hex64 = (value: bigint): string => value.toString(16).padStart(64, '0');
const keyArb = fc.bigInt({ min: 1n, max: CURVE_ORDER - 1n }).map(hex64);
const addressArb = fc
  .uint8Array({ minLength: 20, maxLength: 20 })
  .map((b) => Buffer.from(b).toString('hex'));

afterEach(() => {
  vi.restoreAllMocks();
});

describe('mnemonics', () => {
  it("derives the BIP-39 test mnemonic typed untidily to the standard m/44'/60'/0'/0/0 account", async () => {
    const typed = `  Abandon   ${'abandon '.repeat(10)}\t about \n`;
    expect(WalletCrypto.validateMnemonic(typed)).toBe(true);
    const key = await WalletCrypto.privateKeyFromMnemonic(typed);
    expect(key).toBe(ABANDON_ABOUT_KEY);
    expect(WalletCrypto.addressFromPrivateKey(key)).toBe(ABANDON_ABOUT_ADDRESS);
    const reference = HDNodeWallet.fromPhrase(ABANDON_ABOUT, undefined, PATH);
    expect(reference.address).toBe(ABANDON_ABOUT_ADDRESS);
  });

  it.each([
    ['12 words with a good checksum', ABANDON_ABOUT, true],
    ['24 words with a good checksum', `${'abandon '.repeat(23)}art`, true],
    [
      '12 words separated by tabs, newlines and ideographic blanks',
      ABANDON_ABOUT.replace(/ /g, '\t\n\u3000'),
      true,
    ],
    ['a checksum that does not match', 'abandon '.repeat(12).trim(), false],
    ['11 words', 'abandon '.repeat(10) + 'about', false],
    ['a word outside the English list', ABANDON_ABOUT.replace('about', 'aboutt'), false],
    ['13 words', `${ABANDON_ABOUT} abandon`, false],
    ['the empty text', '', false],
  ])('validateMnemonic: %s -> %s', (_name, text, valid) => {
    expect(WalletCrypto.validateMnemonic(text)).toBe(valid);
  });

  it('refuses to derive a key from a mnemonic that does not validate', async () => {
    await expect(WalletCrypto.privateKeyFromMnemonic('abandon '.repeat(12))).rejects.toMatchObject({
      code: 'invalid_mnemonic',
      userText: '助记词无效，请检查单词与顺序',
    });
  });

  it('makes a new mnemonic of 12 words from 16 bytes of the secure random source, never Math.random', () => {
    const entropy = Uint8Array.from({ length: 16 }, (_, i) => i * 17);
    const mathRandom = vi.spyOn(Math, 'random');
    const getRandomValues = vi.spyOn(crypto, 'getRandomValues').mockImplementation((array) => {
      if (!(array instanceof Uint8Array) || array.length !== 16)
        throw new Error('expected 16 bytes');
      array.set(entropy);
      return array;
    });
    const phrase = WalletCrypto.generateMnemonic();
    expect(getRandomValues).toHaveBeenCalledTimes(1);
    expect(mathRandom).not.toHaveBeenCalled();
    expect(phrase).toBe(Mnemonic.fromEntropy(entropy).phrase);
  });

  it('makes distinct valid 12-word mnemonics', () => {
    const phrases = Array.from({ length: 8 }, () => WalletCrypto.generateMnemonic());
    for (const phrase of phrases) {
      expect(phrase.split(' ')).toHaveLength(12);
      expect(Mnemonic.isValidMnemonic(phrase), phrase).toBe(true);
      expect(WalletCrypto.validateMnemonic(phrase), phrase).toBe(true);
    }
    expect(new Set(phrases).size).toBe(phrases.length);
  });

  it('derives the same key and address as ethers for random mnemonics of every length', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc
          .constantFrom(16, 20, 24, 28, 32)
          .chain((n) => fc.uint8Array({ minLength: n, maxLength: n })),
        async (entropy) => {
          const phrase = Mnemonic.fromEntropy(entropy).phrase;
          const reference = HDNodeWallet.fromPhrase(phrase, undefined, PATH);
          const key = await WalletCrypto.privateKeyFromMnemonic(phrase.toUpperCase());
          expect(`0x${key}`).toBe(reference.privateKey);
          expect(WalletCrypto.addressFromPrivateKey(key)).toBe(reference.address);
        },
      ),
      { numRuns: 40 },
    );
  });
});

describe('private keys', () => {
  const upper = 'AB'.repeat(32);
  it.each([
    ['"0x" and 64 upper-case digits', `0x${upper}`, true, upper.toLowerCase()],
    ['64 digits with surrounding blanks', `  ${upper} `, true, upper.toLowerCase()],
    ['"0X" and 64 digits', `0X${upper}`, false, `0x${upper}`.toLowerCase()],
    ['63 digits', upper.slice(1), false, upper.slice(1).toLowerCase()],
    ['65 digits', `${upper}a`, false, `${upper}a`.toLowerCase()],
    ['a non-hex digit', `${upper.slice(1)}g`, false, `${upper.slice(1)}g`.toLowerCase()],
    ['"0x" twice', `0x0x${upper.slice(2)}`, false, `0x${upper.slice(2)}`.toLowerCase()],
  ])('%s: validates %s, normalises to %s', (_name, text, valid, normalized) => {
    expect(WalletCrypto.validatePrivateKey(text)).toBe(valid);
    expect(WalletCrypto.normalizePrivateKey(text)).toBe(normalized);
  });

  it.each([
    ['zero', hex64(0n), 'range'],
    ['the curve order', hex64(CURVE_ORDER), 'range'],
    ['the curve order plus one', hex64(CURVE_ORDER + 1n), 'range'],
    ['all ff', 'f'.repeat(64), 'range'],
    ['63 digits', '1'.repeat(63), 'format'],
    ['"0X" prefix', `0X${'1'.repeat(64)}`, 'format'],
    ['a non-hex digit', `${'1'.repeat(63)}z`, 'format'],
  ])('addressFromPrivateKey refuses %s', (_name, key, reason) => {
    let caught: unknown;
    try {
      WalletCrypto.addressFromPrivateKey(key);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(InvalidPrivateKeyError);
    expect(caught).toMatchObject({ reason, code: 'invalid_private_key', userText: '私钥格式错误' });
    // The key must not leak into the text a toast would show.
    expect(String(caught)).toBe('私钥格式错误');
  });

  it.each([
    ['one', hex64(1n)],
    ['the curve order minus one', hex64(CURVE_ORDER - 1n)],
  ])('addressFromPrivateKey accepts the edge key %s like ethers', (_name, key) => {
    expect(WalletCrypto.addressFromPrivateKey(key)).toBe(new Wallet(`0x${key}`).address);
  });

  it('gives the address ethers gives for random keys in any accepted spelling', () => {
    fc.assert(
      fc.property(keyArb, fc.constantFrom('bare', '0x', 'upper', 'blanks'), (key, spelling) => {
        const typed = {
          bare: key,
          '0x': `0x${key}`,
          upper: key.toUpperCase(),
          blanks: ` 0x${key}\t`,
        }[spelling];
        expect(WalletCrypto.addressFromPrivateKey(typed)).toBe(new Wallet(`0x${key}`).address);
      }),
      { numRuns: 200 },
    );
  });
});

describe('addresses', () => {
  // The EIP-55 examples, in their checksummed form.
  const eip55Examples = [
    '0x52908400098527886E0F7030069857D2E4169EE7',
    '0x8617E340B3D01FA5F11F306F4090FD50E238070D',
    '0xde709f2102306220921060314715629080e2fb77',
    '0x27b1fdb04752bbc536007a920d24acb045561c26',
    '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed',
    '0xfB6916095ca1df60bB79Ce92cE3Ea74c37c5d359',
    '0xdbF03B407c01E7cD3CBea99509d93f8DDDC8C6FB',
    '0xD1220A0cf47c7B9Be7A2E6BA89F429762e7b9aDb',
  ];

  it.each(eip55Examples)(
    'checksum gives the EIP-55 example %s from lower case, bare digits and itself',
    (address) => {
      expect(WalletCrypto.checksum(address.toLowerCase())).toBe(address);
      expect(WalletCrypto.checksum(` ${address.slice(2).toUpperCase()} `)).toBe(address);
      expect(WalletCrypto.checksum(address)).toBe(address);
    },
  );

  const mixed = '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed';
  it.each([
    ['one letter with its case flipped', mixed.replace('aA', 'AA')],
    ['"0x" and upper-case digits, which is mixed case', `0x${mixed.slice(2).toUpperCase()}`],
    ['"0X" prefix', `0X${mixed.slice(2).toUpperCase()}`],
    ['39 digits', mixed.slice(0, -1)],
    ['41 digits', `${mixed}0`],
    ['a non-hex digit', `${mixed.slice(0, -1)}g`],
  ])('checksum refuses %s', (_name, text) => {
    expect(() => WalletCrypto.checksum(text)).toThrow(InvalidAddressError);
  });

  it.each([
    ['blanks around "0x" and 40 digits', ` 0x${'a'.repeat(40)} `, true],
    ['mixed case that is not EIP-55 (not verified here)', `0x${'aA'.repeat(20)}`, true],
    ['the same digits without "0x"', 'a'.repeat(40), false],
    ['"0X" prefix', `0X${'a'.repeat(40)}`, false],
    ['39 digits', `0x${'a'.repeat(39)}`, false],
    ['a non-hex digit', `0x${'a'.repeat(39)}g`, false],
  ])('isAddress: %s -> %s', (_name, text, expected) => {
    expect(WalletCrypto.isAddress(text)).toBe(expected);
  });

  it('agrees with ethers on random addresses, and refuses every single flipped letter', () => {
    fc.assert(
      fc.property(addressArb, fc.nat(), (lower, pick) => {
        const expected = getAddress(`0x${lower}`);
        expect(WalletCrypto.checksum(`0x${lower}`)).toBe(expected);
        expect(WalletCrypto.checksum(expected)).toBe(expected);
        const letters = [...expected].flatMap((c, k) => (k > 1 && /[a-fA-F]/.test(c) ? [k] : []));
        const at = letters[pick % Math.max(letters.length, 1)];
        if (at === undefined) return; // no letters: nothing to flip
        const c = expected.charAt(at);
        const swapped = c === c.toLowerCase() ? c.toUpperCase() : c.toLowerCase();
        const flipped = expected.slice(0, at) + swapped + expected.slice(at + 1);
        if (flipped === flipped.toLowerCase()) {
          // The flip left only lower-case letters: single-case text carries no checksum claim.
          expect(WalletCrypto.checksum(flipped)).toBe(expected);
        } else {
          expect(() => WalletCrypto.checksum(flipped)).toThrow(InvalidAddressError);
        }
      }),
      { numRuns: 300, examples: [['59020100351108940600b18640780014d3000133', 0]] },
    );
  });
});

// Vault texts as any correct PBKDF2-SHA256 / AES-256-GCM implementation writes and reads them.
function nodeEncrypt(plain: Buffer, password: string): string {
  const salt = randomBytes(16);
  const nonce = randomBytes(12);
  const key = pbkdf2Sync(Buffer.from(password, 'utf8'), salt, 20000, 32, 'sha256');
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  const body = Buffer.concat([cipher.update(plain), cipher.final(), cipher.getAuthTag()]);
  return Buffer.concat([salt, nonce, body]).toString('base64');
}

function nodeDecrypt(vault: string, password: string): string {
  const bytes = Buffer.from(vault, 'base64');
  const key = pbkdf2Sync(Buffer.from(password, 'utf8'), bytes.subarray(0, 16), 20000, 32, 'sha256');
  const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(16, 28));
  decipher.setAuthTag(bytes.subarray(bytes.length - 16));
  return Buffer.concat([
    decipher.update(bytes.subarray(28, bytes.length - 16)),
    decipher.final(),
  ]).toString('utf8');
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

// A text for the same bytes whose unused low bits of the last data character are set.
function setPaddingBits(vault: string): string {
  const padding = vault.length - vault.replace(/=+$/, '').length;
  const mask = { 1: 0x03, 2: 0x0f }[padding];
  if (mask === undefined) throw new Error(`fixture needs a padded text: ${vault}`);
  const at = vault.length - padding - 1;
  const changed =
    vault.slice(0, at) +
    BASE64.charAt(BASE64.indexOf(vault.charAt(at)) | mask) +
    vault.slice(at + 1);
  if (changed === vault || !Buffer.from(changed, 'base64').equals(Buffer.from(vault, 'base64'))) {
    throw new Error('fixture did not change only padding bits');
  }
  return changed;
}

describe('password vault', () => {
  const texts: [string, string][] = [
    ['the empty text', ''],
    ['a 12-word mnemonic', ABANDON_ABOUT],
    ['Chinese text', '我的钱包密码 测试'],
    ['a leading byte-order mark and an emoji', '\uFEFFkey 🔑'],
    ['the password-check text', PWD_CHECK_TEXT],
  ];

  it.each(texts)(
    'round-trips %s, and interoperates with Node crypto both ways',
    async (_name, text) => {
      const password = '密码 pass';
      const ours = await WalletCrypto.encrypt(text, password);
      expect(await WalletCrypto.decrypt(ours, password)).toBe(text);
      expect(nodeDecrypt(ours, password)).toBe(text);
      expect(
        await WalletCrypto.decrypt(nodeEncrypt(Buffer.from(text, 'utf8'), password), password),
      ).toBe(text);
    },
  );

  it('accepts the empty password', async () => {
    const vault = nodeEncrypt(Buffer.from('secret'), '');
    expect(await WalletCrypto.decrypt(vault, '')).toBe('secret');
    expect(nodeDecrypt(await WalletCrypto.encrypt('secret', ''), '')).toBe('secret');
  });

  it('has a fixed 24-character ASCII password-check text', () => {
    expect(PWD_CHECK_TEXT).toMatch(/^[\x20-\x7e]{24}$/);
    expect(WalletCrypto.PASSWORD_CHECK_TEXT).toBe(PWD_CHECK_TEXT);
  });

  it('stores a 64-digit key in 108 bytes (144 base64 characters), fresh salt and nonce every time', async () => {
    const a = await WalletCrypto.encrypt(ABANDON_ABOUT_KEY, 'pw');
    const b = await WalletCrypto.encrypt(ABANDON_ABOUT_KEY, 'pw');
    expect(a).toHaveLength(144);
    expect(Buffer.from(a, 'base64')).toHaveLength(108);
    expect(
      Buffer.from(a, 'base64').subarray(0, 28).equals(Buffer.from(b, 'base64').subarray(0, 28)),
    ).toBe(false);
    expect(await WalletCrypto.decrypt(a, 'pw')).toBe(ABANDON_ABOUT_KEY);
    expect(await WalletCrypto.decrypt(b, 'pw')).toBe(ABANDON_ABOUT_KEY);
  });

  it('takes the salt, then the nonce, from the secure random source, never Math.random', async () => {
    const mathRandom = vi.spyOn(Math, 'random');
    const sizes: number[] = [];
    vi.spyOn(crypto, 'getRandomValues').mockImplementation((array) => {
      if (!(array instanceof Uint8Array)) throw new Error('expected bytes');
      sizes.push(array.length);
      array.fill(sizes.length);
      return array;
    });
    const bytes = Buffer.from(await WalletCrypto.encrypt('x', 'pw'), 'base64');
    expect(sizes).toEqual([16, 12]);
    expect(mathRandom).not.toHaveBeenCalled();
    expect([...bytes.subarray(0, 16)]).toEqual(Array(16).fill(1));
    expect([...bytes.subarray(16, 28)]).toEqual(Array(12).fill(2));
  });

  it('answers null for every single changed byte of a vault text', async () => {
    const vault = Buffer.from(await WalletCrypto.encrypt('abc', 'pw'), 'base64');
    for (let i = 0; i < vault.length; i++) {
      const damaged = Buffer.from(vault);
      damaged[i] = (damaged[i] ?? 0) ^ 0x01;
      expect(await WalletCrypto.decrypt(damaged.toString('base64'), 'pw'), `byte ${i}`).toBeNull();
    }
  });

  it.each<[string, () => Promise<string>, string]>([
    ['a wrong password', () => WalletCrypto.encrypt('secret', 'right'), 'wrong'],
    ['27 bytes', async () => randomBytes(27).toString('base64'), 'pw'],
    ['28 bytes, no room for a tag', async () => randomBytes(28).toString('base64'), 'pw'],
    ['the empty text', async () => '', 'pw'],
    [
      'characters outside base64',
      async () => `!${(await WalletCrypto.encrypt('secret', 'pw')).slice(1)}`,
      'pw',
    ],
    [
      'base64 without its padding',
      async () => (await WalletCrypto.encrypt('secre', 'pw')).replace(/=+$/, ''),
      'pw',
    ],
    [
      'base64 with a line break inside',
      async () => (await WalletCrypto.encrypt('secret', 'pw')).replace(/^(.{8})/, '$1\n'),
      'pw',
    ],
    [
      'malformed UTF-8 under the right password',
      async () => nodeEncrypt(Buffer.from([0x61, 0xc3, 0x28]), 'pw'),
      'pw',
    ],
    // 'secret' seals to 50 bytes, so its text ends in one '=' and carries two unused bits.
    [
      'base64 whose padding bits are not zero',
      async () => setPaddingBits(await WalletCrypto.encrypt('secret', 'pw')),
      'pw',
    ],
    [
      'a truncated tag',
      async () =>
        Buffer.from(await WalletCrypto.encrypt('secret', 'pw'), 'base64')
          .subarray(0, -1)
          .toString('base64'),
      'pw',
    ],
  ])('decrypt answers null, without throwing, for %s', async (_name, makeVault, password) => {
    const vault = await makeVault();
    await expect(WalletCrypto.decrypt(vault, password)).resolves.toBeNull();
  });

  it('answers null, never throws, for arbitrary texts', async () => {
    await fc.assert(
      fc.asyncProperty(fc.oneof(fc.string(), fc.base64String({ maxLength: 80 })), async (text) => {
        await expect(WalletCrypto.decrypt(text, 'pw')).resolves.toBeNull();
      }),
      { numRuns: 100 },
    );
  });
});

// The same transfer signed by ethers: legacy type, EIP-155 with the chain id.
function ethersSign(input: SignTransactionInput): Transaction {
  const tx = Transaction.from({
    type: 0,
    chainId: input.chainId,
    nonce: input.nonce,
    to: getAddress(`0x${input.to.replace(/^0x/i, '').toLowerCase()}`),
    value: input.value,
    data: input.data === '' ? '0x' : `0x${input.data.replace(/^0x/, '')}`,
    gasPrice: input.gasPrice,
    gasLimit: input.gasLimit,
  });
  tx.signature = new SigningKey(`0x${WalletCrypto.normalizePrivateKey(input.privateKey)}`).sign(
    tx.unsignedHash,
  );
  return tx;
}

function decodeNine(raw: string): string[] {
  const items = decodeRlp(raw);
  if (
    !Array.isArray(items) ||
    items.length !== 9 ||
    !items.every((item) => typeof item === 'string')
  ) {
    throw new Error(`not a list of nine byte strings: ${raw}`);
  }
  return items as string[];
}

describe('transaction signing', () => {
  const eip155: SignTransactionInput = {
    chainId: 1,
    nonce: 9,
    to: '0x3535353535353535353535353535353535353535',
    value: 10n ** 18n,
    data: '',
    gasPrice: 20_000_000_000n,
    gasLimit: 21000,
    privateKey: '0x4646464646464646464646464646464646464646464646464646464646464646',
  };
  const eip155Raw =
    '0xf86c098504a817c800825208943535353535353535353535353535353535353535880de0b6b3a76400008025a028ef61340bd939bc2195fe537567866003e1a15d3c71ff63e1590620aa636276a067cbe9d8997f761aecb703304b3800ccf555c9f3dc64214b297fb1966a3b6d83';

  it('signs the EIP-155 example transaction to the bytes given in the EIP', () => {
    expect(WalletCrypto.signTransaction(eip155)).toBe(eip155Raw);
  });

  const valueArb = fc.oneof(
    fc.constant(0n),
    fc.bigInt({ min: 1n, max: 0xffn }),
    fc.bigInt({ min: 0n, max: 2n ** 64n }),
    fc.bigInt({ min: 0n, max: 2n ** 256n - 1n }),
  );
  const spelledAddressArb = addressArb.chain((lower) =>
    fc.constantFrom(
      `0x${lower}`,
      lower,
      `0X${lower.toUpperCase()}`,
      lower.toUpperCase(),
      getAddress(`0x${lower}`),
    ),
  );
  const inputArb: fc.Arbitrary<SignTransactionInput> = fc.record({
    chainId: fc.oneof(fc.constantFrom(1, 56, 137), fc.integer({ min: 1, max: 2 ** 32 })),
    nonce: fc.oneof(fc.integer({ min: 0, max: 300 }), fc.maxSafeNat()),
    to: spelledAddressArb,
    value: valueArb,
    data: fc
      .oneof(fc.uint8Array({ maxLength: 3 }), fc.uint8Array({ maxLength: 300 }))
      .chain((bytes) => {
        const digits = Buffer.from(bytes).toString('hex');
        return fc.constantFrom(digits, `0x${digits}`, `0x${digits.toUpperCase()}`);
      }),
    gasPrice: valueArb,
    gasLimit: fc.oneof(fc.integer({ min: 21000, max: 30_000_000 }), fc.maxSafeNat()),
    privateKey: keyArb,
  });

  it('gives the very bytes ethers serialises, and the sender recovers to the wallet address', () => {
    fc.assert(
      fc.property(inputArb, (input) => {
        const raw = WalletCrypto.signTransaction(input);
        const reference = ethersSign(input);
        expect(raw).toBe(reference.serialized);
        const items = decodeNine(raw);
        expect(items[3]).toBe(`0x${input.to.replace(/^0x/i, '').toLowerCase()}`);
        const address = WalletCrypto.addressFromPrivateKey(input.privateKey);
        const parsed = Transaction.from(raw);
        expect(parsed.from).toBe(address);
        expect(parsed.chainId).toBe(BigInt(input.chainId));
        expect(
          recoverAddress(reference.unsignedHash, {
            r: items[7] ?? '',
            s: items[8] ?? '',
            v: BigInt(items[6] ?? ''),
          }),
        ).toBe(address);
      }),
      { numRuns: 300 },
    );
  });

  it.each([
    [1, [37n, 38n]],
    [56, [147n, 148n]],
  ])('chain %i gives v in %o', (chainId, allowed) => {
    const seen = new Set<bigint>();
    for (let nonce = 0; nonce < 12; nonce++) {
      const v = BigInt(
        decodeNine(WalletCrypto.signTransaction({ ...eip155, chainId, nonce }))[6] ?? '',
      );
      expect(allowed).toContain(v);
      seen.add(v);
    }
    expect(seen.size).toBe(2);
  });

  it('signs the same inputs to the same bytes, every time', () => {
    expect(WalletCrypto.signTransaction(eip155)).toBe(WalletCrypto.signTransaction({ ...eip155 }));
  });

  const checksummed = '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed';
  it.each<[string, Partial<SignTransactionInput>]>([
    ['data "0x" alone', { data: '0x' }],
    ['value from hexToBigInt "0x0"', { value: WalletCrypto.hexToBigInt('0x0') }],
    [
      'the key with blanks, "0x" and upper case',
      { privateKey: `  0x${'46'.repeat(32).toUpperCase()} ` },
    ],
    ['the destination without "0x"', { to: checksummed.slice(2).toLowerCase() }],
    ['the destination in upper case with "0X"', { to: `0X${checksummed.slice(2).toUpperCase()}` }],
    ['the destination in upper case without prefix', { to: checksummed.slice(2).toUpperCase() }],
    ['the destination in exact EIP-55 form', { to: checksummed }],
    ['the destination in EIP-55 form without "0x"', { to: checksummed.slice(2) }],
  ])('%s signs like the plain form', (_name, change) => {
    expect(
      WalletCrypto.signTransaction({
        ...eip155,
        to: checksummed.toLowerCase(),
        value: 0n,
        ...change,
      }),
    ).toBe(WalletCrypto.signTransaction({ ...eip155, to: checksummed.toLowerCase(), value: 0n }));
  });

  it('encodes a zero value and empty data as empty byte strings', () => {
    const items = decodeNine(
      WalletCrypto.signTransaction({ ...eip155, value: WalletCrypto.hexToBigInt(''), data: '0x' }),
    );
    expect(items[4]).toBe('0x');
    expect(items[5]).toBe('0x');
  });

  it.each<[string, Partial<SignTransactionInput>, new (...args: never[]) => Error, string]>([
    [
      'a destination with one letter flipped',
      { to: checksummed.replace('aA', 'AA') },
      InvalidAddressError,
      'invalid_address',
    ],
    [
      '"0x" and upper-case digits (mixed case)',
      { to: `0x${checksummed.slice(2).toUpperCase()}` },
      InvalidAddressError,
      'invalid_address',
    ],
    [
      '"0X" and the EIP-55 digits',
      { to: `0X${checksummed.slice(2)}` },
      InvalidAddressError,
      'invalid_address',
    ],
    [
      '"0X" and lower-case digits (mixed case)',
      { to: `0X${checksummed.slice(2).toLowerCase()}` },
      InvalidAddressError,
      'invalid_address',
    ],
    [
      'a 19-byte destination',
      { to: checksummed.slice(0, -2) },
      InvalidAddressError,
      'invalid_address',
    ],
    ['a 21-byte destination', { to: `${checksummed}00` }, InvalidAddressError, 'invalid_address'],
    ['an empty destination', { to: '' }, InvalidAddressError, 'invalid_address'],
    ['data of odd length', { data: '0xabc' }, WalletCryptoError, 'invalid_hex'],
    ['data with a non-hex digit', { data: '0xzz' }, WalletCryptoError, 'invalid_hex'],
    [
      'a 63-digit key',
      { privateKey: '4'.repeat(63) },
      InvalidPrivateKeyError,
      'invalid_private_key',
    ],
    ['a zero key', { privateKey: '0'.repeat(64) }, InvalidPrivateKeyError, 'invalid_private_key'],
    ['a negative value', { value: -1n }, WalletCryptoError, 'invalid_number'],
    ['a fractional nonce', { nonce: 1.5 }, WalletCryptoError, 'invalid_number'],
    ['a negative gas limit', { gasLimit: -1 }, WalletCryptoError, 'invalid_number'],
  ])('refuses %s', (_name, change, errorClass, code) => {
    const sign = () => WalletCrypto.signTransaction({ ...eip155, ...change });
    expect(sign).toThrow(errorClass);
    expect(sign).toThrow(expect.objectContaining({ code }));
  });

  it.each([
    ['0x0', 0n],
    ['0', 0n],
    ['', 0n],
    ['0x', 0n],
    ['0xff', 255n],
    ['FF', 255n],
    ['0xDeAdBeEf', 0xdeadbeefn],
    [`0x${'f'.repeat(64)}`, 2n ** 256n - 1n],
  ])('hexToBigInt(%j) is %s', (text, expected) => {
    expect(WalletCrypto.hexToBigInt(text)).toBe(expected);
  });

  it.each(['0xg', '-1', ' 0x1', '1.5', '0x0x1', '0X1'])(
    'hexToBigInt(%j) throws a format error',
    (text) => {
      expect(() => WalletCrypto.hexToBigInt(text)).toThrow(
        expect.objectContaining({ code: 'invalid_hex' }),
      );
    },
  );

  it('reads random values in the hex forms ethers writes', () => {
    fc.assert(
      fc.property(valueArb, (value) => {
        expect(WalletCrypto.hexToBigInt(toQuantity(value))).toBe(value);
        expect(WalletCrypto.hexToBigInt(toBeHex(value, 32).toUpperCase().replace('0X', '0x'))).toBe(
          value,
        );
      }),
    );
  });
});

describe('EIP-1559 transaction signing', () => {
  const base: SignEip1559Input = {
    chainId: 1,
    nonce: 9,
    to: '0x3535353535353535353535353535353535353535',
    value: 10n ** 18n,
    data: '',
    maxPriorityFeePerGas: 1_500_000_000n,
    maxFeePerGas: 40_000_000_000n,
    gasLimit: 21000,
    privateKey: '0x4646464646464646464646464646464646464646464646464646464646464646',
  };
  const transferCall = `0xa9059cbb${'00'.repeat(12)}${'35'.repeat(20)}${'00'.repeat(31)}64`;

  function ethersSign1559(input: SignEip1559Input): Transaction {
    const tx = Transaction.from({
      type: 2,
      chainId: input.chainId,
      nonce: input.nonce,
      to: getAddress(`0x${input.to.replace(/^0x/i, '').toLowerCase()}`),
      value: input.value,
      data: input.data === '' ? '0x' : `0x${input.data.replace(/^0x/, '')}`,
      maxPriorityFeePerGas: input.maxPriorityFeePerGas,
      maxFeePerGas: input.maxFeePerGas,
      gasLimit: input.gasLimit,
      accessList: [],
    });
    tx.signature = new SigningKey(`0x${WalletCrypto.normalizePrivateKey(input.privateKey)}`).sign(
      tx.unsignedHash,
    );
    return tx;
  }

  function viemSign1559(input: SignEip1559Input): Promise<string> {
    const account = privateKeyToAccount(`0x${WalletCrypto.normalizePrivateKey(input.privateKey)}`);
    return account.signTransaction({
      type: 'eip1559',
      chainId: input.chainId,
      nonce: input.nonce,
      to: getAddress(`0x${input.to.replace(/^0x/i, '').toLowerCase()}`) as `0x${string}`,
      value: input.value,
      data: input.data === '' ? undefined : `0x${input.data.replace(/^0x/, '')}`,
      maxPriorityFeePerGas: input.maxPriorityFeePerGas,
      maxFeePerGas: input.maxFeePerGas,
      gas: BigInt(input.gasLimit),
      accessList: [],
    });
  }

  // Each row changes the base transfer where encodings differ: the chain id's width, zero fields
  // (empty byte strings), data past the one-byte RLP length forms, the highest nonce.
  it.each<[string, Partial<SignEip1559Input>]>([
    ['the base transfer on chain 1', {}],
    ['chain 56', { chainId: 56 }],
    ['chain 137', { chainId: 137 }],
    ['the dev chain 31337', { chainId: 31337 }],
    ['a chain id of 2^32', { chainId: 2 ** 32 }],
    [
      'nonce, value, tip and maximum fee all zero',
      { nonce: 0, value: 0n, maxPriorityFeePerGas: 0n, maxFeePerGas: 0n },
    ],
    ['a tip equal to the maximum fee', { maxPriorityFeePerGas: 40_000_000_000n }],
    ['a value of 2^256 - 1', { value: 2n ** 256n - 1n }],
    ['a token transfer call', { value: 0n, data: transferCall, gasLimit: 65000 }],
    ['56 bytes of data (the first long length form)', { data: 'ab'.repeat(56) }],
    ['300 bytes of data (a two-byte length)', { data: `0x${'cd'.repeat(300)}` }],
    [
      '70000 bytes of data (a three-byte length)',
      { data: '0e'.repeat(70000), gasLimit: 30_000_000 },
    ],
    ['the highest safe nonce', { nonce: Number.MAX_SAFE_INTEGER }],
    ['the highest safe gas limit', { gasLimit: Number.MAX_SAFE_INTEGER }],
  ])('%s: the bytes ethers and viem serialise, low-s, sender recovered', async (_name, change) => {
    const input = { ...base, ...change };
    const raw = WalletCrypto.signEip1559Transaction(input);
    expect(raw.startsWith('0x02')).toBe(true);
    expect(raw).toBe(ethersSign1559(input).serialized);
    expect(raw).toBe(await viemSign1559(input));
    const parsed = parseTransaction(raw as TransactionSerializedEIP1559);
    // viem leaves zero fields out of what it parses.
    expect({
      type: parsed.type,
      chainId: parsed.chainId,
      maxFeePerGas: parsed.maxFeePerGas ?? 0n,
      maxPriorityFeePerGas: parsed.maxPriorityFeePerGas ?? 0n,
    }).toEqual({
      type: 'eip1559',
      chainId: input.chainId,
      maxFeePerGas: input.maxFeePerGas,
      maxPriorityFeePerGas: input.maxPriorityFeePerGas,
    });
    // Twelve items, the access list (the ninth) an empty list.
    const items = decodeRlp(`0x${raw.slice(4)}`);
    expect(Array.isArray(items) && items.length === 12 && items[8]).toEqual([]);
    expect(BigInt(parsed.s ?? '0x0')).toBeLessThanOrEqual(CURVE_ORDER / 2n);
    expect(
      await recoverTransactionAddress({
        serializedTransaction: raw as TransactionSerializedEIP1559,
      }),
    ).toBe(WalletCrypto.addressFromPrivateKey(input.privateKey));
  });

  it('gives the very bytes ethers serialises for random transfers, always low-s', () => {
    const feeArb = fc.oneof(
      fc.constant(0n),
      fc.bigInt({ min: 0n, max: 2n ** 64n }),
      fc.bigInt({ min: 0n, max: 2n ** 256n - 1n }),
    );
    const inputArb: fc.Arbitrary<SignEip1559Input> = fc
      .record({
        chainId: fc.oneof(fc.constantFrom(1, 56, 137, 31337), fc.integer({ min: 1, max: 2 ** 32 })),
        nonce: fc.oneof(fc.integer({ min: 0, max: 300 }), fc.maxSafeNat()),
        to: addressArb,
        value: feeArb,
        data: fc.uint8Array({ maxLength: 300 }).map((b) => Buffer.from(b).toString('hex')),
        fees: fc.tuple(feeArb, feeArb),
        gasLimit: fc.oneof(fc.integer({ min: 21000, max: 30_000_000 }), fc.maxSafeNat()),
        privateKey: keyArb,
      })
      .map(({ fees: [a, b], ...rest }) => ({
        ...rest,
        maxPriorityFeePerGas: a < b ? a : b,
        maxFeePerGas: a < b ? b : a,
      }));
    fc.assert(
      fc.property(inputArb, (input) => {
        const raw = WalletCrypto.signEip1559Transaction(input);
        const reference = ethersSign1559(input);
        expect(raw).toBe(reference.serialized);
        expect(BigInt(reference.signature?.s ?? '0x0')).toBeLessThanOrEqual(CURVE_ORDER / 2n);
        expect(Transaction.from(raw).from).toBe(
          WalletCrypto.addressFromPrivateKey(input.privateKey),
        );
      }),
      { numRuns: 200 },
    );
  });

  it('leaves the legacy signing as it was: the same inputs sign differently, each as its type', () => {
    const legacy = WalletCrypto.signTransaction({
      ...base,
      gasPrice: base.maxFeePerGas,
    });
    expect(Transaction.from(legacy).type).toBe(0);
    expect(Transaction.from(WalletCrypto.signEip1559Transaction(base)).type).toBe(2);
  });

  it.each<[string, Partial<SignEip1559Input>, string, string]>([
    [
      'a tip above the maximum fee',
      { maxPriorityFeePerGas: 40_000_000_001n },
      'invalid_number',
      'maxPriorityFeePerGas',
    ],
    ['a negative maximum fee', { maxFeePerGas: -1n }, 'invalid_number', 'maxFeePerGas'],
    ['a negative tip', { maxPriorityFeePerGas: -1n }, 'invalid_number', 'maxPriorityFeePerGas'],
    ['a fractional chain id', { chainId: 1.5 }, 'invalid_number', 'chainId'],
    ['a negative nonce', { nonce: -1 }, 'invalid_number', 'nonce'],
    [
      'a destination with one letter flipped',
      { to: '0x5AAeb6053F3E94C9b9A09f33669435E7Ef1BeAed' },
      'invalid_address',
      'to',
    ],
    ['data of odd length', { data: '0xabc' }, 'invalid_hex', 'data'],
    ['a zero key', { privateKey: '0'.repeat(64) }, 'invalid_private_key', 'privateKey'],
  ])('refuses %s', (_name, change, code, field) => {
    expect(() => WalletCrypto.signEip1559Transaction({ ...base, ...change })).toThrow(
      expect.objectContaining({ code, field }),
    );
  });
});
