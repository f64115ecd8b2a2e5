// Everything the app does with keys on the device: mnemonics, key derivation, addresses, the
// password vault and transaction signing. Pure: no storage, no network, no module state.
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { keccak_256 } from '@noble/hashes/sha3.js';
import {
  bytesToHex,
  concatBytes,
  hexToBytes,
  randomBytes,
  utf8ToBytes,
} from '@noble/hashes/utils.js';
import { HDKey } from '@scure/bip32';
import * as bip39 from '@scure/bip39';
import { wordlist as englishWords } from '@scure/bip39/wordlists/english.js';
import { AppError } from '../lib/app_error';
import { isAddressText } from './address_text';

/** Which input of a `WalletCrypto` operation was refused. */
export type WalletCryptoField =
  | 'mnemonic'
  | 'privateKey'
  | 'address'
  | 'to'
  | 'data'
  | 'value'
  | 'hex'
  | 'chainId'
  | 'nonce'
  | 'gasPrice'
  | 'maxFeePerGas'
  | 'maxPriorityFeePerGas'
  | 'gasLimit'
  | 'signature';

export type WalletCryptoErrorCode =
  | 'invalid_mnemonic'
  | 'invalid_private_key'
  | 'invalid_address'
  | 'invalid_hex'
  | 'invalid_number'
  | 'signing_failed';

/**
 * Failure of a key, address or signing operation. Its user text never holds a secret, so it is
 * safe to show in a toast.
 */
export class WalletCryptoError extends AppError<WalletCryptoErrorCode> {
  readonly field: WalletCryptoField;

  constructor(code: WalletCryptoErrorCode, field: WalletCryptoField, userText: string) {
    super(code, userText);
    this.name = 'WalletCryptoError';
    this.field = field;
  }
}

/** Private key text that is not 64 hex digits, or whose value is 0 or not below the curve order. */
export class InvalidPrivateKeyError extends WalletCryptoError {
  /** 'format': not 64 hex digits; 'range': a scalar secp256k1 cannot use. */
  readonly reason: 'format' | 'range';

  constructor(reason: 'format' | 'range') {
    super('invalid_private_key', 'privateKey', '私钥格式错误');
    this.name = 'InvalidPrivateKeyError';
    this.reason = reason;
  }
}

/** Address text that is not 40 hex digits, or mixed case that is not its exact EIP-55 form. */
export class InvalidAddressError extends WalletCryptoError {
  constructor(field: 'address' | 'to') {
    super('invalid_address', field, '地址格式错误');
    this.name = 'InvalidAddressError';
  }
}

/** The fixed text whose vault entry tells whether a typed password is right (24 ASCII chars). */
export const PWD_CHECK_TEXT = 'zuzu-wallet-password-ok!';

/** Inputs of one legacy EIP-155 transfer; `value` and `gasPrice` in wei. */
export interface SignTransactionInput {
  chainId: number;
  nonce: number;
  /** 40 hex digits, with or without "0x", in one letter case or exact EIP-55 form. */
  to: string;
  value: bigint;
  /** Hex call data, with or without "0x"; "" or "0x" for none. */
  data: string;
  gasPrice: bigint;
  gasLimit: number;
  /** 64 hex digits, possibly with "0x", upper case and surrounding blanks. */
  privateKey: string;
}

/**
 * Inputs of one EIP-1559 (type 2) transfer with an empty access list; fees in wei. The chain
 * charges base fee + `maxPriorityFeePerGas` per gas, never more than `maxFeePerGas`.
 */
export interface SignEip1559Input {
  chainId: number;
  nonce: number;
  /** 40 hex digits, with or without "0x", in one letter case or exact EIP-55 form. */
  to: string;
  value: bigint;
  /** Hex call data, with or without "0x"; "" or "0x" for none. */
  data: string;
  /** The tip to the block's producer; not above `maxFeePerGas`. */
  maxPriorityFeePerGas: bigint;
  maxFeePerGas: bigint;
  gasLimit: number;
  /** 64 hex digits, possibly with "0x", upper case and surrounding blanks. */
  privateKey: string;
}

// The EIP-2718 type byte of an EIP-1559 transaction.
const EIP1559_TYPE = 0x02;

// Any valid scalar: only the tables built on the way matter.
const WARM_UP_KEY = Uint8Array.of(...new Array<number>(31).fill(0), 1);
const DERIVATION_PATH = "m/44'/60'/0'/0/0";
const PBKDF2_ITERATIONS = 20000;
const SALT_LENGTH = 16;
const NONCE_LENGTH = 12;
const TAG_LENGTH = 16;
const PRIVATE_KEY_PATTERN = /^[0-9a-fA-F]{64}$/;
const HEX_PATTERN = /^[0-9a-fA-F]+$/;
const BASE64_PATTERN = /^[A-Za-z0-9+/]*={0,2}$/;

// WebCrypto wants buffers backed by a plain ArrayBuffer; a fresh copy guarantees that.
function toBuffer(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  const copy = new Uint8Array(bytes.length);
  copy.set(bytes);
  return copy;
}

function stripHexPrefix(text: string): string {
  return text.startsWith('0x') ? text.slice(2) : text;
}

function isSingleCase(text: string): boolean {
  return text === text.toLowerCase() || text === text.toUpperCase();
}

// EIP-55 digits (no prefix) of 40 lower-case hex digits.
function eip55Digits(lowerDigits: string): string {
  const hash = bytesToHex(keccak_256(utf8ToBytes(lowerDigits)));
  let out = '';
  for (let i = 0; i < lowerDigits.length; i++) {
    const ch = lowerDigits.charAt(i);
    out += parseInt(hash.charAt(i), 16) >= 8 ? ch.toUpperCase() : ch;
  }
  return out;
}

// Digits of an address in one letter case (prefix included) or exact EIP-55 form; `prefix`
// lists the prefixes accepted in front of single-case text.
function addressDigits(text: string, prefix: RegExp, field: 'address' | 'to'): string {
  const match = new RegExp(`^(${prefix.source})?([0-9a-fA-F]{40})$`).exec(text);
  const digits = match?.[2];
  if (match === null || digits === undefined) throw new InvalidAddressError(field);
  const lower = digits.toLowerCase();
  if (isSingleCase(text)) return lower;
  // Mixed case is a checksum claim: only the exact EIP-55 spelling behind "0x" (or bare) passes.
  const prefixText = match[1] ?? '';
  if ((prefixText !== '' && prefixText !== '0x') || digits !== eip55Digits(lower)) {
    throw new InvalidAddressError(field);
  }
  return lower;
}

// Key bytes of a private key text in either form; the caller owns (and may wipe) the result.
function privateKeyBytes(text: string): Uint8Array {
  const hex = WalletCrypto.normalizePrivateKey(text);
  if (!PRIVATE_KEY_PATTERN.test(hex)) throw new InvalidPrivateKeyError('format');
  const bytes = hexToBytes(hex);
  if (!secp256k1.utils.isValidSecretKey(bytes)) {
    bytes.fill(0);
    throw new InvalidPrivateKeyError('range');
  }
  return bytes;
}

function bigIntToBytes(value: bigint): Uint8Array {
  if (value === 0n) return new Uint8Array(0);
  const hex = value.toString(16);
  return hexToBytes(hex.length % 2 === 0 ? hex : `0${hex}`);
}

function unsignedInteger(value: number, field: WalletCryptoField): bigint {
  if (!Number.isSafeInteger(value) || value < 0) {
    throw new WalletCryptoError('invalid_number', field, '交易参数错误');
  }
  return BigInt(value);
}

function unsignedBigInt(value: bigint, field: WalletCryptoField): bigint {
  if (typeof value !== 'bigint' || value < 0n) {
    throw new WalletCryptoError('invalid_number', field, '交易参数错误');
  }
  return value;
}

// RLP (Ethereum's Recursive Length Prefix), encoding only: byte strings and lists of them.
type RlpItem = Uint8Array | RlpItem[];

function rlpLength(length: number, shortBase: number): Uint8Array {
  if (length <= 55) return Uint8Array.of(shortBase + length);
  const lengthBytes = bigIntToBytes(BigInt(length));
  return concatBytes(Uint8Array.of(shortBase + 55 + lengthBytes.length), lengthBytes);
}

function rlpEncode(item: RlpItem): Uint8Array {
  if (item instanceof Uint8Array) {
    const first = item[0];
    if (item.length === 1 && first !== undefined && first < 0x80) return item;
    return concatBytes(rlpLength(item.length, 0x80), item);
  }
  const payload = concatBytes(...item.map(rlpEncode));
  return concatBytes(rlpLength(payload.length, 0xc0), payload);
}

/**
 * Key handling of the app. Synchronous except `privateKeyFromMnemonic`, `encrypt` and `decrypt`,
 * which use the platform's native PBKDF2 and AES-GCM (WebCrypto) and so return promises.
 */
export class WalletCrypto {
  /** The fixed password-check text; its vault text is kept under `pwd_check`. */
  static readonly PASSWORD_CHECK_TEXT: string = PWD_CHECK_TEXT;

  /** A new 12-word English mnemonic from 16 bytes of the platform's secure random source. */
  static generateMnemonic(): string {
    return bip39.generateMnemonic(englishWords, 128);
  }

  /** Words in lower case joined by single blanks. */
  private static _normalize(text: string): string {
    return text
      .trim()
      .toLowerCase()
      .split(/\s+/)
      .filter((word) => word !== '')
      .join(' ');
  }

  /** True when the normalised text is a valid English BIP-39 mnemonic. Never throws. */
  static validateMnemonic(text: string): boolean {
    if (typeof text !== 'string') return false;
    return bip39.validateMnemonic(WalletCrypto._normalize(text), englishWords);
  }

  /**
   * Private key (64 lower-case hex digits) at m/44'/60'/0'/0/0 of the mnemonic as typed.
   * Asynchronous: the BIP-39 seed comes from the platform's native PBKDF2-SHA512 (WebCrypto),
   * several times faster than pure JS and off the UI thread. Throws `WalletCryptoError`
   * ('invalid_mnemonic') for text that `validateMnemonic` refuses.
   */
  static async privateKeyFromMnemonic(text: string): Promise<string> {
    const words = WalletCrypto._normalize(text);
    if (!bip39.validateMnemonic(words, englishWords)) {
      throw new WalletCryptoError('invalid_mnemonic', 'mnemonic', '助记词无效，请检查单词与顺序');
    }
    const seed = await bip39.mnemonicToSeedWebcrypto(words);
    const master = HDKey.fromMasterSeed(seed);
    seed.fill(0);
    const account = master.derive(DERIVATION_PATH);
    master.wipePrivateData();
    const key = account.privateKey;
    if (key === null) throw new InvalidPrivateKeyError('range');
    const hex = bytesToHex(key);
    account.wipePrivateData();
    return hex;
  }

  /** Trimmed, one leading "0x" (lower-case x only) removed, lower case. Not validated. */
  static normalizePrivateKey(text: string): string {
    return stripHexPrefix(text.trim()).toLowerCase();
  }

  /** True when the text is 64 hex digits after trimming and one leading "0x". Never throws. */
  static validatePrivateKey(text: string): boolean {
    if (typeof text !== 'string') return false;
    return PRIVATE_KEY_PATTERN.test(stripHexPrefix(text.trim()));
  }

  /**
   * EIP-55 address of a private key text in either form. Throws `InvalidPrivateKeyError` for
   * text that is not 64 hex digits and for a value of 0 or not below the curve order.
   */
  static addressFromPrivateKey(text: string): string {
    const key = privateKeyBytes(text);
    try {
      const publicKey = secp256k1.getPublicKey(key, false);
      const digits = bytesToHex(keccak_256(publicKey.subarray(1)).subarray(12));
      return `0x${eip55Digits(digits)}`;
    } finally {
      key.fill(0);
    }
  }

  /**
   * EIP-55 form of 40 hex digits (optionally after "0x"), trimmed. Single-case text is taken as
   * it is; mixed case must already be exact EIP-55. Throws `InvalidAddressError` otherwise.
   */
  static checksum(text: string): string {
    return `0x${eip55Digits(addressDigits(text.trim(), /0x/, 'address'))}`;
  }

  /** True when the trimmed text is "0x" and 40 hex digits in any case. Never throws. */
  static isAddress(text: string): boolean {
    return isAddressText(text);
  }

  /**
   * Builds the curve's precomputed tables (the first public key otherwise pays for them), so
   * the first derivation after a screen opened is as fast as any later one.
   */
  static warmUp(): void {
    secp256k1.getPublicKey(WARM_UP_KEY);
  }

  /** Cryptographically secure random bytes of the platform. */
  private static _randomBytes(count: number): Uint8Array<ArrayBuffer> {
    return toBuffer(randomBytes(count));
  }

  /**
   * AES-256-GCM key from PBKDF2-HMAC-SHA256 (20000 iterations) over the password's UTF-8 bytes.
   * Kept as a non-extractable WebCrypto key so the 32 key bytes never sit in JS memory.
   */
  private static async _deriveKey(
    password: string,
    salt: Uint8Array<ArrayBuffer>,
  ): Promise<CryptoKey> {
    const material = await crypto.subtle.importKey(
      'raw',
      toBuffer(utf8ToBytes(password)),
      'PBKDF2',
      false,
      ['deriveKey'],
    );
    return crypto.subtle.deriveKey(
      { name: 'PBKDF2', hash: 'SHA-256', salt, iterations: PBKDF2_ITERATIONS },
      material,
      { name: 'AES-GCM', length: 256 },
      false,
      ['encrypt', 'decrypt'],
    );
  }

  /** Vault text: base64 of salt(16) | nonce(12) | AES-256-GCM ciphertext and 16-byte tag. */
  static async encrypt(plaintext: string, password: string): Promise<string> {
    const salt = WalletCrypto._randomBytes(SALT_LENGTH);
    const nonce = WalletCrypto._randomBytes(NONCE_LENGTH);
    const key = await WalletCrypto._deriveKey(password, salt);
    const sealed = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv: nonce, tagLength: TAG_LENGTH * 8 },
      key,
      toBuffer(utf8ToBytes(plaintext)),
    );
    return base64Encode(concatBytes(salt, nonce, new Uint8Array(sealed)));
  }

  /**
   * Plaintext of a vault text, or null for a wrong password or a damaged text (not base64,
   * shorter than 28 bytes, tag mismatch, malformed UTF-8). Never throws.
   */
  static async decrypt(vaultText: string, password: string): Promise<string | null> {
    try {
      const bytes = base64Decode(vaultText);
      if (bytes === null || bytes.length < SALT_LENGTH + NONCE_LENGTH) return null;
      const salt = bytes.slice(0, SALT_LENGTH);
      const nonce = bytes.slice(SALT_LENGTH, SALT_LENGTH + NONCE_LENGTH);
      const key = await WalletCrypto._deriveKey(password, salt);
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: nonce, tagLength: TAG_LENGTH * 8 },
        key,
        bytes.subarray(SALT_LENGTH + NONCE_LENGTH),
      );
      // ignoreBOM keeps a leading U+FEFF that was part of the plaintext.
      return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(plain);
    } catch {
      return null;
    }
  }

  /**
   * Signed legacy EIP-155 transaction: "0x" + lower-case hex of its RLP encoding. Synchronous
   * and deterministic (RFC 6979, low-s). Throws `InvalidPrivateKeyError`, `InvalidAddressError`
   * or `WalletCryptoError` for a bad input; stores nothing.
   */
  static signTransaction(input: SignTransactionInput): string {
    const chainId = unsignedInteger(input.chainId, 'chainId');
    const fields: RlpItem[] = [
      bigIntToBytes(unsignedInteger(input.nonce, 'nonce')),
      bigIntToBytes(unsignedBigInt(input.gasPrice, 'gasPrice')),
      bigIntToBytes(unsignedInteger(input.gasLimit, 'gasLimit')),
      hexToBytes(addressDigits(input.to, /0[xX]/, 'to')),
      bigIntToBytes(unsignedBigInt(input.value, 'value')),
      dataBytes(input.data),
    ];
    const hash = keccak_256(
      rlpEncode([...fields, bigIntToBytes(chainId), new Uint8Array(0), new Uint8Array(0)]),
    );
    const { recovery, r, s } = signHash(hash, input.privateKey);
    const v = BigInt(recovery) + 35n + 2n * chainId;
    return `0x${bytesToHex(rlpEncode([...fields, bigIntToBytes(v), r, s]))}`;
  }

  /**
   * Signed EIP-1559 (type 2) transaction with an empty access list: "0x02" + lower-case hex of
   * its RLP encoding. Synchronous and deterministic (RFC 6979, low-s). Throws like
   * `signTransaction`, and `WalletCryptoError` ('invalid_number') for a tip above the maximum
   * fee, which no node takes; stores nothing.
   */
  static signEip1559Transaction(input: SignEip1559Input): string {
    const maxFee = unsignedBigInt(input.maxFeePerGas, 'maxFeePerGas');
    const tip = unsignedBigInt(input.maxPriorityFeePerGas, 'maxPriorityFeePerGas');
    if (tip > maxFee) {
      throw new WalletCryptoError('invalid_number', 'maxPriorityFeePerGas', '交易参数错误');
    }
    const fields: RlpItem[] = [
      bigIntToBytes(unsignedInteger(input.chainId, 'chainId')),
      bigIntToBytes(unsignedInteger(input.nonce, 'nonce')),
      bigIntToBytes(tip),
      bigIntToBytes(maxFee),
      bigIntToBytes(unsignedInteger(input.gasLimit, 'gasLimit')),
      hexToBytes(addressDigits(input.to, /0[xX]/, 'to')),
      bigIntToBytes(unsignedBigInt(input.value, 'value')),
      dataBytes(input.data),
      [],
    ];
    const typed = (items: RlpItem[]) => concatBytes(Uint8Array.of(EIP1559_TYPE), rlpEncode(items));
    const { recovery, r, s } = signHash(keccak_256(typed(fields)), input.privateKey);
    return `0x${bytesToHex(typed([...fields, bigIntToBytes(BigInt(recovery)), r, s]))}`;
  }

  /**
   * The hash that names a signed transaction on the chain: "0x" and the lower-case keccak-256 of
   * its bytes. Throws `WalletCryptoError` ('invalid_hex') when `raw` is no even run of hex digits.
   */
  static transactionHash(raw: string): string {
    const digits = stripHexPrefix(raw.trim());
    if (digits === '' || digits.length % 2 !== 0 || !HEX_PATTERN.test(digits))
      throw new WalletCryptoError('invalid_hex', 'hex', '数值格式错误');
    return `0x${bytesToHex(keccak_256(hexToBytes(digits)))}`;
  }

  /**
   * Unsigned number of a hex text with or without a leading "0x"; "" and "0x" are zero.
   * Throws `WalletCryptoError` ('invalid_hex') for anything else.
   */
  static hexToBigInt(text: string): bigint {
    const digits = stripHexPrefix(text);
    if (digits === '') return 0n;
    if (!HEX_PATTERN.test(digits))
      throw new WalletCryptoError('invalid_hex', 'hex', '数值格式错误');
    return BigInt(`0x${digits}`);
  }
}

/**
 * Low-s recoverable signature of a 32-byte hash: the recovery id (the y parity) and r and s as
 * RLP integers. The key bytes are wiped whatever happens.
 */
function signHash(
  hash: Uint8Array,
  privateKey: string,
): { recovery: 0 | 1; r: Uint8Array; s: Uint8Array } {
  const key = privateKeyBytes(privateKey);
  let signature: Uint8Array;
  try {
    signature = secp256k1.sign(hash, key, { prehash: false, lowS: true, format: 'recovered' });
  } finally {
    key.fill(0);
  }
  // 'recovered' layout: recovery id, then r (32 bytes), then s (32 bytes).
  const recovery = signature[0];
  if (recovery !== 0 && recovery !== 1) {
    throw new WalletCryptoError('signing_failed', 'signature', '签名失败');
  }
  return {
    recovery,
    r: stripLeadingZeros(signature.subarray(1, 33)),
    s: stripLeadingZeros(signature.subarray(33, 65)),
  };
}

function dataBytes(text: string): Uint8Array {
  const digits = stripHexPrefix(text);
  if (digits === '') return new Uint8Array(0);
  if (digits.length % 2 !== 0 || !HEX_PATTERN.test(digits)) {
    throw new WalletCryptoError('invalid_hex', 'data', '交易数据格式错误');
  }
  return hexToBytes(digits);
}

function stripLeadingZeros(bytes: Uint8Array): Uint8Array {
  let start = 0;
  while (start < bytes.length && bytes[start] === 0) start++;
  return bytes.subarray(start);
}

function base64Encode(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

// Strict RFC 4648 (standard alphabet, padded, canonical): anything else is null.
function base64Decode(text: string): Uint8Array<ArrayBuffer> | null {
  if (typeof text !== 'string' || text.length % 4 !== 0 || !BASE64_PATTERN.test(text)) return null;
  let binary: string;
  try {
    binary = atob(text);
  } catch {
    return null;
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  // Re-encoding rejects non-zero padding bits, which atob would silently drop.
  return base64Encode(bytes) === text ? bytes : null;
}
