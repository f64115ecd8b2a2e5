import { checksumAddress } from './chain/checksum';
import type { ChainConfig, TokenConfig } from './config';
import type { TxRow } from './store/txs';
import type { TimeFormat } from './time';

/** The `Chain` record the app parses: the chain's configuration without its node settings. */
export type ChainJson = Pick<
  ChainConfig,
  'chain_id' | 'name' | 'short_name' | 'symbol' | 'decimals' | 'icon' | 'explorer_url' | 'testnet'
>;

/** The `Token` record the app parses (the configuration's token as it stands); an empty `address` is the native coin. */
export type TokenJson = TokenConfig;

/** The `TxRecord` the app parses. */
export interface TxJson {
  chain_id: number;
  hash: string;
  from: string;
  to: string;
  token_id: number;
  symbol: string;
  amount: string;
  fee: string;
  status: number;
  block_number: number;
  created_at: string;
  /** The sender's nonce: a replacement of a pending transfer reuses it. */
  nonce: number;
  /** `created_at` as epoch milliseconds, for working out how long a transfer has been pending. */
  created_ms: number;
  /**
   * False while the record may still change: pending, mined but not yet confirmed enough by its
   * chain (a reorganisation could undo it), or dropped by the node (it may still be mined).
   */
  final: boolean;
  /** A contract call's method ("approve", or "合约调用" for an unknown one); "" for a transfer. */
  method: string;
}

export function chainJson(c: ChainConfig): ChainJson {
  return {
    chain_id: c.chain_id,
    name: c.name,
    short_name: c.short_name,
    symbol: c.symbol,
    decimals: c.decimals,
    icon: c.icon,
    explorer_url: c.explorer_url,
    testnet: c.testnet,
  };
}

export function tokenJson(t: TokenConfig): TokenJson {
  return {
    id: t.id,
    chain_id: t.chain_id,
    address: t.address,
    symbol: t.symbol,
    name: t.name,
    decimals: t.decimals,
    icon: t.icon,
    is_default: t.is_default,
    coingecko_id: t.coingecko_id,
  };
}

export function txJson(r: TxRow, time: TimeFormat): TxJson {
  return {
    chain_id: r.chain_id,
    hash: r.hash,
    from: checksumAddress(r.from_addr),
    to: checksumAddress(r.to_addr),
    token_id: r.token_id,
    symbol: r.symbol,
    amount: r.amount,
    fee: r.fee,
    status: r.status,
    block_number: r.block_number,
    created_at: time(r.created_at),
    nonce: r.nonce,
    created_ms: r.created_at,
    final: r.status !== 0 && r.watched !== 1 && !(r.status === 2 && r.block_number === 0),
    method: r.method,
  };
}
