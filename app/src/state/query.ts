import { ChangeNotifier } from '../lib/notifier';

/**
 * What an answer of the backend belongs to: the request's name, then the wallet, the chain and
 * whatever else the request depends on, in that order, so that a prefix names a group of them
 * (every query of one wallet on one chain, say).
 */
export type QueryKey = readonly (string | number)[];

/**
 * Asks for the data of `key`; `shown` is what the query holds for that key now (for paging), and
 * `wanted()` tells a fetch of several requests whether its answer can still land.
 */
export type QueryFetch<T> = (
  key: QueryKey,
  shown: T | undefined,
  wanted: () => boolean,
) => Promise<T>;

export interface QueryOptions<T> {
  /** Milliseconds from an answer to the next fetch of the same key, or null for none. */
  poll?: (data: T | undefined) => number | null;
  /** Milliseconds before the first fetch of a key (a query that starts by waiting a tick). */
  delay?: number;
  /** A new key keeps the old key's data shown until its own answer (a search as it is typed). */
  keep?: boolean;
}

/** The queries pointed at a key, for `invalidateQueries`. */
const pointed = new Set<Query<unknown>>();

/**
 * The backend's data for one key at a time. Only the newest fetch of the key in force may write:
 * an answer that comes back after the key moved on, after a newer fetch started, or after the
 * query was let go is dropped. A failure keeps the data shown and puts the error beside it.
 */
export class Query<T> extends ChangeNotifier {
  /** The key in force, or null when the query asks for nothing. */
  key: QueryKey | null = null;
  data: T | undefined = undefined;
  error: unknown = null;
  loading = false;
  private _text = '';
  private _run = 0;
  private _timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    public fetcher: QueryFetch<T>,
    public options: QueryOptions<T> = {},
  ) {
    super();
  }

  /**
   * Points the query at `key`; another key than before forgets what was shown (unless the
   * options keep it) and fetches; the same key fetches again only when asked `again`. Settles
   * once the answer is in (or dropped).
   */
  setKey(key: QueryKey | null, again = false): Promise<void> {
    const text = key === null ? '' : JSON.stringify(key);
    if (text === this._text) return again ? this.fetch() : Promise.resolve();
    this._text = text;
    this.key = key;
    if (key === null || this.options.keep !== true) this.data = undefined;
    this.error = null;
    this._run += 1;
    clearTimeout(this._timer);
    pointed.delete(this as Query<unknown>);
    if (key !== null) pointed.add(this as Query<unknown>);
    const delay = key === null ? undefined : this.options.delay;
    if (key !== null && delay === undefined) return this.fetch();
    this.loading = key !== null;
    if (delay !== undefined) this._timer = setTimeout(() => void this.fetch(), delay);
    this.notify();
    return Promise.resolve();
  }

  /**
   * Fetches the key in force again (with `step` in place of the query's fetcher: the next page),
   * and settles once the answer is written or dropped.
   */
  async fetch(step: QueryFetch<T> = this.fetcher): Promise<void> {
    const key = this.key;
    if (key === null) return;
    const run = ++this._run;
    clearTimeout(this._timer);
    this.loading = true;
    this.error = null;
    this.notify();
    try {
      const data = await step(key, this.data, () => run === this._run);
      if (run !== this._run) return;
      this.data = data;
    } catch (error) {
      if (run !== this._run) return;
      this.error = error;
    }
    this.loading = false;
    const next = this.options.poll?.(this.data) ?? null;
    if (next !== null) this._timer = setTimeout(() => void this.fetch(), next);
    this.notify();
  }

  /** Lets the query go: nothing in flight writes and no poll comes. */
  dispose(): void {
    void this.setKey(null);
  }
}

/** Fetches again every query whose key starts with `prefix` (a broadcast, an added token). */
export function invalidateQueries(prefix: QueryKey): void {
  for (const query of pointed) {
    const key = query.key;
    if (key !== null && prefix.every((part, i) => key[i] === part)) void query.fetch();
  }
}
