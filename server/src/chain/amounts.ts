import { ApiError, ErrorCode } from '../envelope';
import { decimalDigits, unitsOf } from '../units';

/** Amounts are uint256 on chain (a transfer's value or the token call's argument). */
const MAX_UNITS = 2n ** 256n - 1n;

/**
 * A whole-unit decimal text ("1.5") to base units, checked as the app checks it; 0 only with
 * `allowZero` (a cancel's transfer of nothing to oneself).
 * Throws ApiError 1001 with the user's message.
 */
export function parseAmount(text: string, decimals: number, allowZero = false): bigint {
  const d = decimalDigits(text);
  if (!d) throw new ApiError(ErrorCode.badRequest, '数量格式错误');
  if (d.frac.length > decimals)
    throw new ApiError(ErrorCode.badRequest, `小数位不能超过 ${decimals} 位`);
  const units = unitsOf(d.whole, d.frac, decimals);
  if (units === 0n && !allowZero) throw new ApiError(ErrorCode.badRequest, '数量必须大于 0');
  if (units > MAX_UNITS) throw new ApiError(ErrorCode.badRequest, '数量过大');
  return units;
}

// 10^decimals of the tokens served (a balance answer formats one per token).
const scales: bigint[] = [];

function scaleOf(decimals: number): bigint {
  let scale = scales[decimals];
  if (scale === undefined) {
    scale = 10n ** BigInt(decimals);
    scales[decimals] = scale;
  }
  return scale;
}

/** Base units to a whole-unit decimal text without trailing zeros ("1.5", "0.001", "0"). */
export function formatUnits(units: bigint, decimals: number): string {
  // Most balances read are nothing at all.
  if (units === 0n) return '0';
  const negative = units < 0n;
  const abs = negative ? -units : units;
  const base = scaleOf(decimals);
  const whole = (abs / base).toString();
  const frac =
    decimals > 0 ? (abs % base).toString().padStart(decimals, '0').replace(/0+$/, '') : '';
  return `${negative ? '-' : ''}${whole}${frac ? `.${frac}` : ''}`;
}
