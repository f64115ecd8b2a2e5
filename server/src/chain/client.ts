import { createPublicClient, http, type Hex, type PublicClient } from 'viem';
import { getHttpRpcClient, type HttpRpcClient } from 'viem/utils';
import type { ChainConfig, TokenConfig } from '../config';

/** One call of a JSON-RPC batch. */
export interface RpcCall {
  method: string;
  params: readonly unknown[];
}

/** The answer to one call of a batch: its result, or the node's error text. */
export type RpcOutcome = { ok: true; result: unknown } | { ok: false; error: string };

/** A node call that failed as a whole (time-out, connection, bad answer). */
export class RpcError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'RpcError';
  }
}

/** The node of one chain: a viem client for single calls and explicit JSON-RPC batches. */
export class ChainClient {
  readonly config: ChainConfig;
  readonly rpc: PublicClient;
  private readonly http: HttpRpcClient;
  private readonly timeoutMs: number;
  private readonly tokensById: Map<number, TokenConfig>;

  constructor(config: ChainConfig, timeoutMs: number) {
    this.config = config;
    this.timeoutMs = timeoutMs;
    this.rpc = createPublicClient({
      transport: http(config.rpc_url, { timeout: timeoutMs, retryCount: 0 }),
    });
    this.http = getHttpRpcClient(config.rpc_url, { timeout: timeoutMs });
    this.tokensById = new Map(config.tokens.map((t) => [t.id, t]));
  }

  get native(): TokenConfig {
    return this.config.tokens[0] as TokenConfig;
  }

  token(id: number): TokenConfig | null {
    return this.tokensById.get(id) ?? null;
  }

  /** The error with the node's URL taken out: operators' RPC URLs often carry an API key. */
  private redacted(cause: unknown): Error {
    const text = cause instanceof Error ? `${cause.name}: ${cause.message}` : String(cause);
    const urls = [this.config.rpc_url, new URL(this.config.rpc_url).href];
    return new Error(urls.reduce((t, u) => t.split(u).join('<rpc_url>'), text));
  }

  /** One call; a node error is an outcome, a failed request throws RpcError. */
  async call(method: string, params: readonly unknown[]): Promise<RpcOutcome> {
    const [outcome] = await this.batch([{ method, params }]);
    return outcome ?? { ok: false, error: 'no answer' };
  }

  /** Sends all calls in one HTTP request; each call answers on its own. Throws RpcError if the request fails. */
  async batch(calls: readonly RpcCall[]): Promise<RpcOutcome[]> {
    if (calls.length === 0) return [];
    let answers;
    try {
      answers = await this.http.request({
        body: calls.map((c, i) => ({
          jsonrpc: '2.0' as const,
          id: i,
          method: c.method,
          params: c.params,
        })),
        timeout: this.timeoutMs,
      });
    } catch (cause) {
      throw new RpcError(`chain ${this.config.chain_id} batch failed`, {
        cause: this.redacted(cause),
      });
    }
    if (!Array.isArray(answers))
      throw new RpcError(`chain ${this.config.chain_id} answered a batch with a non-list`);
    const out: RpcOutcome[] = calls.map(() => ({ ok: false, error: 'no answer' }));
    for (const a of answers) {
      if (typeof a.id !== 'number' || a.id < 0 || a.id >= calls.length) continue;
      if ('error' in a && a.error) {
        const e = a.error as { message?: unknown };
        out[a.id] = { ok: false, error: typeof e.message === 'string' ? e.message : 'node error' };
      } else if ('result' in a) {
        out[a.id] = { ok: true, result: a.result };
      }
    }
    return out;
  }
}

/** The result of a batch call as hex, or null when it failed or is not hex ("0x" alone is none). */
export function hexResult(o: RpcOutcome | undefined): Hex | null {
  return o?.ok && typeof o.result === 'string' && /^0x[0-9a-fA-F]+$/.test(o.result)
    ? (o.result as Hex)
    : null;
}

/** Every configured chain's node. */
export class ChainRegistry {
  private readonly byId: Map<number, ChainClient>;

  constructor(chains: readonly ChainConfig[], timeoutMs: number) {
    this.byId = new Map(chains.map((c) => [c.chain_id, new ChainClient(c, timeoutMs)]));
  }

  get(chainId: number): ChainClient | null {
    return this.byId.get(chainId) ?? null;
  }

  all(): ChainClient[] {
    return [...this.byId.values()];
  }
}
