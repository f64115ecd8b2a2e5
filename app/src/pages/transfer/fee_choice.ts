import { Fmt } from '../../core/format';
import { WalletCrypto } from '../../core/wallet_crypto';
import type { PreparedTx } from '../../models/models';

/** A fee tier: a share of the prepared gas price (the custom tier carries its own price). */
export interface FeeTierInfo {
  readonly name: 'fast' | 'normal' | 'slow' | 'custom';
  readonly label: string;
  readonly color: string;
  readonly percent: bigint;
}

export const FeeTier = Object.freeze({
  fast: { name: 'fast', label: '快', color: '#3FA26B', percent: 125n } as FeeTierInfo,
  normal: { name: 'normal', label: '推荐', color: '#F08A24', percent: 100n } as FeeTierInfo,
  slow: { name: 'slow', label: '慢', color: '#E05A52', percent: 90n } as FeeTierInfo,
  custom: { name: 'custom', label: '自定义', color: '#2980FE', percent: 100n } as FeeTierInfo,
});

/** The tiers in their order, as the fee sheet lists them. */
export const FEE_TIERS: readonly FeeTierInfo[] = [
  FeeTier.fast,
  FeeTier.normal,
  FeeTier.slow,
  FeeTier.custom,
];

/** Chains whose blocks come slowly (Ethereum and its main test net). */
const SLOW_CHAINS = new Set([1, 11155111]);

const ETA: Record<FeeTierInfo['name'], readonly [slowChain: string, quickChain: string]> = {
  fast: ['预计 15 秒', '预计 3 秒'],
  normal: ['预计 30 秒', '预计 5 秒'],
  custom: ['预计 30 秒', '预计 5 秒'],
  slow: ['预计 3 分钟', '预计 1 分钟'],
};

/**
 * The lowest gas price a tier may have: the chain's floor as the backend answers it (0 when an
 * older backend leaves it out). Throws `WalletCryptoError` when it is not hex.
 */
export function minGasPrice(prepared: PreparedTx): bigint {
  return prepared.min_gas_price === '' ? 0n : WalletCrypto.hexToBigInt(prepared.min_gas_price);
}

/**
 * The lowest tip per gas a type 2 fee may have: what the backend answers (0 when it does not say).
 * Throws `WalletCryptoError` when it is not hex.
 */
export function minTip(prepared: PreparedTx): bigint {
  return prepared.min_priority_fee === ''
    ? 0n
    : WalletCrypto.hexToBigInt(prepared.min_priority_fee);
}

/** gasLimit × 5 ÷ 6 rounded to the nearest integer, halves up (the numbers are never negative). */
export function fiveSixths(gasLimit: number): number {
  return Math.floor((gasLimit * 10 + 6) / 12);
}

/**
 * The EIP-1559 side of a fee: the base fee it was worked out with, the tip and the maximum fee,
 * all per gas in wei. The chain charges min(base fee + tip, maximum) per gas.
 */
export interface Eip1559Fees {
  readonly baseFee: bigint;
  readonly tip: bigint;
  readonly maxFee: bigint;
}

function weiOf(text: string): bigint {
  return WalletCrypto.hexToBigInt(text.trim());
}

/**
 * One fee of a transfer: the tier it was made for, its gas price in wei and its gas limit; as a
 * type 2 (EIP-1559) fee also its tip and maximum fee, and then `gasPrice` is the maximum fee, the
 * most it pays per gas, so that the maximum fee of the transfer reads the same for both kinds.
 */
export class FeeChoice {
  constructor(
    readonly tier: FeeTierInfo,
    readonly gasPrice: bigint,
    readonly gasLimit: number,
    readonly eip1559: Eip1559Fees | null = null,
  ) {}

  /** A type 2 fee: the tip and maximum fee per gas, worked out with the base fee given. */
  static eip1559(tier: FeeTierInfo, fees: Eip1559Fees, gasLimit: number): FeeChoice {
    return new FeeChoice(tier, fees.maxFee, gasLimit, fees);
  }

  /**
   * The tier's fee of the prepared transaction with its gas limit: on a chain with a base fee the
   * tier's tip and maximum fee as the backend suggests them (the custom tier starts from the
   * recommended one); otherwise the tier's share of the prepared gas price, in whole wei (the
   * remainder dropped), not below the chain's floor. Throws `WalletCryptoError` when a prepared
   * figure is not hex.
   */
  static of(tier: FeeTierInfo, prepared: PreparedTx): FeeChoice {
    const tiers = prepared.fee_tiers;
    if (tiers !== null) {
      const own = tiers[tier.name === 'custom' ? 'normal' : tier.name];
      return FeeChoice.eip1559(
        tier,
        {
          baseFee: weiOf(prepared.base_fee),
          tip: weiOf(own.max_priority_fee_per_gas),
          maxFee: weiOf(own.max_fee_per_gas),
        },
        prepared.gas_limit,
      );
    }
    const price = (WalletCrypto.hexToBigInt(prepared.gas_price) * tier.percent) / 100n;
    const floor = minGasPrice(prepared);
    return new FeeChoice(tier, price < floor ? floor : price, prepared.gas_limit);
  }

  /**
   * What a unit of gas is expected to cost: the gas price, or as type 2 the base fee plus the tip
   * (never above the maximum fee).
   */
  expectedPrice(): bigint {
    if (this.eip1559 === null) return this.gasPrice;
    const { baseFee, tip, maxFee } = this.eip1559;
    return baseFee + tip < maxFee ? baseFee + tip : maxFee;
  }

  /** The gas price (as type 2 the maximum fee) in gwei as a decimal text. */
  gwei(): string {
    return Fmt.fromUnits(this.gasPrice, 9);
  }

  /** The tip in gwei as a decimal text; "" for a legacy fee. */
  tipGwei(): string {
    return this.eip1559 === null ? '' : Fmt.fromUnits(this.eip1559.tip, 9);
  }

  /** The gas a plain transfer is expected to use: five sixths of the limit. */
  estimatedGas(): number {
    return fiveSixths(this.gasLimit);
  }

  estimatedFeeUnits(): bigint {
    return this.expectedPrice() * BigInt(this.estimatedGas());
  }

  /** What the whole gas limit costs, in base units of the native coin. */
  maxFeeUnits(): bigint {
    return this.gasPrice * BigInt(this.gasLimit);
  }

  estimatedFee(decimals: number): string {
    return Fmt.fromUnits(this.estimatedFeeUnits(), decimals);
  }

  maxFee(decimals: number): string {
    return Fmt.fromUnits(this.maxFeeUnits(), decimals);
  }

  /** The expected confirmation time on the chain. */
  eta(chainId: number): string {
    const [slow, quick] = ETA[this.tier.name];
    return SLOW_CHAINS.has(chainId) ? slow : quick;
  }
}

/**
 * The ready-made tiers to offer, fast to slow, each once per gas price: a tier that comes out at
 * the recommended price (say both at the chain's floor) is left out.
 */
export function distinctTiers(prepared: PreparedTx): FeeTierInfo[] {
  const normal = FeeChoice.of(FeeTier.normal, prepared).gasPrice;
  return [FeeTier.fast, FeeTier.normal, FeeTier.slow].filter(
    (t) => t === FeeTier.normal || FeeChoice.of(t, prepared).gasPrice !== normal,
  );
}

const DECIMAL = /^(\d*)(?:\.(\d*))?$/;

/**
 * A gas price typed in gwei, in wei: rounded to the nearest wei, halves up; 0 for a text that
 * is no decimal number. Exact for any number of digits.
 */
export function gweiTextToWei(text: string): bigint {
  const m = DECIMAL.exec(text.trim());
  const whole = m?.[1] ?? '';
  const frac = m?.[2] ?? '';
  if (m === null || (whole === '' && frac === '')) return 0n;
  const kept = frac.slice(0, 9).padEnd(9, '0');
  const next = frac.charAt(9);
  const wei = BigInt(whole === '' ? '0' : whole) * 1_000_000_000n + BigInt(kept);
  return next !== '' && next >= '5' ? wei + 1n : wei;
}
