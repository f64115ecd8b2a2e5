/**
 * What a DApp's request will do, in the user's words: the lines of each request sheet, computed
 * from the request's own parameters and the app's knowledge of chains and tokens. Pure.
 */
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import {
  TypedDataError,
  domainFields,
  parseTypedData,
  typedDataHash,
  type TypedDataDocument,
} from '../../core/eth_sign';
import { Fmt } from '../../core/format';
import { WalletCrypto } from '../../core/wallet_crypto';

/** One line of a sheet; `danger` lines are drawn in red. */
export interface SheetLine {
  label: string;
  value: string;
  danger?: boolean;
  /** An address or raw hex: drawn in a fixed-width face and broken anywhere. */
  mono?: boolean;
}

/** One member of a typed-data message, with its children for a struct or list. */
export interface TreeNode {
  name: string;
  type: string;
  /** The value's text for an atomic member; absent for a struct or list. */
  value?: string;
  children?: TreeNode[];
}

/** A token the app knows on the request's chain. */
export interface KnownToken {
  address: string;
  symbol: string;
  decimals: number;
}

/** The chain of the session as the sheets name it. */
export interface SheetChain {
  chainId: number;
  name: string;
  symbol: string;
  decimals: number;
}

/** The texts of one request sheet, or the reason the request is refused before it is shown. */
export type RequestSheet =
  | {
      ok: true;
      title: string;
      lines: SheetLine[];
      warnings: string[];
      /** The typed-data message, when there is one. */
      tree?: TreeNode[];
    }
  | { ok: false; refusal: string };

export const UNLIMITED_TEXT = '无限额度';
export const HASH_WARNING =
  '该消息是一个 32 字节的哈希值，无法看出签名的内容，它可能代表一笔交易或授权。请仅在完全信任该应用时签名';
export const CHAIN_MISMATCH_TEXT = '签名数据中的网络与当前连接的网络不一致，已拒绝';
export const BAD_REQUEST_TEXT = '请求参数错误，已拒绝';

const UINT256_MAX = (1n << 256n) - 1n;
const UINT160_MAX = (1n << 160n) - 1n;
const TRANSFER_SELECTOR = 'a9059cbb';
const APPROVE_SELECTOR = '095ea7b3';
const HEX_BYTES = /^0x([0-9a-fA-F]{2})*$/;

function lower(address: string): string {
  return address.trim().toLowerCase();
}

function findToken(tokens: readonly KnownToken[], address: string): KnownToken | undefined {
  return tokens.find((t) => t.address !== '' && lower(t.address) === lower(address));
}

function checksummed(address: string): string {
  try {
    return WalletCrypto.checksum(address);
  } catch {
    return address;
  }
}

/** "1.5 USDC", or the base units when the token is unknown; an allowance at the top is unlimited. */
export function tokenAmountText(
  units: bigint,
  token: KnownToken | undefined,
  max: bigint = UINT256_MAX,
): string {
  if (units >= max) return UNLIMITED_TEXT;
  if (token === undefined) return `${units.toString()}（最小单位，未知代币）`;
  return `${Fmt.fromUnits(units, token.decimals)} ${token.symbol}`;
}

/** The parameters of an `eth_sendTransaction`, as the DApp sent them. */
export interface DappTx {
  from?: string;
  to?: string;
  value?: string;
  data?: string;
  gas?: string;
}

/** A DApp transaction read: what it does, in one of three shapes. */
export type ReadTx =
  | { kind: 'native'; to: string; value: bigint }
  | { kind: 'erc20_transfer'; contract: string; to: string; units: bigint; value: bigint }
  | { kind: 'erc20_approve'; contract: string; spender: string; units: bigint; value: bigint }
  | { kind: 'call'; contract: string; selector: string; data: string; value: bigint };

function quantity(text: string | undefined): bigint | null {
  if (text === undefined || text === '' || text === '0x') return 0n;
  if (!/^0x[0-9a-fA-F]+$/.test(text)) return null;
  return BigInt(text);
}

/**
 * What the transaction does, or null when it cannot be sent (no recipient: a contract
 * creation; a value or data that is no hex).
 */
export function readTx(tx: DappTx): ReadTx | null {
  if (tx.to === undefined || !WalletCrypto.isAddress(tx.to)) return null;
  const value = quantity(tx.value);
  const data = (tx.data ?? '0x').trim();
  if (value === null || !HEX_BYTES.test(data)) return null;
  const contract = checksummed(tx.to);
  const body = data.slice(2).toLowerCase();
  if (body === '') return { kind: 'native', to: contract, value };
  const selector = body.slice(0, 8);
  // A standard call is exactly selector + two words, the first an address (12 zero bytes).
  if (body.length === 8 + 128 && body.slice(8, 32) === '0'.repeat(24)) {
    const who = checksummed(`0x${body.slice(32, 72)}`);
    const units = BigInt(`0x${body.slice(72)}`);
    if (selector === TRANSFER_SELECTOR) {
      return { kind: 'erc20_transfer', contract, to: who, units, value };
    }
    if (selector === APPROVE_SELECTOR) {
      return { kind: 'erc20_approve', contract, spender: who, units, value };
    }
  }
  return { kind: 'call', contract, selector: `0x${selector}`, data, value };
}

/** The sheet of an `eth_sendTransaction` (the fee is the transfer flow's own part). */
export function sendTransactionSheet(
  tx: DappTx,
  chain: SheetChain,
  tokens: readonly KnownToken[],
  origin: string,
): RequestSheet {
  const read = readTx(tx);
  if (read === null) return { ok: false, refusal: BAD_REQUEST_TEXT };
  const coin = (units: bigint): string => `${Fmt.fromUnits(units, chain.decimals)} ${chain.symbol}`;
  const lines: SheetLine[] = [{ label: '来源', value: origin }];
  const warnings: string[] = [];
  const withValue = (value: bigint): void => {
    if (value > 0n) lines.push({ label: '附带金额', value: coin(value) });
  };
  switch (read.kind) {
    case 'native':
      lines.push({ label: '接收地址', value: read.to, mono: true });
      lines.push({ label: '金额', value: coin(read.value) });
      return { ok: true, title: '转账', lines, warnings };
    case 'erc20_transfer': {
      const token = findToken(tokens, read.contract);
      lines.push({ label: '代币合约', value: read.contract, mono: true });
      lines.push({ label: '接收地址', value: read.to, mono: true });
      lines.push({ label: '金额', value: tokenAmountText(read.units, token, UINT256_MAX + 1n) });
      withValue(read.value);
      return { ok: true, title: '代币转账', lines, warnings };
    }
    case 'erc20_approve': {
      const token = findToken(tokens, read.contract);
      lines.push({ label: '代币合约', value: read.contract, mono: true });
      lines.push({ label: '授权对象', value: read.spender, mono: true, danger: true });
      lines.push({
        label: '授权额度',
        value: tokenAmountText(read.units, token),
        danger: true,
      });
      withValue(read.value);
      if (read.units === UINT256_MAX) {
        warnings.push('这是无限额度授权：授权对象可随时转走该代币的全部余额');
      }
      return {
        ok: true,
        title: token === undefined ? '代币授权' : `授权 ${token.symbol}`,
        lines,
        warnings,
      };
    }
    case 'call':
      lines.push({ label: '合约', value: read.contract, mono: true });
      lines.push({ label: '方法', value: `未知方法 ${read.selector}`, mono: true });
      withValue(read.value);
      lines.push({ label: '数据', value: read.data, mono: true });
      warnings.push('无法识别该合约调用的内容，请确认您信任该应用');
      return { ok: true, title: '合约调用', lines, warnings };
  }
}

/** The bytes a `personal_sign` message parameter stands for: hex is bytes, anything else text. */
export function personalMessageBytes(param: string): Uint8Array {
  if (HEX_BYTES.test(param) && param.length > 2) return hexToBytes(param.slice(2));
  return new TextEncoder().encode(param);
}

/** The message as text where it is printable UTF-8, or null. */
export function messageText(bytes: Uint8Array): string | null {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    return null;
  }
  // Control characters other than tab and line breaks mean the bytes were never meant as text.
  return /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/.test(text) ? null : text;
}

/** The sheet of a `personal_sign`. */
export function personalSignSheet(param: string, origin: string): RequestSheet {
  const bytes = personalMessageBytes(param);
  const text = bytes.length === 32 ? null : messageText(bytes);
  const lines: SheetLine[] = [{ label: '来源', value: origin }];
  if (text === null) {
    lines.push({ label: '消息（十六进制）', value: `0x${bytesToHex(bytes)}`, mono: true });
  } else {
    lines.push({ label: '消息', value: text });
  }
  return {
    ok: true,
    title: '签名消息',
    lines,
    warnings: bytes.length === 32 ? [HASH_WARNING] : [],
  };
}

function valueText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  return JSON.stringify(value) ?? '';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// The tree of one value of `type`: a struct's members, a list's items, or the value's text.
function treeOf(
  name: string,
  type: string,
  value: unknown,
  types: TypedDataDocument['types'],
): TreeNode {
  const array = /^(.*)\[\d*\]$/.exec(type);
  if (array && Array.isArray(value)) {
    const element = array[1] ?? '';
    return {
      name,
      type,
      children: value.map((item: unknown, i) => treeOf(`#${i + 1}`, element, item, types)),
    };
  }
  const members = types[type];
  if (members !== undefined && isRecord(value)) {
    return {
      name,
      type,
      children: members.map((m) => treeOf(m.name, m.type, value[m.name], types)),
    };
  }
  return {
    name,
    type,
    value: type === 'address' ? checksummed(valueText(value)) : valueText(value),
  };
}

function integer(value: unknown): bigint | null {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return BigInt(value);
  if (typeof value === 'string' && /^(0x[0-9a-fA-F]+|\d+)$/.test(value.trim())) {
    return BigInt(value.trim());
  }
  if (typeof value === 'bigint') return value;
  return null;
}

const PERMIT2_TYPES = new Set([
  'PermitSingle',
  'PermitBatch',
  'PermitTransferFrom',
  'PermitBatchTransferFrom',
  'PermitWitnessTransferFrom',
]);

interface PermitRead {
  kind: 'EIP-2612' | 'Permit2';
  spender: string;
  amounts: Array<{ token: string; units: bigint; max: bigint }>;
}

// Permit2 keeps amounts under "details" (allowance) or "permitted" (signature transfer),
// each a struct or a list of them.
function permit2Amounts(message: Record<string, unknown>): PermitRead['amounts'] {
  const holder = message.details ?? message.permitted;
  const items = Array.isArray(holder) ? holder : [holder];
  const max = message.details === undefined ? UINT256_MAX : UINT160_MAX;
  return items.flatMap((item: unknown) => {
    if (!isRecord(item)) return [];
    const units = integer(item.amount);
    return units === null || typeof item.token !== 'string'
      ? []
      : [{ token: item.token, units, max }];
  });
}

/** The permit a document grants, or null when it is none. */
export function readPermit(doc: TypedDataDocument): PermitRead | null {
  const { message, domain } = doc;
  const spender = typeof message.spender === 'string' ? checksummed(message.spender) : null;
  if (spender === null) return null;
  if (doc.primaryType === 'Permit' && typeof domain.verifyingContract === 'string') {
    const units = integer(message.value);
    if (units === null) return null;
    return {
      kind: 'EIP-2612',
      spender,
      amounts: [{ token: domain.verifyingContract, units, max: UINT256_MAX }],
    };
  }
  if (domain.name === 'Permit2' || PERMIT2_TYPES.has(doc.primaryType)) {
    return { kind: 'Permit2', spender, amounts: permit2Amounts(message) };
  }
  return null;
}

/**
 * The sheet of an `eth_signTypedData_v4`. Refused when the document is malformed or names a
 * chain other than the session's.
 */
export function typedDataSheet(
  param: unknown,
  chain: SheetChain,
  chainName: (chainId: number) => string | null,
  tokens: readonly KnownToken[],
  origin: string,
): RequestSheet {
  let doc: TypedDataDocument;
  try {
    doc = parseTypedData(param);
    // A document that cannot be hashed cannot be signed: refused before anything is shown.
    typedDataHash(doc);
  } catch (error) {
    if (error instanceof TypedDataError) return { ok: false, refusal: BAD_REQUEST_TEXT };
    throw error;
  }
  const lines: SheetLine[] = [{ label: '来源', value: origin }];
  const warnings: string[] = [];
  const domain = doc.domain;
  if (domain.chainId !== undefined) {
    const chainId = integer(domain.chainId);
    if (chainId === null || chainId !== BigInt(chain.chainId)) {
      return { ok: false, refusal: CHAIN_MISMATCH_TEXT };
    }
  }
  if (typeof domain.name === 'string') lines.push({ label: '应用名称', value: domain.name });
  if (domain.chainId !== undefined) {
    lines.push({ label: '网络', value: chainName(chain.chainId) ?? chain.name });
  }
  if (typeof domain.verifyingContract === 'string') {
    lines.push({
      label: '验证合约',
      value: checksummed(domain.verifyingContract),
      mono: true,
    });
  }
  const permit = readPermit(doc);
  let title = '签名数据';
  if (permit !== null) {
    title = permit.kind === 'EIP-2612' ? '代币授权签名（Permit）' : '代币授权签名（Permit2）';
    lines.push({ label: '授权对象', value: permit.spender, mono: true, danger: true });
    for (const a of permit.amounts) {
      const token = findToken(tokens, a.token);
      lines.push({
        label: '授权额度',
        value: tokenAmountText(a.units, token, a.max),
        danger: true,
      });
      if (a.units >= a.max) warnings.push('这是无限额度授权：授权对象可随时转走该代币的全部余额');
    }
    warnings.push('签名后，授权对象无需您再次确认即可动用上述额度');
  }
  const tree = [
    treeOf('domain', 'EIP712Domain', domain, { ...doc.types, EIP712Domain: domainFields(doc) }),
    treeOf(doc.primaryType, doc.primaryType, doc.message, doc.types),
  ];
  return { ok: true, title, lines, warnings, tree };
}

/** What the connection library found of the page a request came from. */
export interface OriginCheck {
  validation?: string;
  isScam?: boolean;
}

export const SCAM_WARNING = '该应用是已知的诈骗网站，请勿签名或转账';
export const ORIGIN_MISMATCH_WARNING = '请求来自与该应用声明不符的域名，请谨慎操作';

/** The sheet with a warning first when the request's page is a known scam or not the DApp's. */
export function withOriginCheck(sheet: RequestSheet, check: OriginCheck | undefined): RequestSheet {
  if (!sheet.ok || check === undefined) return sheet;
  const first = check.isScam
    ? SCAM_WARNING
    : check.validation === 'INVALID'
      ? ORIGIN_MISMATCH_WARNING
      : null;
  return first === null ? sheet : { ...sheet, warnings: [first, ...sheet.warnings] };
}
