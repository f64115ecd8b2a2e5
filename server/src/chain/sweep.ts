import type { FastifyBaseLogger } from 'fastify';
import type { Stores } from '../store/stores';
import type { TxRow } from '../store/txs';
import type { ChainClient, ChainRegistry } from './client';
import { checkMined } from './reorg';
import { resendKept } from './resend';
import { settlePending } from './settle';

const BATCH = 200;

export interface DropRule {
  /** A pending record that its node no longer knows this long after it was sent is marked dropped. */
  afterMs: number;
  /** A dropped record is looked up again for this long after it was marked. */
  recheckMs: number;
}

/** Looks a page of one chain's records up on its node; answers how many records changed. */
type Look = (client: ChainClient, rows: TxRow[]) => Promise<number>;

/**
 * Settles pending records in the background (sending the kept bytes of those whose send's answer
 * was lost again), watches mined ones until their chain has confirmed them, and corrects dropped
 * ones that were mined after all; one pass every `intervalMs`; passes never overlap.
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
    // Mined records first: one whose block left the chain is pending again for this very pass.
    let changed = await this.walk(
      (after) => txs.watched(after, BATCH),
      (client, rows) => checkMined(client, txs, rows),
    );
    changed += await this.walk(
      (after) => txs.pending(after, BATCH),
      (client, rows) => this.settle(client, rows),
    );
    const since = Date.now() - this.drops.recheckMs;
    if (this.drops.recheckMs > 0)
      changed += await this.walk(
        (after) => txs.dropped(since, after, BATCH),
        (client, rows) => this.settle(client, rows),
      );
    return changed;
  }

  private async settle(client: ChainClient, rows: TxRow[]): Promise<number> {
    const { changed, unsent } = await settlePending(
      client,
      this.stores.txs,
      rows,
      this.drops.afterMs,
    );
    for (const row of unsent) await resendKept(client, this.stores, row, this.log);
    return changed;
  }

  /** Looks every record that `read` gives up, one batch per chain and page. */
  private async walk(read: (afterId: number) => Promise<TxRow[]>, look: Look): Promise<number> {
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
          changed += await look(client, list);
        } catch (err) {
          this.log.warn({ err, chainId }, 'sweep could not reach the node');
        }
      }
      if (rows.length < BATCH) return changed;
    }
  }
}
