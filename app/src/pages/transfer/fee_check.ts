import type { FeeChoice } from './fee_choice';
import { isContractCall, isNative, type Transfer } from './transfer';

/**
 * The gas a plain transfer of the kind needs; a limit above twice this is out of the ordinary. A
 * contract call's gas depends on what it does: only a limit above twice that of a large call is.
 */
export const USUAL_GAS = { native: 21_000, token: 65_000, call: 500_000 } as const;

/** A fee above this share of the transfer's value (in per cent) is out of the ordinary. */
const FEE_SHARE_PERCENT = 10;

export interface FeePrices {
  /** Price of the chain's coin in the display currency; 0 when unknown. */
  native: number;
  /** Price of the token sent; 0 when unknown. */
  token: number;
}

/**
 * Whether the fee the backend proposes (or the user typed) is far above what the transfer should
 * cost: a maximum fee above 10 % of the transfer's value, or a gas limit above twice the usual
 * one. The coin pays its own fee, so it is compared without a price; a token's value and fee only
 * where both prices are known. A transfer of nothing (a cancel) is judged by its gas limit alone.
 */
export function feeIsAbnormal(
  t: Transfer,
  fee: FeeChoice,
  decimals: number,
  prices: FeePrices,
): boolean {
  const usual = isContractCall(t)
    ? USUAL_GAS.call
    : isNative(t)
      ? USUAL_GAS.native
      : USUAL_GAS.token;
  if (fee.gasLimit > 2 * usual) return true;
  if (t.units <= 0n) return false;
  const maxFee = fee.maxFeeUnits();
  if (isNative(t) && t.token.decimals === decimals)
    return maxFee * 100n > t.units * BigInt(FEE_SHARE_PERCENT);
  if (prices.native <= 0 || prices.token <= 0) return false;
  const feeMoney = (Number(maxFee) / 10 ** decimals) * prices.native;
  const valueMoney = (Number(t.units) / 10 ** t.token.decimals) * prices.token;
  return feeMoney * 100 > valueMoney * FEE_SHARE_PERCENT;
}
