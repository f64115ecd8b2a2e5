/*
 * Checks how EIP-1559 fee tiers are worked out from node answers, without a running node. Small
 * builders shape the block and fee history answers, and each table row pairs them with a mode,
 * optional price limits and the expected fees. One shared test body expands the short expectation
 * into the full result and compares the two. The last test fixes which reads are made, in the same
 * order in which the rows list their answers.
 */
import { numberToHex } from 'viem';
import { describe, expect, it } from 'vitest';
import type { RpcOutcome } from '../src/chain/client';
import { eip1559Fees, feeMarketReads } from '../src/chain/fee_market';
import type { Eip1559Mode } from '../src/config';

const GWEI = 10n ** 9n;
/**
 * Takes one argument on purpose: map also passes an index, which numberToHex would receive as its
 * options.
 */
const hex = (n: bigint) => numberToHex(n);
const ok = (result: unknown): RpcOutcome => ({ ok: true, result });

/** A latest block with (or without) a base fee. */
const block = (baseFee: bigint | null) =>
  ok(baseFee === null ? { number: '0x10' } : { number: '0x10', baseFeePerGas: hex(baseFee) });

/** A fee history: one row of tips (10th, 50th, 90th percentile) and gas use per block. */
const history = (bases: bigint[], rows: [bigint, bigint, bigint][], used: number[]) =>
  ok({
    baseFeePerGas: bases.map(hex),
    gasUsedRatio: used,
    reward: rows.map((row) => row.map(hex)),
  });

/**
 * Tips in tier order: slow, normal, fast, matching the 10th, 50th and 90th percentiles.
 */
type Tips = [bigint, bigint, bigint];
/**
 * Title, mode, node answers (block first, then history), optional inputs, and the expected fees. A
 * null expectation means legacy pricing only. When maxFees is left out it is twice the base fee
 * plus the tip, and when least is left out it is zero.
 */
type Row = [
  string,
  Eip1559Mode,
  RpcOutcome[],
  { nodePrice?: bigint; floor?: bigint; replacing?: { minTip: bigint; minMaxFee: bigint } },
  { base: bigint; tips: Tips; maxFees?: Tips; least?: bigint } | null,
];

/**
 * Three blocks but four base fees, because a fee history also carries the base fee of the next
 * block, here 12 gwei. The medians by column are 2 of (1, 3, 2), 3 of (2, 4, 3) and 7 of (5, 9, 7)
 * gwei.
 */
const busy = history(
  [10n * GWEI, 10n * GWEI, 10n * GWEI, 12n * GWEI],
  [
    [1n * GWEI, 2n * GWEI, 5n * GWEI],
    [3n * GWEI, 4n * GWEI, 9n * GWEI],
    [2n * GWEI, 3n * GWEI, 7n * GWEI],
  ],
  [0.5, 0.9, 0.3],
);

describe('EIP-1559 fees of a prepare', () => {
  // Where the history gives no usable tips, the node's gas price minus the base fee serves as the
  // normal tip: 7 − 5 = 2 gwei, with 1.8 and 2.5 gwei around it. In the replacement row the normal
  // maximum fee would be 2 × 12 + 4 = 28 gwei, so the required 40 applies.
  const rows: Row[] = [
    [
      'busy blocks: the median of each percentile, the next block base fee',
      'auto',
      [block(11n * GWEI), busy],
      {},
      { base: 12n * GWEI, tips: [2n * GWEI, 3n * GWEI, 7n * GWEI] },
    ],
    ['a chain without a base fee, auto: legacy only', 'auto', [block(null), busy], {}, null],
    ['off: legacy only, whatever the block says', 'off', [], {}, null],
    [
      'on, a chain without a base fee: base fee 0, the node tip from its gas price',
      'on',
      [block(null), { ok: false, error: 'method not found' }],
      { nodePrice: 3n * GWEI },
      { base: 0n, tips: [2_700_000_000n, 3n * GWEI, 3_750_000_000n] },
    ],
    [
      'empty blocks only: their zero tips say nothing, the node tip stands, the tiers 90 % and 125 % of it',
      'auto',
      [block(1n * GWEI), history([1n * GWEI, 1n * GWEI], [[0n, 0n, 0n]], [0])],
      { nodePrice: 2n * GWEI },
      { base: 1n * GWEI, tips: [900_000_000n, 1n * GWEI, 1_250_000_000n] },
    ],
    [
      'empty blocks are left out of the medians',
      'auto',
      [
        block(1n * GWEI),
        history(
          [1n * GWEI, 1n * GWEI, 1n * GWEI, 1n * GWEI],
          [
            [0n, 0n, 0n],
            [1n, 2n, 3n],
            [0n, 0n, 0n],
          ],
          [0, 0.1, 0],
        ),
      ],
      {},
      { base: 1n * GWEI, tips: [1n, 2n, 3n] },
    ],
    [
      'no fee history: the latest block base fee and the node tip',
      'auto',
      [block(5n * GWEI), { ok: false, error: 'method not found' }],
      { nodePrice: 7n * GWEI },
      { base: 5n * GWEI, tips: [1_800_000_000n, 2n * GWEI, 2_500_000_000n] },
    ],
    [
      'a node price below the base fee: no negative tip',
      'auto',
      [block(5n * GWEI), { ok: false, error: 'method not found' }],
      { nodePrice: 4n * GWEI },
      { base: 5n * GWEI, tips: [0n, 0n, 0n] },
    ],
    [
      'a floor above the base fee: the tip makes up the difference',
      'on',
      [block(0n), history([0n, 0n], [[0n, 1n, GWEI * 2n]], [0.2])],
      { floor: 1n * GWEI },
      { base: 0n, tips: [1n * GWEI, 1n * GWEI, 2n * GWEI], least: 1n * GWEI },
    ],
    [
      'tips falling with the percentile: a dearer tier never tips less',
      'auto',
      [block(GWEI), history([GWEI, GWEI], [[5n, 3n, 2n]], [0.5])],
      {},
      { base: GWEI, tips: [2n, 3n, 3n] },
    ],
    [
      'a replacement: at least the bumped tip and maximum fee of the replaced transfer',
      'auto',
      [block(11n * GWEI), busy],
      { replacing: { minTip: 4n * GWEI, minMaxFee: 40n * GWEI } },
      {
        base: 12n * GWEI,
        tips: [4n * GWEI, 4n * GWEI, 7n * GWEI],
        maxFees: [40n * GWEI, 40n * GWEI, 40n * GWEI],
        least: 4n * GWEI,
      },
    ],
  ];

  it.each(rows)('%s', (_what, mode, answers, given, want) => {
    // Inputs a row leaves out become a zero node price, a zero floor and no replaced transfer.
    const fees = eip1559Fees(
      mode,
      answers,
      given.nodePrice ?? 0n,
      given.floor ?? 0n,
      given.replacing ?? null,
    );
    if (want === null) {
      expect(fees).toBeNull();
      return;
    }
    // For example, a 12 gwei base fee and a 2 gwei tip give a maximum of 26 gwei, which still
    // covers the base fee if it doubles.
    const maxFees = want.maxFees ?? (want.tips.map((t) => 2n * want.base + t) as Tips);
    // The -1n fallback satisfies the index check and cannot pass unnoticed, since numberToHex
    // throws on a negative number unless told it is signed.
    const tier = (i: number) => ({
      max_priority_fee_per_gas: hex(want.tips[i] ?? -1n),
      max_fee_per_gas: hex(maxFees[i] ?? -1n),
    });
    expect(fees).toEqual({
      base_fee: hex(want.base),
      fee_tiers: { slow: tier(0), normal: tier(1), fast: tier(2) },
      min_priority_fee_per_gas: hex(want.least ?? 0n),
    });
  });

  it('reads nothing more for a chain set to legacy, the block and the history otherwise', () => {
    // This is why the row for this mode has an empty answer list: the fees must come out as null
    // without any block to look at.
    expect(feeMarketReads('off')).toEqual([]);
    for (const mode of ['auto', 'on'] as const)
      expect(feeMarketReads(mode).map((c) => c.method)).toEqual([
        'eth_getBlockByNumber',
        'eth_feeHistory',
      ]);
    // The third parameter asks for the percentiles, and their order decides which reward column
    // becomes which tier.
    expect(feeMarketReads('auto')[1]?.params[2]).toEqual([10, 50, 90]);
  });
});
