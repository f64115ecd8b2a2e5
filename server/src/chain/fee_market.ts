import type { PreparedJson, TierFeesJson } from '@zuzu/contract';
import { numberToHex } from 'viem';
import type { Eip1559Mode } from '../config';
import type { RpcCall, RpcOutcome } from './client';
import { hexNum } from './settle';

/** The app's fee tiers that the chain's recent tips suggest, cheapest first. */
export const TIP_TIERS = ['slow', 'normal', 'fast'] as const;
export type TipTier = (typeof TIP_TIERS)[number];

/** Percentiles of the tips paid in recent blocks that make the tiers (in the order above). */
const TIP_PERCENTILES = [10, 50, 90];
/** Recent blocks whose tips are looked at. */
const HISTORY_BLOCKS = 20;

/** What tx/prepare adds on a chain with a base fee: the base fee, each tier's fees, the least tip. */
export type Eip1559Json = Required<
  Pick<PreparedJson, 'base_fee' | 'fee_tiers' | 'min_priority_fee_per_gas'>
>;

/** The least a replacement must pay, both fees per gas in wei. */
export interface FeeMinimums {
  minTip: bigint;
  minMaxFee: bigint;
}

/** The reads of the chain's fee market, to go in the same batch as the rest of a prepare. */
export function feeMarketReads(mode: Eip1559Mode): RpcCall[] {
  if (mode === 'off') return [];
  return [
    { method: 'eth_getBlockByNumber', params: ['latest', false] },
    {
      method: 'eth_feeHistory',
      params: [numberToHex(HISTORY_BLOCKS), 'latest', TIP_PERCENTILES],
    },
  ];
}

interface FeeHistory {
  baseFeePerGas?: unknown;
  gasUsedRatio?: unknown;
  reward?: unknown;
}

function objectOf(o: RpcOutcome | undefined): Record<string, unknown> | null {
  return o?.ok && typeof o.result === 'object' && o.result !== null
    ? (o.result as Record<string, unknown>)
    : null;
}

function median(xs: bigint[]): bigint | null {
  if (xs.length === 0) return null;
  const sorted = [...xs].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return sorted[Math.floor(sorted.length / 2)] ?? null;
}

/**
 * The median over recent blocks of each percentile's tip, counting only blocks that carried
 * transactions (an empty block's tips are zeros that say nothing); null without such blocks.
 */
function historyTips(history: FeeHistory): bigint[] | null {
  const rewards = Array.isArray(history.reward) ? history.reward : [];
  const ratios = Array.isArray(history.gasUsedRatio) ? history.gasUsedRatio : [];
  const used = rewards.filter(
    (row, i): row is unknown[] =>
      Array.isArray(row) && row.length === TIP_PERCENTILES.length && Number(ratios[i]) > 0,
  );
  const tips = TIP_PERCENTILES.map((_, p) => median(used.flatMap((row) => hexNum(row[p]) ?? [])));
  return tips.every((t): t is bigint => t !== null) ? tips : null;
}

function maxOf(a: bigint, b: bigint): bigint {
  return a > b ? a : b;
}

function minOf(a: bigint, b: bigint): bigint {
  return a < b ? a : b;
}

/**
 * The EIP-1559 fees of a prepare from the answers of `feeMarketReads`, or null when the chain
 * takes legacy prices only (mode 'off', or 'auto' and a latest block without a base fee). Each
 * tier tips the median of its percentile over recent blocks, or the node's own tip (its gas price
 * less the base fee) when no recent block tells; never less than the chain's floor asks of the
 * price, never less than a replaced transfer's fees require; the maximum is twice the base fee
 * plus the tip, so that the transfer still goes in after several blocks of rising base fee.
 */
export function eip1559Fees(
  mode: Eip1559Mode,
  answers: readonly (RpcOutcome | undefined)[],
  nodePrice: bigint,
  floor: bigint,
  replacing: FeeMinimums | null,
): Eip1559Json | null {
  if (mode === 'off') return null;
  const [blockO, historyO] = answers;
  const blockBase = hexNum(objectOf(blockO)?.baseFeePerGas);
  if (blockBase === null && mode === 'auto') return null;
  const history: FeeHistory = objectOf(historyO) ?? {};
  // The history's last base fee is the next block's: the one this transfer pays at the soonest.
  const bases = Array.isArray(history.baseFeePerGas) ? history.baseFeePerGas : [];
  const base = hexNum(bases[bases.length - 1]) ?? blockBase ?? 0n;
  const nodeTip = maxOf(nodePrice - base, 0n);
  const [p10, p50, p90] = historyTips(history) ?? [nodeTip, nodeTip, nodeTip];
  // The tiers stay apart on a quiet chain whose tips are all alike: "慢" tips at most 90 % and
  // "快" at least 125 % of the recommended tip (the shares the legacy tiers take of the price).
  const recommended = p50 ?? nodeTip;
  const tips = [
    minOf(p10 ?? nodeTip, (recommended * 90n) / 100n),
    recommended,
    maxOf(p90 ?? nodeTip, (recommended * 125n) / 100n),
  ];
  const least = maxOf(maxOf(floor - base, 0n), replacing?.minTip ?? 0n);
  const tiers = tips.map((t) => {
    const tip = maxOf(t, least);
    const maxFee = maxOf(2n * base + tip, replacing?.minMaxFee ?? 0n);
    return { max_priority_fee_per_gas: numberToHex(tip), max_fee_per_gas: numberToHex(maxFee) };
  });
  const [slow, normal, fast] = tiers as [TierFeesJson, TierFeesJson, TierFeesJson];
  return {
    base_fee: numberToHex(base),
    fee_tiers: { slow, normal, fast },
    min_priority_fee_per_gas: numberToHex(least),
  };
}
