/**
 * The texts of numbers, amounts, addresses, sizes and times, the same on every screen and in
 * every device language: grouping is always "," every three digits, the point always ".".
 *
 * Rounding: every decimal form rounds the double's exact binary value to its last digit, halves
 * away from zero, as a decimal pattern formatter does. So 1.125 (exact in binary) gives 1.13,
 * but 1.005, whose exact value is 1.00499999999999989..., gives 1.00. For |x| < 1e21 this is
 * what `Number.prototype.toFixed` does; unlike it, these forms never switch to exponent
 * notation. Non-finite values come out as "NaN", "Infinity" and "-Infinity".
 */

/** A finite double's magnitude as an exact decimal: digits / 10^scale. */
function exactDecimal(x: number): { digits: bigint; scale: number } {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, Math.abs(x));
  const bits = view.getBigUint64(0);
  const biased = Number(bits >> 52n);
  const fraction = bits & ((1n << 52n) - 1n);
  // Subnormals have no hidden bit and the exponent of the smallest normal.
  let mantissa = biased === 0 ? fraction : fraction | (1n << 52n);
  let exponent = (biased === 0 ? 1 : biased) - 1075;
  if (mantissa === 0n) return { digits: 0n, scale: 0 };
  while (exponent < 0 && (mantissa & 1n) === 0n) {
    mantissa >>= 1n;
    exponent += 1;
  }
  if (exponent >= 0) return { digits: mantissa << BigInt(exponent), scale: 0 };
  // m / 2^k = m * 5^k / 10^k
  return { digits: mantissa * 5n ** BigInt(-exponent), scale: -exponent };
}

/** |x| × 10^places rounded to an integer, halves away from zero. */
function scaledRounded(x: number, places: number): bigint {
  const { digits, scale } = exactDecimal(x);
  if (scale <= places) return digits * 10n ** BigInt(places - scale);
  const divisor = 10n ** BigInt(scale - places);
  const quotient = digits / divisor;
  return 2n * (digits % divisor) >= divisor ? quotient + 1n : quotient;
}

function group(intDigits: string): string {
  return intDigits.replace(/\B(?=(\d{3})+$)/g, ',');
}

/**
 * x rounded to `maxFrac` decimals, trailing zeros dropped down to `minFrac`, the integer part
 * grouped when asked. The minus sign follows the number (x < 0), also when it rounds to zero.
 */
function decimal(x: number, minFrac: number, maxFrac: number, grouping: boolean): string {
  if (!Number.isFinite(x)) return String(x);
  const text = scaledRounded(x, maxFrac)
    .toString()
    .padStart(maxFrac + 1, '0');
  const intDigits = text.slice(0, text.length - maxFrac);
  let frac = text.slice(text.length - maxFrac);
  while (frac.length > minFrac && frac.endsWith('0')) frac = frac.slice(0, -1);
  const sign = x < 0 ? '-' : '';
  return `${sign}${grouping ? group(intDigits) : intDigits}${frac === '' ? '' : '.'}${frac}`;
}

/** x to n decimals, without grouping. */
function fixed(x: number, n: number): string {
  return decimal(x, n, n, false);
}

/** Pattern "#,##0.00". */
const _money = (x: number): string => decimal(x, 2, 2, true);
/** Pattern "#,##0.0000". */
const _moneySmall = (x: number): string => decimal(x, 4, 4, true);
/** Pattern "#,##0.####". */
const large = (x: number): string => decimal(x, 0, 4, true);

/** A plain decimal number as typed or sent by the backend; no hex, no "Infinity", no blanks. */
const DOUBLE_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const AMOUNT_TEXT = /^(\d+)(?:\.(\d+))?$/;

function checkDecimals(decimals: number): void {
  if (!Number.isSafeInteger(decimals) || decimals < 0) {
    throw new RangeError(`decimals must be a non-negative integer, got ${decimals}`);
  }
}

export class Fmt {
  /** Symbol + x with two decimals, or four when |x| < 1; "0" for zero. */
  static money(symbol: string, x: number): string {
    if (x === 0) return `${symbol}0`;
    return symbol + (Math.abs(x) < 1 ? _moneySmall(x) : _money(x));
  }

  /** Symbol + x with two decimals from 1 up, else four significant digits. */
  static price(symbol: string, x: number): string {
    if (x === 0) return `${symbol}0`;
    if (x >= 1) return symbol + _money(x);
    let t = x.toPrecision(4);
    if (t.includes('e')) t = fixed(x, 10);
    return symbol + Fmt._trimZero(t);
  }

  /** A whole-unit amount text shortened for display; a text that is no number comes back. */
  static amount(s: string, { maxDecimals = 6 }: { maxDecimals?: number } = {}): string {
    const trimmed = s.trim();
    if (!DOUBLE_TEXT.test(trimmed)) return s;
    const value = Number(trimmed);
    if (!Number.isFinite(value)) return s;
    if (value === 0) return '0';
    if (value >= 1000) return Fmt._trimZero(large(value));
    if (value < 0.000001) return '<0.000001';
    return Fmt._trimZero(fixed(value, maxDecimals));
  }

  private static _trimZero(s: string): string {
    if (!s.includes('.')) return s;
    return s.replace(/0+$/, '').replace(/\.$/, '');
  }

  /** "+" for zero and up, two decimals, "%". */
  static percent(x: number): string {
    return `${x >= 0 ? '+' : ''}${fixed(x, 2)}%`;
  }

  /** Two decimals with K, M or B from a thousand, a million, a billion. */
  static compact(x: number): string {
    if (x >= 1e9) return `${fixed(x / 1e9, 2)}B`;
    if (x >= 1e6) return `${fixed(x / 1e6, 2)}M`;
    if (x >= 1e3) return `${fixed(x / 1e3, 2)}K`;
    return fixed(x, 2);
  }

  /**
   * Base units as a whole-unit decimal text without trailing fraction zeros. Throws RangeError
   * for decimals that are not a non-negative integer.
   */
  static fromUnits(v: bigint, d: number): string {
    checkDecimals(d);
    // Base units are never negative; should one arrive, it reads as the negated magnitude.
    if (v < 0n) return `-${Fmt.fromUnits(-v, d)}`;
    const base = 10n ** BigInt(d);
    const q = v / base;
    const f = (v % base).toString().padStart(d, '0').replace(/0+$/, '');
    return f === '' ? q.toString() : `${q}.${f}`;
  }

  /**
   * Base units as a whole-unit text of at most `places` fraction digits, rounded up: what is
   * still missing is never shown as less than it is.
   */
  static fromUnitsUp(v: bigint, d: number, places: number): string {
    checkDecimals(d);
    if (d <= places) return Fmt.fromUnits(v, d);
    const step = 10n ** BigInt(d - places);
    return Fmt.fromUnits(((v + step - 1n) / step) * step, d);
  }

  /**
   * A decimal text (digits, optionally a point and digits) in base units, or null when it is
   * not one or has more fraction digits than `d`. Throws RangeError for invalid decimals.
   */
  static toUnits(s: string, d: number): bigint | null {
    checkDecimals(d);
    const m = AMOUNT_TEXT.exec(s.trim());
    if (m === null) return null;
    const f = (m[2] ?? '').padEnd(d, '0');
    if (f.length > d) return null;
    return BigInt(m[1] ?? '0') * 10n ** BigInt(d) + (f === '' ? 0n : BigInt(f));
  }

  /** The message for an amount the user typed, or null when it is valid. */
  static validateAmount(s: string, d: number): string | null {
    const t = s.trim();
    if (t === '') return '请输入数量';
    const m = AMOUNT_TEXT.exec(t);
    if (m === null) return '数量格式错误';
    if ((m[2] ?? '').length > d) return `小数位不能超过 ${d} 位`;
    // Exact: "0.000…01" with many zeros is above 0 even where a double would round it to 0.
    if (!/[1-9]/.test(t)) return '数量必须大于 0';
    return null;
  }

  /** The first `head` and last `tail` characters around "...", unless that is no shorter. */
  static shortAddress(
    s: string,
    { head = 6, tail = 4 }: { head?: number; tail?: number } = {},
  ): string {
    if (head + tail + 2 >= s.length) return s;
    return `${s.slice(0, head)}...${s.slice(s.length - tail)}`;
  }

  /** Bytes as "n B", "n KB" or "n.n MB". */
  static fileSize(n: number): string {
    if (n >= 1048576) return `${fixed(n / 1048576, 1)} MB`;
    if (n < 1024) return `${n} B`;
    return `${fixed(n / 1024, 0)} KB`;
  }

  /** "yyyy-MM-dd HH:mm:ss" without the year and the seconds; shorter texts unchanged. */
  static shortTime(s: string): string {
    return s.length > 15 ? s.slice(5, 16) : s;
  }
}
