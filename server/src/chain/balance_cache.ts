import type { TokenConfig } from '../config';
import type { BlockWatcher } from './block_watcher';

/** What one token's balance read gave: base units, or why it could not be read. */
export type TokenReading = { units: bigint; err: null } | { units: null; err: string };

export type ReadBalances = (
  owner: string,
  tokens: readonly TokenConfig[],
) => Promise<TokenReading[]>;

interface Entry {
  block: bigint;
  readings: Promise<TokenReading[]>;
}

/** Most entries kept; a block change empties the cache anyway. */
const MAX_ENTRIES = 100_000;

/**
 * Balance reads of one chain keyed by owner, token set and block: a read is reused until the
 * block moves on, so it is never older than the newest block this server has seen. Concurrent
 * requests for the same key share one read; failed reads are not kept.
 */
export class BalanceCache {
  private block: bigint | null = null;
  /** Owner (lower case) -> token ids -> entry. */
  private readonly byOwner = new Map<string, Map<string, Entry>>();
  private size = 0;

  constructor(
    private readonly watcher: BlockWatcher,
    private readonly read: ReadBalances,
  ) {}

  async balances(owner: string, tokens: readonly TokenConfig[]): Promise<TokenReading[]> {
    const block = await this.watcher.latest();
    if (this.block === null || block > this.block) {
      this.clear();
      this.block = block;
    } else if (block < this.block) {
      // A block number learned before a newer one was: this request's reading cannot be keyed.
      return this.read(owner, tokens);
    }
    const who = owner.toLowerCase();
    const key = tokens.map((t) => t.id).join(',');
    let entries = this.byOwner.get(who);
    const hit = entries?.get(key);
    if (hit && hit.block === block) return hit.readings;

    if (this.size >= MAX_ENTRIES) this.evictOldestOwner();
    if (!entries) {
      entries = new Map();
      this.byOwner.set(who, entries);
    }
    const entry: Entry = { block, readings: this.read(owner, tokens) };
    if (!hit) this.size++;
    entries.set(key, entry);
    entry.readings.catch(() => {
      if (this.byOwner.get(who)?.get(key) === entry) this.drop(who, key);
    });
    return entry.readings;
  }

  /** Forgets everything read for these owners (a transfer of theirs was just sent). */
  invalidate(owners: readonly string[]): void {
    for (const o of owners) {
      const who = o.toLowerCase();
      const entries = this.byOwner.get(who);
      if (!entries) continue;
      this.size -= entries.size;
      this.byOwner.delete(who);
    }
  }

  private drop(who: string, key: string): void {
    const entries = this.byOwner.get(who);
    if (entries?.delete(key)) this.size--;
    if (entries?.size === 0) this.byOwner.delete(who);
  }

  private evictOldestOwner(): void {
    const first = this.byOwner.keys().next();
    if (!first.done) this.invalidate([first.value]);
  }

  private clear(): void {
    this.byOwner.clear();
    this.size = 0;
  }
}
