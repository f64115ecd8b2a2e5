import { encodeFunctionData, erc20Abi, type Address } from 'viem';
import type { TokenConfig } from '../config';
import type { PriceSource } from './prices';
import { formatUnits } from './amounts';
import { hexResult, type ChainClient, type RpcCall } from './client';
import type { TokenJson } from '../records';
import { tokenJson } from '../records';

/** The `Asset` record the app parses; `err` tells why a balance could not be read. */
export interface AssetJson {
  token: TokenJson;
  balance: string;
  price_usd: number;
  price_cny: number;
  change_24h: number;
  value_usd: number;
  value_cny: number;
  err: string | null;
}

function round(v: number, places: number): number {
  const f = 10 ** places;
  return Math.round(v * f) / f;
}

function readCall(token: TokenConfig, owner: Address): RpcCall {
  if (token.address === '') return { method: 'eth_getBalance', params: [owner, 'latest'] };
  const data = encodeFunctionData({ abi: erc20Abi, functionName: 'balanceOf', args: [owner] });
  return { method: 'eth_call', params: [{ to: token.address, data }, 'latest'] };
}

/**
 * Balances of `tokens` held by `owner`, read in one JSON-RPC batch, priced by `prices`.
 * A token whose read fails is listed with balance "0" and its `err`. Throws RpcError when the
 * node cannot be reached at all.
 */
export async function readBalances(
  client: ChainClient,
  owner: Address,
  tokens: readonly TokenConfig[],
  prices: PriceSource,
): Promise<AssetJson[]> {
  const outcomes = await client.batch(tokens.map((t) => readCall(t, owner)));
  return tokens.map((token, i) => {
    const o = outcomes[i];
    const hex = hexResult(o);
    let units: bigint | null = null;
    let err: string | null = null;
    if (!o?.ok || (hex === null && token.address === '')) err = '余额读取失败';
    // balanceOf answers one 32-byte word; anything else is not an ERC-20 contract.
    else if (hex === null || (token.address !== '' && hex.length !== 66))
      err = '不是有效的代币合约';
    else units = BigInt(hex);
    const balance = units === null ? '0' : formatUnits(units, token.decimals);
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
      err,
    };
  });
}
