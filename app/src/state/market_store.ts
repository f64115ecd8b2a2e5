import type { BodyOf } from '@zuzu/contract';
import { marketList } from '../core/api_client_start';
import { Storage } from '../core/storage';
import { MarketCoin, parseList } from '../models/models';
import { ChangeNotifier, useStore } from '../lib/notifier';
import { Query, type QueryKey } from './query';
import { errorText } from '../core/error_text';

const FAV_KEY = 'market_fav';
const PAGE_SIZE = 50;

/**
 * The ids stored under `market_fav`, in stored order. Elements without a string `id` are
 * skipped, and an unreadable value counts as no favourites: the next toggle writes a sound list.
 */
function readFavourites(): Set<string> {
  let stored: unknown[];
  try {
    stored = Storage.getJsonList(FAV_KEY);
  } catch {
    return new Set();
  }
  const ids = new Set<string>();
  for (const element of stored) {
    if (typeof element === 'object' && element !== null && !Array.isArray(element)) {
      const id = (element as Record<string, unknown>)['id'];
      if (typeof id === 'string') ids.add(id);
    }
  }
  return ids;
}

/** The quotes before any answer: one list, so that what is derived from it stays put. */
const NO_COINS: readonly MarketCoin[] = [];

/** The quotes loaded so far in one currency, and the page to ask for next. */
interface MarketList {
  coins: MarketCoin[];
  hasMore: boolean;
  page: number;
}

/** The page after `shown` (page 1 without one) of the list of `key` (`['market', currency]`). */
async function nextPage(key: QueryKey, shown: MarketList | undefined): Promise<MarketList> {
  const page = shown?.page ?? 1;
  const data = await marketList({
    // The settings hold "cny" or "usd"; the backend refuses anything else with its own text.
    currency: key[1] as BodyOf<'marketList'>['currency'],
    page,
    page_size: PAGE_SIZE,
  });
  const list = parseList(data, (json) => MarketCoin.fromJson(json));
  return {
    coins: [...(shown?.coins ?? []), ...list],
    hasMore: list.length >= PAGE_SIZE,
    page: page + 1,
  };
}

/**
 * The market quotes of the market tab, paged from the backend and kept in memory, and the
 * user's favourite coins, the only part that is stored.
 */
export class MarketStore extends ChangeNotifier {
  /** Favourite coin ids in the order they were added; replaced whole by each toggle. */
  favIds: ReadonlySet<string>;
  /** Keyed by currency: a list holds one currency only, and a page of another never lands. */
  private readonly _list = new Query<MarketList>(nextPage);

  constructor() {
    super();
    this.favIds = readFavourites();
    this._list.subscribe(() => this.notify());
  }

  /** Every quote loaded so far, pages appended in the order received (duplicates kept). */
  get coins(): readonly MarketCoin[] {
    return this._list.data?.coins ?? NO_COINS;
  }

  get loading(): boolean {
    return this._list.loading;
  }

  get hasMore(): boolean {
    return this._list.data?.hasMore ?? true;
  }

  get error(): string | null {
    return this._list.error === null ? null : errorText(this._list.error);
  }

  /** Number of the next page to ask for; pages count from 1. */
  get page(): number {
    return this._list.data?.page ?? 1;
  }

  /** The currency ("cny" or "usd") the list is in, null before the first request. */
  get currency(): string | null {
    const key = this._list.key;
    return key === null ? null : String(key[1]);
  }

  /**
   * Starts over from page 1 with `currency` ("cny" or "usd"). A page request still running
   * meanwhile has its answer dropped; this completes when page 1 has landed.
   */
  refresh(currency: string): Promise<void> {
    if (currency !== this.currency) return this._list.setKey(['market', currency]);
    this._list.data = undefined;
    return this._list.fetch();
  }

  /**
   * Asks for the next page; does nothing while a page is loading or after the last page. In
   * another currency than the list's, it refreshes the list in that currency instead: a page
   * in dollars never lands after pages in yuan.
   */
  async loadMore(currency: string): Promise<void> {
    if (currency !== this.currency) return this.refresh(currency);
    if (this.loading || !this.hasMore) return;
    await this._list.fetch();
  }

  isFav(id: string): boolean {
    return this.favIds.has(id);
  }

  /** Adds the id at the end or removes it, writes the whole set, then notifies. */
  async toggleFav(id: string): Promise<void> {
    const before = this.favIds;
    const next = new Set(before);
    if (!next.delete(id)) next.add(id);
    this.favIds = next;
    await this.commit(
      () =>
        Storage.setJsonList(
          FAV_KEY,
          [...next].map((favId) => ({ id: favId })),
        ),
      () => (this.favIds = before),
    );
  }
}

let market: MarketStore | null = null;

/** The one market store of the run, made the first time a screen reads it (with the favourites). */
export function marketStore(): MarketStore {
  market ??= new MarketStore();
  return market;
}

/** Test helper: the next read makes a new market store. */
export function resetMarketForTests(): void {
  market = null;
}

/** The market store, redrawing the caller on each change. */
export function useMarketStore(): MarketStore {
  return useStore(marketStore());
}
