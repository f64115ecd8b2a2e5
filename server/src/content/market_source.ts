import type { MarketCoinJson } from '@zuzu/contract';
import { DataFileError, Fields, checkLink, readJsonFile } from './data_file';

/** Display currencies of the app. */
export type Currency = 'usd' | 'cny';

interface Figures {
  price: number;
  marketCap: number;
  volume: number;
}

/** One coin's quote in both currencies. */
export interface MarketQuote {
  id: string;
  symbol: string;
  name: string;
  image: string;
  /** 1 for the largest market cap; 0 when unranked. */
  rank: number;
  usd: Figures;
  cny: Figures;
  change24h: number;
}

/** Where market quotes come from; a live market-data feed can replace the file behind it. */
export interface MarketSource {
  /** Quotes by rank (unranked last), `pageSize` per page, pages counted from 1. */
  page(currency: Currency, page: number, pageSize: number): MarketCoinJson[];
  /** The best-ranked quote with this symbol (any letter case), or null. */
  bySymbol(symbol: string): MarketQuote | null;
}

function toJson(q: MarketQuote, currency: Currency): MarketCoinJson {
  const f = q[currency];
  return {
    id: q.id,
    symbol: q.symbol,
    name: q.name,
    image: q.image,
    current_price: f.price,
    market_cap: f.marketCap,
    total_volume: f.volume,
    price_change_percentage_24h: q.change24h,
    market_cap_rank: q.rank,
  };
}

function parseQuote(value: unknown, where: string): MarketQuote {
  const f = new Fields(value, where);
  const symbol = f.str('symbol').toUpperCase();
  if (!/^[A-Z0-9.]{1,16}$/.test(symbol))
    throw new DataFileError(`${where}.symbol is not a ticker: ${symbol}`);
  const quote: MarketQuote = {
    id: f.str('id'),
    symbol,
    name: f.str('name', ''),
    image: checkLink(f.str('image', ''), `${where}.image`, { allowEmpty: true }),
    rank: f.int('market_cap_rank', 0),
    usd: {
      price: f.num('price_usd'),
      marketCap: f.num('market_cap_usd'),
      volume: f.num('total_volume_usd'),
    },
    cny: {
      price: f.num('price_cny'),
      marketCap: f.num('market_cap_cny'),
      volume: f.num('total_volume_cny'),
    },
    change24h: f.num('price_change_percentage_24h'),
  };
  if (quote.id === '') throw new DataFileError(`${where}.id is empty`);
  if (quote.rank < 0) throw new DataFileError(`${where}.market_cap_rank must not be negative`);
  for (const c of ['usd', 'cny'] as const) {
    if (quote[c].price < 0) throw new DataFileError(`${where}.price_${c} must not be negative`);
  }
  return quote;
}

/** Quotes read once from a JSON data file (`coins`: one object per coin, figures in both currencies). */
export class FileMarketSource implements MarketSource {
  private readonly ranked: readonly MarketQuote[];
  private readonly bySym: ReadonlyMap<string, MarketQuote>;

  constructor(quotes: readonly MarketQuote[]) {
    const ids = new Set<string>();
    for (const q of quotes) {
      if (ids.has(q.id)) throw new DataFileError(`market quote id "${q.id}" appears twice`);
      ids.add(q.id);
    }
    const order = (q: MarketQuote): number => (q.rank > 0 ? q.rank : Number.MAX_SAFE_INTEGER);
    this.ranked = [...quotes].sort((a, b) => order(a) - order(b));
    const bySym = new Map<string, MarketQuote>();
    for (const q of this.ranked) if (!bySym.has(q.symbol)) bySym.set(q.symbol, q);
    this.bySym = bySym;
  }

  /** Reads and checks the file; throws DataFileError naming the first bad field. */
  static load(file: string): FileMarketSource {
    const root = new Fields(readJsonFile(file), file);
    return new FileMarketSource(
      root.list('coins').map((c, i) => parseQuote(c, `${file}: coins[${i}]`)),
    );
  }

  get size(): number {
    return this.ranked.length;
  }

  page(currency: Currency, page: number, pageSize: number): MarketCoinJson[] {
    const start = (page - 1) * pageSize;
    return this.ranked.slice(start, start + pageSize).map((q) => toJson(q, currency));
  }

  bySymbol(symbol: string): MarketQuote | null {
    return this.bySym.get(symbol.toUpperCase()) ?? null;
  }
}
