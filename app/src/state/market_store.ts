import type { BodyOf } from '@zuzu/contract';
import { marketList } from '../core/api_client_start';
import { Storage } from '../core/storage';
import { MarketCoin, parseList } from '../models/models';
import { ChangeNotifier } from '../lib/notifier';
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

/**
 * The market quotes of the market tab, paged from the backend and kept in memory, and the
 * user's favourite coins, the only part that is stored.
 */
export class MarketStore extends ChangeNotifier {
  /** Every quote loaded so far, pages appended in the order received (duplicates kept). */
  coins: MarketCoin[] = [];
  /** Favourite coin ids in the order they were added; replaced whole by each toggle. */
  favIds: ReadonlySet<string>;
  loading = false;
  hasMore = true;
  error: string | null = null;
  /** Number of the next page to ask for; pages count from 1. */
  page = 1;
  /**
   * The currency ("cny" or "usd") the list is in, null before the first request. A list holds
   * one currency only: asking for a page in another one starts the list over in it.
   */
  currency: string | null = null;

  /** Bumped by every refresh: an answer asked for before it belongs to a list that is gone. */
  private _generation = 0;
  private _running: Promise<void> | null = null;
  /** Currency of a refresh that waits for the running request to end. */
  private _restartWith: string | null = null;

  constructor() {
    super();
    this.favIds = readFavourites();
  }

  /**
   * Starts over from page 1 with `currency` ("cny" or "usd"). A page request still running
   * meanwhile has its answer dropped and is followed at once by the request for page 1, so the
   * list never starts with a later page; this completes when page 1 has landed.
   */
  async refresh(currency: string): Promise<void> {
    this._generation += 1;
    this.currency = currency;
    this.page = 1;
    this.hasMore = true;
    this.coins = [];
    if (this.loading && this._running) {
      this._restartWith = currency;
      await this._running;
      return;
    }
    await this.loadMore(currency);
  }

  /**
   * Asks for the next page; does nothing while a page is loading or after the last page. In
   * another currency than the list's, it refreshes the list in that currency instead: a page
   * in dollars never lands after pages in yuan.
   */
  async loadMore(currency: string): Promise<void> {
    if (this.currency !== null && currency !== this.currency) return this.refresh(currency);
    if (this.loading || !this.hasMore) return;
    this.currency = currency;
    const run = this._loadPage(currency);
    this._running = run;
    try {
      await run;
    } finally {
      if (this._running === run) this._running = null;
    }
  }

  private async _loadPage(currency: string): Promise<void> {
    const generation = this._generation;
    this.loading = true;
    this.error = null;
    this.notify();
    try {
      const data = await marketList({
        // The settings hold "cny" or "usd"; the backend refuses anything else with its own text.
        currency: currency as BodyOf<'marketList'>['currency'],
        page: this.page,
        page_size: PAGE_SIZE,
      });
      const list = parseList(data, (json) => MarketCoin.fromJson(json));
      if (generation === this._generation) {
        this.coins = [...this.coins, ...list];
        this.hasMore = list.length >= PAGE_SIZE;
        this.page += 1;
      }
    } catch (e) {
      if (generation === this._generation) this.error = errorText(e);
    }
    const restart = this._restartWith;
    if (generation !== this._generation && restart !== null) {
      // A refresh came while this page was on its way: its page 1 follows, still loading.
      this._restartWith = null;
      await this._loadPage(restart);
      return;
    }
    this.loading = false;
    this.notify();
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
