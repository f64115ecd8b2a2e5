// Message signing for DApps: EIP-191 personal messages and EIP-712 typed data. Pure: the key
// comes in as an argument and is wiped after use; nothing is stored or sent.
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { bytesToHex, concatBytes, hexToBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import { AppError } from '../lib/app_error';
import { WalletCrypto, WalletCryptoError } from './wallet_crypto';

/** One member of an EIP-712 struct type. */
export interface TypedDataField {
  name: string;
  type: string;
}

/** The `eth_signTypedData_v4` document: its types, the type signed, its domain and message. */
export interface TypedDataDocument {
  types: Record<string, readonly TypedDataField[]>;
  primaryType: string;
  domain: Record<string, unknown>;
  message: Record<string, unknown>;
}

/** Why typed data was refused; `path` names the member that failed ("message.details.amount"). */
export class TypedDataError extends AppError<'invalid_typed_data'> {
  readonly path: string;

  constructor(path: string, detail: string) {
    super('invalid_typed_data', `${path}: ${detail}`);
    this.name = 'TypedDataError';
    this.path = path;
  }
}

const HEX_PATTERN = /^0x([0-9a-fA-F]{2})*$/;
const ARRAY_SUFFIX = /^(.*)\[(\d*)\]$/;
const INT_TYPE = /^(u?)int(\d*)$/;
const FIXED_BYTES = /^bytes(\d+)$/;
const PERSONAL_PREFIX = '\x19Ethereum Signed Message:\n';

// Domain members in the order the standard lists them; a domain without its own
// "EIP712Domain" type is hashed with the members it has, in this order.
const DOMAIN_MEMBERS: readonly TypedDataField[] = [
  { name: 'name', type: 'string' },
  { name: 'version', type: 'string' },
  { name: 'chainId', type: 'uint256' },
  { name: 'verifyingContract', type: 'address' },
  { name: 'salt', type: 'bytes32' },
];

/** keccak-256 of the EIP-191 version 0x45 envelope of `message`. */
export function personalMessageHash(message: Uint8Array): Uint8Array {
  return keccak_256(concatBytes(utf8ToBytes(`${PERSONAL_PREFIX}${message.length}`), message));
}

/**
 * 65-byte signature "0x" r s v (v 27 or 28) of a 32-byte digest. Deterministic (RFC 6979) and
 * low-s. Throws `InvalidPrivateKeyError` for a bad key.
 */
export function signDigest(digest: Uint8Array, privateKey: string): string {
  if (digest.length !== 32) throw new WalletCryptoError('signing_failed', 'data', '签名失败');
  const hex = WalletCrypto.normalizePrivateKey(privateKey);
  // Validation (and the typed error) comes from the same check the wallet uses for addresses.
  WalletCrypto.addressFromPrivateKey(hex);
  const key = hexToBytes(hex);
  let signature: Uint8Array;
  try {
    signature = secp256k1.sign(digest, key, { prehash: false, lowS: true, format: 'recovered' });
  } finally {
    key.fill(0);
  }
  const recovery = signature[0];
  if (recovery !== 0 && recovery !== 1) {
    throw new WalletCryptoError('signing_failed', 'signature', '签名失败');
  }
  return `0x${bytesToHex(signature.subarray(1, 65))}${(27 + recovery).toString(16)}`;
}

/** `personal_sign` signature of the message bytes. */
export function signPersonalMessage(message: Uint8Array, privateKey: string): string {
  return signDigest(personalMessageHash(message), privateKey);
}

/** Address (lower case, "0x") whose key made a 65-byte signature of `digest`. Throws on junk. */
export function recoverDigestSigner(digest: Uint8Array, signature: string): string {
  if (!HEX_PATTERN.test(signature) || signature.length !== 132) {
    throw new WalletCryptoError('invalid_hex', 'signature', '签名格式错误');
  }
  const bytes = hexToBytes(signature.slice(2));
  const v = bytes[64] ?? 0;
  const recovery = v >= 27 ? v - 27 : v;
  if (recovery !== 0 && recovery !== 1) {
    throw new WalletCryptoError('invalid_hex', 'signature', '签名格式错误');
  }
  const sig = secp256k1.Signature.fromBytes(bytes.subarray(0, 64), 'compact').addRecoveryBit(
    recovery,
  );
  const point = sig.recoverPublicKey(digest).toBytes(false);
  return `0x${bytesToHex(keccak_256(point.subarray(1)).subarray(12))}`;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The document of a `eth_signTypedData_v4` parameter (a JSON text or an object), with its
 * shape checked: every struct type's members named and typed, the primary type defined.
 * Member values are checked when hashed. Throws `TypedDataError`.
 */
export function parseTypedData(input: unknown): TypedDataDocument {
  let value: unknown = input;
  if (typeof input === 'string') {
    try {
      value = JSON.parse(input);
    } catch {
      throw new TypedDataError('typedData', 'not JSON');
    }
  }
  if (!isRecord(value)) throw new TypedDataError('typedData', 'not an object');
  const { types, primaryType, domain, message } = value;
  if (!isRecord(types)) throw new TypedDataError('types', 'missing');
  const checked: Record<string, TypedDataField[]> = {};
  for (const [typeName, members] of Object.entries(types)) {
    if (!Array.isArray(members)) throw new TypedDataError(`types.${typeName}`, 'not a list');
    checked[typeName] = members.map((member: unknown, i) => {
      if (!isRecord(member) || typeof member.name !== 'string' || typeof member.type !== 'string') {
        throw new TypedDataError(`types.${typeName}[${i}]`, 'needs a name and a type');
      }
      return { name: member.name, type: member.type };
    });
  }
  if (typeof primaryType !== 'string' || checked[primaryType] === undefined) {
    throw new TypedDataError('primaryType', `undefined type ${String(primaryType)}`);
  }
  if (!isRecord(domain)) throw new TypedDataError('domain', 'missing');
  if (!isRecord(message)) throw new TypedDataError('message', 'missing');
  return { types: checked, primaryType, domain, message };
}

/** The members of the domain's struct: its own "EIP712Domain" type, or those it carries. */
export function domainFields(doc: TypedDataDocument): readonly TypedDataField[] {
  return (
    doc.types.EIP712Domain ?? DOMAIN_MEMBERS.filter((member) => doc.domain[member.name] != null)
  );
}

// Struct types `typeName` refers to (itself included), each once.
function referencedTypes(
  typeName: string,
  types: Record<string, readonly TypedDataField[]>,
  found: Set<string>,
): Set<string> {
  const base = typeName.replace(/(\[\d*\])+$/, '');
  if (found.has(base) || types[base] === undefined) return found;
  found.add(base);
  for (const member of types[base]) referencedTypes(member.type, types, found);
  return found;
}

/** "Mail(Person from,Person to,string contents)Person(string name,address wallet)". */
export function encodeType(
  typeName: string,
  types: Record<string, readonly TypedDataField[]>,
): string {
  const deps = [...referencedTypes(typeName, types, new Set())].filter((t) => t !== typeName);
  return [typeName, ...deps.sort()]
    .map((name) => {
      const members = types[name] ?? [];
      return `${name}(${members.map((m) => `${m.type} ${m.name}`).join(',')})`;
    })
    .join('');
}

function integerValue(value: unknown, path: string): bigint {
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number') {
    if (!Number.isSafeInteger(value)) throw new TypedDataError(path, 'not a safe integer');
    return BigInt(value);
  }
  if (typeof value === 'string') {
    const text = value.trim();
    if (/^-?(0x[0-9a-fA-F]+|\d+)$/.test(text)) {
      return text.startsWith('-') ? -BigInt(text.slice(1)) : BigInt(text);
    }
  }
  throw new TypedDataError(path, `not an integer: ${JSON.stringify(String(value))}`);
}

function hexBytes(value: unknown, path: string): Uint8Array {
  if (typeof value !== 'string' || !HEX_PATTERN.test(value)) {
    throw new TypedDataError(path, 'not 0x-prefixed hex bytes');
  }
  return hexToBytes(value.slice(2));
}

function word(value: bigint): Uint8Array {
  return hexToBytes(value.toString(16).padStart(64, '0'));
}

// The 32-byte encoding of one atomic or dynamic member (structs and arrays hash first).
function encodeValue(
  type: string,
  value: unknown,
  types: Record<string, readonly TypedDataField[]>,
  path: string,
): Uint8Array {
  const array = ARRAY_SUFFIX.exec(type);
  if (array) {
    const [, elementType = '', length = ''] = array;
    if (!Array.isArray(value)) throw new TypedDataError(path, 'not a list');
    if (length !== '' && value.length !== Number(length)) {
      throw new TypedDataError(path, `needs ${length} items, got ${value.length}`);
    }
    return keccak_256(
      concatBytes(
        ...value.map((item: unknown, i) => encodeValue(elementType, item, types, `${path}[${i}]`)),
      ),
    );
  }
  if (types[type] !== undefined) {
    if (!isRecord(value)) throw new TypedDataError(path, `not a ${type}`);
    return hashStructAt(type, value, types, path);
  }
  if (type === 'string') {
    if (typeof value !== 'string') throw new TypedDataError(path, 'not a string');
    return keccak_256(utf8ToBytes(value));
  }
  if (type === 'bytes') return keccak_256(hexBytes(value, path));
  if (type === 'bool') {
    if (typeof value !== 'boolean') throw new TypedDataError(path, 'not true or false');
    return word(value ? 1n : 0n);
  }
  if (type === 'address') {
    if (typeof value !== 'string' || !WalletCrypto.isAddress(value)) {
      throw new TypedDataError(path, 'not an address');
    }
    return word(BigInt(value.trim()));
  }
  const fixed = FIXED_BYTES.exec(type);
  if (fixed) {
    const size = Number(fixed[1]);
    if (size < 1 || size > 32) throw new TypedDataError(path, `unknown type ${type}`);
    const bytes = hexBytes(value, path);
    if (bytes.length !== size) throw new TypedDataError(path, `needs ${size} bytes`);
    const out = new Uint8Array(32);
    out.set(bytes);
    return out;
  }
  const int = INT_TYPE.exec(type);
  if (int) {
    const bits = int[2] === '' ? 256 : Number(int[2]);
    if (bits < 8 || bits > 256 || bits % 8 !== 0) {
      throw new TypedDataError(path, `unknown type ${type}`);
    }
    const n = integerValue(value, path);
    const signed = int[1] === '';
    const min = signed ? -(1n << BigInt(bits - 1)) : 0n;
    const max = signed ? (1n << BigInt(bits - 1)) - 1n : (1n << BigInt(bits)) - 1n;
    if (n < min || n > max) throw new TypedDataError(path, `out of range for ${type}`);
    return word(BigInt.asUintN(256, n));
  }
  throw new TypedDataError(path, `unknown type ${type}`);
}

function hashStructAt(
  typeName: string,
  data: Record<string, unknown>,
  types: Record<string, readonly TypedDataField[]>,
  path: string,
): Uint8Array {
  const members = types[typeName];
  if (members === undefined) throw new TypedDataError(path, `undefined type ${typeName}`);
  const typeHash = keccak_256(utf8ToBytes(encodeType(typeName, types)));
  const encoded = members.map((member) => {
    const value = data[member.name];
    const at = `${path}.${member.name}`;
    if (value === undefined || value === null) throw new TypedDataError(at, 'missing');
    return encodeValue(member.type, value, types, at);
  });
  return keccak_256(concatBytes(typeHash, ...encoded));
}

/** EIP-712 `hashStruct` of one value of a struct type. Throws `TypedDataError`. */
export function hashStruct(
  typeName: string,
  data: Record<string, unknown>,
  types: Record<string, readonly TypedDataField[]>,
): Uint8Array {
  return hashStructAt(typeName, data, types, typeName);
}

/** The domain separator of a document. */
export function domainSeparator(doc: TypedDataDocument): Uint8Array {
  const types = { ...doc.types, EIP712Domain: domainFields(doc) };
  return hashStructAt('EIP712Domain', doc.domain, types, 'domain');
}

/** The digest signed for typed data: keccak-256(0x19 0x01 domainSeparator hashStruct(message)). */
export function typedDataHash(doc: TypedDataDocument): Uint8Array {
  const separator = domainSeparator(doc);
  if (doc.primaryType === 'EIP712Domain') {
    return keccak_256(concatBytes(Uint8Array.of(0x19, 0x01), separator));
  }
  return keccak_256(
    concatBytes(
      Uint8Array.of(0x19, 0x01),
      separator,
      hashStructAt(doc.primaryType, doc.message, doc.types, 'message'),
    ),
  );
}

/** `eth_signTypedData_v4` signature of a document. Throws `TypedDataError` or a key error. */
export function signTypedData(doc: TypedDataDocument, privateKey: string): string {
  return signDigest(typedDataHash(doc), privateKey);
}
