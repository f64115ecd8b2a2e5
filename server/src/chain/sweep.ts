import type { FastifyBaseLogger } from 'fastify';
import type { Stores } from '../store/stores';
import type { TxRow } from '../store/txs';
import type { ChainRegistry } from './client';
import { settlePending } from './settle';

const BATCH = 200;

export interface DropRule {
  /** A pending record that its node no longer knows this long after it was sent is marked dropped. */
  afterMs: number;
  /** A dropped record is looked up again for this long after it was marked. */
  recheckMs: number;
}

/**
 * Settles pending records in the background, and corrects dropped ones that were mined after all;
 * one pass every `intervalMs`; passes never overlap.
 */
export class TxSweeper {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<number | null> | null = null;

  constructor(
    private readonly chains: ChainRegistry,
    private readonly stores: Stores,
    private readonly intervalMs: number,
    private readonly drops: DropRule,
    private readonly log: FastifyBaseLogger,
  ) {}

  start(): void {
    if (this.timer) return;
    // A pass that fails outside the node calls (the database, say) is logged; an unhandled
    // rejection here would end the whole process.
    this.timer = setInterval(() => {
      this.runOnce().catch((err: unknown) => this.log.error({ err }, 'sweep pass failed'));
    }, this.intervalMs);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    // A failing pass has been logged already; closing must not fail because of it.
    await this.running?.catch(() => undefined);
  }

  /**
   * One pass over every pending record; resolves when it has ended with how many records it
   * changed, or null when another instance was sweeping (one instance at a time does the work).
   */
  runOnce(): Promise<number | null> {
    this.running ??= this.stores
      .exclusive('zuzu:sweep', () => this.pass())
      .finally(() => {
        this.running = null;
      });
    return this.running;
  }

  private async pass(): Promise<number> {
    const txs = this.stores.txs;
    let changed = await this.walk((after) => txs.pending(after, BATCH));
    const since = Date.now() - this.drops.recheckMs;
    if (this.drops.recheckMs > 0)
      changed += await this.walk((after) => txs.dropped(since, after, BATCH));
    return changed;
  }

  /** Settles every record that `read` gives, one batch per chain and page. */
  private async walk(read: (afterId: number) => Promise<TxRow[]>): Promise<number> {
    let after = 0;
    let changed = 0;
    for (;;) {
      const rows = await read(after);
      if (rows.length === 0) return changed;
      after = (rows[rows.length - 1] as TxRow).id;
      const byChain = new Map<number, TxRow[]>();
      for (const r of rows) byChain.set(r.chain_id, [...(byChain.get(r.chain_id) ?? []), r]);
      for (const [chainId, list] of byChain) {
        const client = this.chains.get(chainId);
        if (!client) continue;
        try {
          changed += await settlePending(client, this.stores.txs, list, this.drops.afterMs);
        } catch (err) {
          this.log.warn({ err, chainId }, 'sweep could not reach the node');
        }
      }
      if (rows.length < BATCH) return changed;
    }
  }
}
