import type { FastifyBaseLogger } from 'fastify';
import type { TxStore, TxRow } from '../store/txs';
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
  private running: Promise<void> | null = null;

  constructor(
    private readonly chains: ChainRegistry,
    private readonly store: TxStore,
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

  /** One pass over every pending record; resolves when it has ended. */
  runOnce(): Promise<void> {
    this.running ??= this.pass().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async pass(): Promise<void> {
    await this.walk((after) => this.store.pending(after, BATCH));
    const since = Date.now() - this.drops.recheckMs;
    if (this.drops.recheckMs > 0)
      await this.walk((after) => this.store.dropped(since, after, BATCH));
  }

  /** Settles every record that `read` gives, one batch per chain and page. */
  private async walk(read: (afterId: number) => TxRow[]): Promise<void> {
    let after = 0;
    for (;;) {
      const rows = read(after);
      if (rows.length === 0) return;
      after = (rows[rows.length - 1] as TxRow).id;
      const byChain = new Map<number, TxRow[]>();
      for (const r of rows) byChain.set(r.chain_id, [...(byChain.get(r.chain_id) ?? []), r]);
      for (const [chainId, list] of byChain) {
        const client = this.chains.get(chainId);
        if (!client) continue;
        try {
          await settlePending(client, this.store, list, this.drops.afterMs);
        } catch (err) {
          this.log.warn({ err, chainId }, 'sweep could not reach the node');
        }
      }
      if (rows.length < BATCH) return;
    }
  }
}
