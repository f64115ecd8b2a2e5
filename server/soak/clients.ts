// The soak's clients: each owns one fresh account on every chain and, until told to stop, asks
// for its balances, reads its history, or prepares, signs and broadcasts a real transfer, as the
// app does, through the load balancer.
import { randomBytes } from 'node:crypto';
import type { Hex } from 'viem';
import type { PrivateKeyAccount } from 'viem/accounts';

export interface SoakChain {
  chainId: number;
  nativeTokenId: number;
}

/** What every client saw: each request's latency and outcome, and the broadcasts accepted. */
export class Tally {
  readonly latencies: number[] = [];
  /** Failures as [time (epoch ms), kind]. */
  readonly errors: [number, string][] = [];
  /** Transaction hashes a broadcast answered as accepted, by chain. */
  readonly accepted = new Map<number, Set<string>>();
  /** Broadcasts whose outcome the client never learnt (every try failed). */
  unknown = 0;
  requests = 0;
}

interface Envelope<T> {
  code: number;
  msg: string;
  data: T | null;
}

interface Prepared {
  chain_id: number;
  nonce: number;
  to: Hex;
  value: Hex;
  data: string;
  gas_price: Hex;
  gas_limit: number;
  fee: string;
}

export interface ClientOptions {
  base: string;
  account: PrivateKeyAccount;
  /** Where this client's transfers go (other clients' accounts). */
  recipients: readonly Hex[];
  chains: readonly SoakChain[];
  tally: Tally;
  /** Whether to go on: the run's time and request budget. */
  going: () => boolean;
}

/** A failure the client can retry; its kind is what the report groups by. */
class Failed extends Error {
  constructor(readonly kind: string) {
    super(kind);
  }
}

const pick = <T>(xs: readonly T[]): T => xs[Math.floor(Math.random() * xs.length)] as T;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function runClient(o: ClientOptions): Promise<void> {
  let token: string | null = null;

  async function call<T>(path: string, body: unknown): Promise<T> {
    if (token === null && path !== 'device/register') token = await register();
    const started = performance.now();
    o.tally.requests++;
    let kind: string;
    try {
      const r = await fetch(`${o.base}/api/v1/${path}`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(15_000),
      });
      const text = await r.text();
      o.tally.latencies.push(performance.now() - started);
      if (r.status !== 200) kind = `HTTP ${r.status}`;
      else {
        const env = JSON.parse(text) as Envelope<T>;
        if (env.code === 0 && env.data !== null) return env.data;
        if (env.code === 1004) token = null;
        kind = `${path} code ${env.code} ${env.msg}`;
      }
    } catch (err) {
      o.tally.latencies.push(performance.now() - started);
      kind = `connection: ${(err as Error).name}`;
    }
    o.tally.errors.push([Date.now(), kind]);
    throw new Failed(kind);
  }

  async function register(): Promise<string> {
    const d = await call<{ token: string }>('device/register', {
      device_id: randomBytes(16).toString('hex'),
      platform: 'android',
    });
    return d.token;
  }

  async function transfer(chain: SoakChain): Promise<void> {
    const to = pick(o.recipients);
    const amount = '0.0001';
    const body = {
      chain_id: chain.chainId,
      from: o.account.address,
      to,
      token_id: chain.nativeTokenId,
      amount,
    };
    const p = await call<Prepared>('tx/prepare', body);
    const raw = await o.account.signTransaction({
      type: 'legacy',
      chainId: p.chain_id,
      nonce: p.nonce,
      to: p.to,
      value: BigInt(p.value),
      data: p.data === '' ? undefined : (p.data as Hex),
      gasPrice: BigInt(p.gas_price),
      gas: BigInt(p.gas_limit),
    });
    // The same signed bytes again until an answer comes: a broadcast is recorded once per hash.
    for (let attempt = 0; attempt < 40; attempt++) {
      try {
        const { hash } = await call<{ hash: string }>('tx/broadcast', { ...body, raw, fee: p.fee });
        let set = o.tally.accepted.get(chain.chainId);
        if (!set) o.tally.accepted.set(chain.chainId, (set = new Set()));
        set.add(hash.toLowerCase());
        return;
      } catch (err) {
        if (!(err instanceof Failed)) throw err;
        await sleep(500);
      }
    }
    o.tally.unknown++;
  }

  while (o.going()) {
    const chain = pick(o.chains);
    const roll = Math.random();
    try {
      if (roll < 0.4)
        await call('wallet/balance', {
          chain_id: chain.chainId,
          address: o.account.address,
          token_ids: [],
        });
      else if (roll < 0.7)
        await call('tx/list', {
          chain_id: chain.chainId,
          address: o.account.address,
          token_id: 0,
          page: 1,
          page_size: 20,
        });
      else await transfer(chain);
    } catch (err) {
      if (!(err instanceof Failed)) throw err;
      // What a phone does after a failure: a moment's pause, then on.
      await sleep(200);
    }
  }
}
