/** One coin's price in both display currencies and its change over 24 hours, in percent. */
export interface Price {
  usd: number;
  cny: number;
  change24h: number;
}

/** Where balance prices come from; the market data provider implements it. */
export interface PriceSource {
  priceOf(symbol: string): Price | null;
}

/** A fixed price table, keyed by upper-case symbol. Demo figures, not market data. */
export class StaticPriceSource implements PriceSource {
  private readonly table: Map<string, Price>;

  constructor(table: Record<string, Price>) {
    this.table = new Map(Object.entries(table).map(([k, v]) => [k.toUpperCase(), v]));
  }

  priceOf(symbol: string): Price | null {
    return this.table.get(symbol.toUpperCase()) ?? null;
  }
}

/** A small fixed table for tests and tools that run without the market data files. */
export const DEMO_PRICES: PriceSource = new StaticPriceSource({
  ETH: { usd: 3000, cny: 21600, change24h: 1.2 },
  BNB: { usd: 600, cny: 4320, change24h: -0.8 },
  USDT: { usd: 1, cny: 7.2, change24h: 0 },
  USDC: { usd: 1, cny: 7.2, change24h: 0 },
  ZUZU: { usd: 0.5, cny: 3.6, change24h: 5.5 },
});
