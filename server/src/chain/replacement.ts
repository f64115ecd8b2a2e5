import { parseTransaction, type Address, type TransactionSerialized } from 'viem';
import { ApiError, ErrorCode } from '../envelope';
import type { TxStore, TxRow } from '../store/txs';
import { formatUnits } from './amounts';
import { isContractCall, type TransferClaim } from './transfer_check';

/** A speed-up repeats the pending transfer; a cancel sends 0 of the native coin to the sender. */
export type ReplacementKind = 'speed_up' | 'cancel';

/**
 * What a replacement must carry: the replaced record's nonce, as legacy at least this gas price,
 * as type 2 at least these fees per gas (the maximum fee and the tip).
 */
export interface ReplacementRule {
  row: TxRow;
  kind: ReplacementKind;
  nonce: number;
  minGasPrice: bigint;
  minMaxFee: bigint;
  minTip: bigint;
}

/** Nodes take a transaction of a used nonce only at a gas price this much above the pooled one. */
const BUMP_PERCENT = 110n;

function refuse(msg: string): never {
  throw new ApiError(ErrorCode.refused, msg);
}

/** 110 % of a gas price, rounded up so that the node's own rule is met exactly. */
export function bumpedGasPrice(gasPrice: bigint): bigint {
  return (gasPrice * BUMP_PERCENT + 99n) / 100n;
}

/** The tip per gas of a recorded transfer, read from its signed bytes; a legacy price is all tip. */
function recordedTip(row: TxRow, raw: string): bigint {
  if (raw.startsWith('0x02')) {
    try {
      const tx = parseTransaction(raw as TransactionSerialized);
      if (tx.type === 'eip1559') return tx.maxPriorityFeePerGas ?? 0n;
    } catch {
      // Bytes that do not parse were never accepted: the recorded price stands for the tip.
    }
  }
  return BigInt(row.gas_price);
}

/** The call data of the recorded signed bytes; null when none were kept or they do not parse. */
function recordedData(raw: string): string | null {
  if (raw === '') return null;
  try {
    return (parseTransaction(raw as TransactionSerialized).data ?? '0x').toLowerCase();
  } catch {
    return null;
  }
}

/**
 * Whether the claim repeats the recorded transfer or is the cancel (0 native to the sender). A
 * speed-up of a contract call repeats its call data too, and only a contract call carries data.
 */
function kindOf(row: TxRow, claim: TransferClaim, raw: string): ReplacementKind {
  const from = claim.from.toLowerCase();
  const to = claim.to.toLowerCase();
  const amount = formatUnits(claim.units, claim.token.decimals);
  if (to === row.to_addr && claim.token.id === row.token_id && amount === row.amount) {
    const call = isContractCall(claim);
    if (row.method === '' && !call) return 'speed_up';
    if (row.method !== '' && call && recordedData(raw) === claim.data?.toLowerCase())
      return 'speed_up';
    refuse('加速合约调用须附带与原交易相同的调用数据');
  }
  if (to === from) {
    if (claim.token.address !== '' || claim.units !== 0n || isContractCall(claim))
      refuse('取消交易只能向自己的地址转账 0 原生币');
    return 'cancel';
  }
  refuse('加速交易的收款地址、代币和金额须与原交易一致');
}

/**
 * The rule a replacement of the pending record `hash` follows, for the transfer `claim`. Refused
 * (1006): an unknown record, one of another chain or sender, one mined or already replaced, and a
 * claim that neither repeats the recorded transfer nor cancels it.
 */
export async function replacementRule(
  txs: TxStore,
  hash: string,
  claim: TransferClaim,
): Promise<ReplacementRule> {
  const h = hash.trim().toLowerCase();
  if (!/^0x[0-9a-f]{64}$/.test(h)) throw new ApiError(ErrorCode.badRequest, '交易哈希格式错误');
  const row = await txs.byHash(h);
  if (!row || row.chain_id !== claim.chain.chain_id) refuse('要替换的交易不存在');
  if (row.from_addr !== (claim.from.toLowerCase() as Address)) refuse('只能替换本钱包发出的交易');
  if (row.block_number > 0 || row.status === 1) refuse('原交易已上链，无法替换');
  if (row.superseded_by !== '') refuse('原交易已被替换，请刷新后重试');
  const raw = await txs.rawOf(row.hash);
  const kind = kindOf(row, claim, raw);
  // The record's gas price is the most the transfer pays per gas (a type 2 transfer's maximum
  // fee); a legacy price is its tip as well. A legacy replacement's price is both its fees.
  const minGasPrice = bumpedGasPrice(BigInt(row.gas_price));
  const minTip = bumpedGasPrice(recordedTip(row, raw));
  return { row, kind, nonce: row.nonce, minGasPrice, minMaxFee: minGasPrice, minTip };
}
