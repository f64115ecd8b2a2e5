import {
  encodeFunctionData,
  erc20Abi,
  keccak256,
  parseTransaction,
  recoverTransactionAddress,
  serializeTransaction,
  type Address,
  type Hex,
  type TransactionSerializableEIP1559,
  type TransactionSerializableLegacy,
  type TransactionSerialized,
} from 'viem';
import type { ChainConfig, TokenConfig } from '../config';
import { ApiError, ErrorCode } from '../envelope';
import { formatUnits } from './amounts';

/** The transfer that the app says a signed transaction makes. */
export interface TransferClaim {
  chain: ChainConfig;
  token: TokenConfig;
  from: Address;
  to: Address;
  units: bigint;
  /**
   * The call data of a contract call ("0x" or absent for a transfer): then `to` is the contract,
   * `token` the native coin and `units` the value sent with the call.
   */
  data?: Hex;
}

/** What a signed transaction holds, once it is known to be exactly the claimed transfer. */
export interface CheckedTransfer {
  hash: Hex;
  /** 'legacy' (EIP-155) or 'eip1559' (type 2). */
  type: 'legacy' | 'eip1559';
  nonce: number;
  /** The most it pays per gas: a legacy gas price, or a type 2 transfer's maximum fee. */
  gasPrice: bigint;
  /** Its tip per gas: a legacy gas price is all tip. */
  tip: bigint;
  gas: bigint;
  maxFeeWei: bigint;
}

/** Whether the claim is a contract call: it carries call data. */
export function isContractCall(claim: { data?: Hex }): boolean {
  return claim.data !== undefined && claim.data !== '0x';
}

/**
 * The call, destination and value that a transfer of `units` of `token` to `to` must carry; with
 * call `data`, the call of contract `to` with `units` of the native coin as its value.
 */
export function transferCall(
  token: TokenConfig,
  to: Address,
  units: bigint,
  data: Hex = '0x',
): { to: Address; value: bigint; data: Hex } {
  if (data !== '0x') {
    // Only the coin travels with a call; a token's amount would be in the data, not the value.
    if (token.address !== '') refuse('合约调用只能附带原生币');
    return { to, value: units, data: data.toLowerCase() as Hex };
  }
  if (token.address === '') return { to, value: units, data: '0x' };
  return {
    to: token.address as Address,
    value: 0n,
    data: encodeFunctionData({ abi: erc20Abi, functionName: 'transfer', args: [to, units] }),
  };
}

/** The selectors of the calls the history names by their method. */
const KNOWN_METHODS: Readonly<Record<string, string>> = {
  '0x095ea7b3': 'approve',
  '0xa9059cbb': 'transfer',
  '0x23b872dd': 'transferFrom',
};

/** The name the history gives a contract call of `data`; "" for a transfer (no data). */
export function callMethod(data: Hex | undefined): string {
  if (data === undefined || data === '0x') return '';
  return KNOWN_METHODS[data.slice(0, 10).toLowerCase()] ?? '合约调用';
}

function refuse(msg: string): never {
  throw new ApiError(ErrorCode.refused, msg);
}

export const TYPE_MSG = '仅支持传统格式（Legacy）与 EIP-1559 交易';
// Half the curve order: a larger s is the other spelling of the same signature (EIP-2), which
// nodes refuse and whose hash would not be the one recorded.
const HALF_ORDER = 0x7fffffffffffffffffffffffffffffff5d576e7357a4501ddfe92f46681b20a0n;

type Parsed = ReturnType<typeof parseTransaction>;

/** The fees, checked protection and canonical encoding of a legacy or type 2 transaction. */
function checkEnvelope(tx: Parsed, lower: Hex, chainId: number): { gasPrice: bigint; tip: bigint } {
  if (tx.type === 'legacy') {
    if (tx.chainId === undefined || tx.v === undefined || tx.v < 35n)
      refuse('交易缺少链 ID 保护（EIP-155）');
    if (tx.chainId !== chainId) refuse('交易的链 ID 与所选网络不符');
    if (tx.r === undefined || tx.s === undefined) refuse('交易缺少签名');
    // Only the canonical encoding is accepted, so the hash we record is the hash the chain will use.
    const { r, s, v, yParity: _y, ...fields } = tx;
    if (serializeTransaction(fields as TransactionSerializableLegacy, { r, s, v }) !== lower)
      refuse('交易数据无法解析');
    return { gasPrice: tx.gasPrice ?? 0n, tip: tx.gasPrice ?? 0n };
  }
  if (tx.type !== 'eip1559') refuse(TYPE_MSG);
  if (tx.chainId !== chainId) refuse('交易的链 ID 与所选网络不符');
  if (tx.r === undefined || tx.s === undefined || tx.yParity === undefined) refuse('交易缺少签名');
  // An access list makes the transfer touch more than the claim says, and costs gas.
  if ((tx.accessList ?? []).length > 0) refuse('交易不能携带访问列表');
  const { r, s, v: _v, yParity, ...fields } = tx;
  if (serializeTransaction(fields as TransactionSerializableEIP1559, { r, s, yParity }) !== lower)
    refuse('交易数据无法解析');
  return { gasPrice: tx.maxFeePerGas ?? 0n, tip: tx.maxPriorityFeePerGas ?? 0n };
}

/**
 * Decodes a signed raw transaction and proves that it is a legacy EIP-155 or an EIP-1559 (type 2)
 * transaction of the claimed chain, signed by the claimed sender, doing exactly the claimed
 * transfer, within the fee cap (of its gas price, or its maximum fee, times its gas).
 * Throws ApiError 1006 with the user's message otherwise.
 */
export async function checkSignedTransfer(
  raw: Hex,
  claim: TransferClaim,
): Promise<CheckedTransfer> {
  const lower = raw.toLowerCase() as Hex;
  // A typed (EIP-2718) transaction starts with its type byte; a legacy one with an RLP list header.
  const first = parseInt(lower.slice(2, 4), 16);
  if (lower.length >= 4 && first <= 0x7f && first !== 0x02) refuse(TYPE_MSG);
  let tx: Parsed;
  try {
    tx = parseTransaction(lower);
  } catch {
    refuse('交易数据无法解析');
  }
  const { gasPrice, tip } = checkEnvelope(tx, lower, claim.chain.chain_id);
  if (BigInt(tx.s ?? '0x0') > HALF_ORDER) refuse('交易签名无效');
  let sender: Address;
  try {
    sender = await recoverTransactionAddress({
      serializedTransaction: lower as TransactionSerialized,
    });
  } catch {
    refuse('交易签名无效');
  }
  if (sender.toLowerCase() !== claim.from.toLowerCase()) refuse('交易签名地址与付款地址不符');

  const want = transferCall(claim.token, claim.to, claim.units, claim.data);
  if (!tx.to || tx.to.toLowerCase() !== want.to.toLowerCase())
    refuse('交易的收款地址与转账信息不符');
  if ((tx.value ?? 0n) !== want.value) refuse('交易的金额与转账信息不符');
  if ((tx.data ?? '0x').toLowerCase() !== want.data.toLowerCase())
    refuse('交易的数据与转账信息不符');

  const gas = tx.gas ?? 0n;
  const cap = claim.chain.max_fee_wei;
  if (gasPrice * gas > cap) {
    refuse(`网络费超过上限 ${formatUnits(cap, claim.chain.decimals)} ${claim.chain.symbol}`);
  }
  const type = tx.type === 'legacy' ? 'legacy' : 'eip1559';
  return {
    hash: keccak256(lower),
    type,
    nonce: tx.nonce ?? 0,
    gasPrice,
    tip,
    gas,
    maxFeeWei: gasPrice * gas,
  };
}
