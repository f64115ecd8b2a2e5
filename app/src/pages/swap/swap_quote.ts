import type { Asset } from '../../models/models';

const NUMBER_TEXT = /^(?:\d+\.?\d*|\.\d+)$/;

/** The typed amount as a number: 0 for an empty text or one that is no number ("1.2.3"). */
export function parseSwapAmount(text: string): number {
  const t = text.trim();
  return NUMBER_TEXT.test(t) ? Number(t) : 0;
}

export interface SwapQuote {
  /** Amount of the from token. */
  a: number;
  /** Units of the to token per unit of the from token; 0 when it cannot be told. */
  rate: number;
  /** a × rate. */
  receive: number;
}

/**
 * An indicative quote from the two tokens' US-dollar prices. It is a display figure for the
 * user to read, never an amount that is sent anywhere.
 */
export function swapQuote(from: Asset | null, to: Asset | null, amountText: string): SwapQuote {
  const a = parseSwapAmount(amountText);
  const rate = from && to && to.price_usd > 0 ? from.price_usd / to.price_usd : 0;
  return { a, rate, receive: a * rate };
}

/** The least the user would receive at `slippage` per cent. */
export function minimumReceive(receive: number, slippage: number): number {
  return receive * (1 - slippage / 100);
}

/** Whether two assets hold the same token of the same chain. */
export function sameToken(a: Asset, b: Asset): boolean {
  return a.token.chain_id === b.token.chain_id && a.token.id === b.token.id;
}
