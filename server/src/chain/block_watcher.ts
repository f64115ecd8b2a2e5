import { hexResult, RpcError, type ChainClient } from './client';

/**
 * The latest block number of one chain, shared by every request: the node is asked at most once
 * per `intervalMs` (the chain's block time), and requests arriving meanwhile share one question.
 */
export class BlockWatcher {
  private known: bigint | null = null;
  private askedAt = 0;
  private asking: Promise<bigint> | null = null;

  constructor(
    private readonly client: ChainClient,
    private readonly intervalMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** The newest block number seen, asking the node when the last answer is older than a block time. */
  latest(): Promise<bigint> {
    if (this.known !== null && this.now() - this.askedAt < this.intervalMs)
      return Promise.resolve(this.known);
    this.asking ??= this.ask().finally(() => {
      this.asking = null;
    });
    return this.asking;
  }

  private async ask(): Promise<bigint> {
    const started = this.now();
    const hex = hexResult(await this.client.call('eth_blockNumber', []));
    if (hex === null) throw new RpcError(`chain ${this.client.config.chain_id}: no block number`);
    this.known = BigInt(hex);
    this.askedAt = started;
    return this.known;
  }
}
