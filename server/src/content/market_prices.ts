import type { Price, PriceSource } from '../chain/prices';
import type { MarketSource } from './market_source';

/** Balance prices taken from the market quotes, so balances and the market tab agree. */
export class MarketPriceSource implements PriceSource {
  constructor(private readonly market: MarketSource) {}

  priceOf(symbol: string): Price | null {
    const q = this.market.bySymbol(symbol);
    return q ? { usd: q.usd.price, cny: q.cny.price, change24h: q.change24h } : null;
  }
}
