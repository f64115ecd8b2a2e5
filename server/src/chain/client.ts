import { createPublicClient, custom, type Hex, type PublicClient } from 'viem';
import type { ChainConfig, TokenConfig } from '../config';
import { EndpointError, RpcEndpoint } from './rpc_endpoint';

/** One call of a JSON-RPC batch. */
export interface RpcCall {
  method: string;
  params: readonly unknown[];
}

/** The answer to one call of a batch: its result, or the node's error text and JSON-RPC code. */
export type RpcOutcome =
  { ok: true; result: unknown } | { ok: false; error: string; errorCode?: number };

/** A node call that failed as a whole (time-out, connection, bad answer). */
export class RpcError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'RpcError';
  }
}

export interface ChainClientOptions {
  /** Time-out of one request to one node. */
  timeoutMs: number;
  /** How long a node that failed is skipped while another one serves. */
  backoffMs?: number;
}

interface Node {
  endpoint: RpcEndpoint;
  /** Skipped until this time (epoch ms) after a failure; 0 when healthy. */
  downUntil: number;
}

/** Whether a request may go to the next node when it failed after being sent. */
export interface SendOptions {
  /**
   * False for a call that must not run twice because of a retry (a broadcast): it then moves to
   * the next node only when the failed node cannot have received it.
   */
  retryAfterSent?: boolean;
}

/** Node-level counters, for the log and the tests. */
export interface ClientStats {
  /** Requests answered by a node other than the first one tried. */
  failovers: number;
  /** Requests that failed on every node. */
  failures: number;
}

/**
 * The nodes of one chain: JSON-RPC batches over pooled keep-alive connections, sent to the first
 * healthy node in configured order; a node that fails or times out is skipped for a back-off.
 */
export class ChainClient {
  readonly config: ChainConfig;
  /** A typed viem client over the same nodes, for reads that are not on a hot path. */
  readonly rpc: PublicClient;
  readonly stats: ClientStats = { failovers: 0, failures: 0 };
  private readonly nodes: Node[];
  private readonly timeoutMs: number;
  private readonly backoffMs: number;
  private readonly tokensById: Map<number, TokenConfig>;

  constructor(config: ChainConfig, options: ChainClientOptions) {
    this.config = config;
    this.timeoutMs = options.timeoutMs;
    this.backoffMs = options.backoffMs ?? 30_000;
    this.nodes = config.rpc_urls.map((url) => ({ endpoint: new RpcEndpoint(url), downUntil: 0 }));
    this.tokensById = new Map(config.tokens.map((t) => [t.id, t]));
    this.rpc = createPublicClient({
      transport: custom({ request: (args: RpcCall) => this.request(args) }, { retryCount: 0 }),
    });
  }

  get native(): TokenConfig {
    return this.config.tokens[0] as TokenConfig;
  }

  token(id: number): TokenConfig | null {
    return this.tokensById.get(id) ?? null;
  }

  /** The error with the nodes' URLs taken out: operators' RPC URLs often carry an API key. */
  private redacted(cause: unknown): Error {
    const parts: string[] = [];
    for (let e: unknown = cause; e !== undefined && parts.length < 4;) {
      parts.push(e instanceof Error ? `${e.name}: ${e.message}` : String(e));
      e = e instanceof Error ? e.cause : undefined;
    }
    const urls = this.config.rpc_urls.flatMap((u) => [u, new URL(u).href, new URL(u).host]);
    return new Error(urls.reduce((t, u) => t.split(u).join('<rpc_url>'), parts.join(' <- ')));
  }

  /** One call; a node error is an outcome, a failed request throws RpcError. */
  async call(
    method: string,
    params: readonly unknown[],
    options: SendOptions = {},
  ): Promise<RpcOutcome> {
    const [outcome] = await this.batch([{ method, params }], options);
    return outcome ?? { ok: false, error: 'no answer' };
  }

  /** Sends all calls in one HTTP request; each call answers on its own. Throws RpcError if the request fails. */
  async batch(calls: readonly RpcCall[], options: SendOptions = {}): Promise<RpcOutcome[]> {
    if (calls.length === 0) return [];
    const body = JSON.stringify(
      calls.map((c, i) => ({ jsonrpc: '2.0', id: i, method: c.method, params: c.params })),
    );
    const answers = await this.send(body, options.retryAfterSent ?? true);
    if (!Array.isArray(answers))
      throw new RpcError(`chain ${this.config.chain_id} answered a batch with a non-list`);
    const out: RpcOutcome[] = calls.map(() => ({ ok: false, error: 'no answer' }));
    for (const a of answers as unknown[]) {
      if (typeof a !== 'object' || a === null) continue;
      const { id, error, result } = a as { id?: unknown; error?: unknown; result?: unknown };
      if (typeof id !== 'number' || id < 0 || id >= calls.length) continue;
      if (error) {
        const { message, code } = error as { message?: unknown; code?: unknown };
        out[id] = {
          ok: false,
          error: typeof message === 'string' ? message : 'node error',
          ...(typeof code === 'number' && Number.isSafeInteger(code) ? { errorCode: code } : {}),
        };
      } else if ('result' in a) {
        out[id] = { ok: true, result };
      }
    }
    return out;
  }

  /** The EIP-1193 request of the viem client: the result, or the node's error thrown. */
  private async request({ method, params }: RpcCall): Promise<unknown> {
    const o = await this.call(method, params ?? []);
    if (!o.ok) throw new Error(o.error);
    return o.result;
  }

  /** Healthy nodes in configured order; when none is, all of them, soonest back first. */
  private order(now: number): Node[] {
    const healthy = this.nodes.filter((n) => n.downUntil <= now);
    return healthy.length > 0 ? healthy : [...this.nodes].sort((a, b) => a.downUntil - b.downUntil);
  }

  private async send(body: string, retryAfterSent: boolean): Promise<unknown> {
    let last: unknown;
    const tried = this.order(Date.now());
    for (const [i, node] of tried.entries()) {
      try {
        const answer = await node.endpoint.post(body, this.timeoutMs);
        node.downUntil = 0;
        if (i > 0) this.stats.failovers++;
        return answer;
      } catch (err) {
        last = err;
        node.downUntil = Date.now() + this.backoffMs;
        if (err instanceof EndpointError && err.sent && !retryAfterSent) break;
      }
    }
    this.stats.failures++;
    throw new RpcError(`chain ${this.config.chain_id} request failed`, {
      cause: this.redacted(last),
    });
  }

  /**
   * Asks every node for its latest block at once, each within `timeoutMs`, whatever its back-off;
   * answers in configured order. Node URLs stay out of the answer (they may carry an API key).
   */
  async probe(timeoutMs: number): Promise<NodeProbe[]> {
    const body = JSON.stringify({ jsonrpc: '2.0', id: 0, method: 'eth_blockNumber', params: [] });
    return Promise.all(
      this.nodes.map(async ({ endpoint }): Promise<NodeProbe> => {
        const started = performance.now();
        try {
          const answer = (await endpoint.post(body, timeoutMs)) as { result?: unknown } | null;
          const block = hexResult({ ok: true, result: answer?.result });
          const ms = Math.round(performance.now() - started);
          return block === null ? { up: false, ms } : { up: true, block: Number(block), ms };
        } catch {
          return { up: false, ms: Math.round(performance.now() - started) };
        }
      }),
    );
  }

  async close(): Promise<void> {
    await Promise.all(this.nodes.map((n) => n.endpoint.close()));
  }
}

/** One node's answer to a health probe. */
export interface NodeProbe {
  up: boolean;
  /** Its latest block, when it answered one. */
  block?: number;
  ms: number;
}

/** The result of a batch call as hex, or null when it failed or is not hex ("0x" alone is none). */
export function hexResult(o: RpcOutcome | undefined): Hex | null {
  return o?.ok && typeof o.result === 'string' && /^0x[0-9a-fA-F]+$/.test(o.result)
    ? (o.result as Hex)
    : null;
}

/** Every configured chain's nodes. */
export class ChainRegistry {
  private readonly byId: Map<number, ChainClient>;

  constructor(chains: readonly ChainConfig[], options: ChainClientOptions) {
    this.byId = new Map(chains.map((c) => [c.chain_id, new ChainClient(c, options)]));
  }

  get(chainId: number): ChainClient | null {
    return this.byId.get(chainId) ?? null;
  }

  all(): ChainClient[] {
    return [...this.byId.values()];
  }

  /** Closes every node connection. */
  async close(): Promise<void> {
    await Promise.all(this.all().map((c) => c.close()));
  }
}
