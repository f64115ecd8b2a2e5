/** A plain non-negative decimal text: digits, then optionally a point and more digits. */
const DECIMAL_TEXT = /^(\d+)(?:\.(\d+))?$/;

/** The whole and fraction digits of a plain non-negative decimal text ("1.5"), or null. */
export function decimalDigits(text: string): { whole: string; frac: string } | null {
  const m = DECIMAL_TEXT.exec(text.trim());
  return m ? { whole: m[1] as string, frac: m[2] ?? '' } : null;
}

/** Whole and fraction digits to base units; the fraction has at most `decimals` digits. */
export function unitsOf(whole: string, frac: string, decimals: number): bigint {
  return BigInt(whole) * 10n ** BigInt(decimals) + BigInt(frac.padEnd(decimals, '0') || '0');
}

/** A whole-unit text to base units when it is a plain non-negative decimal with at most `decimals` places. */
export function tryParseUnits(text: string, decimals: number): bigint | null {
  const d = decimalDigits(text);
  if (!d || d.frac.length > decimals) return null;
  return unitsOf(d.whole, d.frac, decimals);
}
