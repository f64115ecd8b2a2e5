import type { TokenConfig } from '../config';
import type { AssetJson } from '@zuzu/contract';
import { tokenJson } from '../records';
import { formatUnits } from './amounts';
import { BalanceCache, type TokenReading } from './balance_cache';
import { BlockWatcher } from './block_watcher';
import { hexResult, type ChainClient, type ChainRegistry, type RpcCall } from './client';
import type { PriceSource } from './prices';

function round(v: number, places: number): number {
  const f = 10 ** places;
  return Math.round(v * f) / f;
}

/** `balanceOf(owner)` call data: the selector and the address as one 32-byte word. */
export function balanceOfData(owner: string): string {
  return `0x70a08231000000000000000000000000${owner.slice(2).toLowerCase()}`;
}

function readCall(token: TokenConfig, owner: string): RpcCall {
  if (token.address === '') return { method: 'eth_getBalance', params: [owner, 'latest'] };
  return {
    method: 'eth_call',
    params: [{ to: token.address, data: balanceOfData(owner) }, 'latest'],
  };
}

/**
 * Balances of `tokens` held by `owner`, read in one JSON-RPC batch. A token whose read fails
 * carries its `err`. Throws RpcError when the node cannot be reached at all.
 */
export async function readTokenBalances(
  client: ChainClient,
  owner: string,
  tokens: readonly TokenConfig[],
): Promise<TokenReading[]> {
  const outcomes = await client.batch(tokens.map((t) => readCall(t, owner)));
  return tokens.map((token, i) => {
    const o = outcomes[i];
    const hex = hexResult(o);
    if (!o?.ok || (hex === null && token.address === ''))
      return { units: null, err: '余额读取失败' };
    // balanceOf answers one 32-byte word; anything else is not an ERC-20 contract.
    if (hex === null || (token.address !== '' && hex.length !== 66))
      return { units: null, err: '不是有效的代币合约' };
    return { units: BigInt(hex), err: null };
  });
}

/** Readings priced by `prices` as the app's `Asset` records; a failed reading shows balance "0". */
export function pricedAssets(
  tokens: readonly TokenConfig[],
  readings: readonly TokenReading[],
  prices: PriceSource,
): AssetJson[] {
  return tokens.map((token, i) => {
    const r = readings[i] ?? { units: null, err: '余额读取失败' };
    const balance = r.units === null ? '0' : formatUnits(r.units, token.decimals);
    const price = prices.priceOf(token.symbol);
    const amount = Number(balance);
    return {
      token: tokenJson(token),
      balance,
      price_usd: price?.usd ?? 0,
      price_cny: price?.cny ?? 0,
      change_24h: price?.change24h ?? 0,
      value_usd: price ? round(amount * price.usd, 8) : 0,
      value_cny: price ? round(amount * price.cny, 8) : 0,
      err: r.err,
    };
  });
}

/**
 * Balance reads of every chain, through a per-chain cache keyed by block when it is on. Only
 * balances are kept; prices are applied to each answer.
 */
export class BalanceReader {
  private readonly caches = new Map<number, BalanceCache>();

  constructor(chains: ChainRegistry, cached: boolean) {
    if (!cached) return;
    for (const client of chains.all()) {
      const watcher = new BlockWatcher(client, client.config.block_time_ms);
      this.caches.set(
        client.config.chain_id,
        new BalanceCache(watcher, (owner, tokens) => readTokenBalances(client, owner, tokens)),
      );
    }
  }

  /** The priced balances of `owner`; throws RpcError when the node cannot be reached. */
  async assets(
    client: ChainClient,
    owner: string,
    tokens: readonly TokenConfig[],
    prices: PriceSource,
  ): Promise<AssetJson[]> {
    const cache = this.caches.get(client.config.chain_id);
    const readings = cache
      ? await cache.balances(owner, tokens)
      : await readTokenBalances(client, owner, tokens);
    return pricedAssets(tokens, readings, prices);
  }

  /** The next balance request of these addresses reads the node (they just sent or received). */
  invalidate(chainId: number, addresses: readonly string[]): void {
    this.caches.get(chainId)?.invalidate(addresses);
  }
}
