/*
 * Shapes configuration entries and stored transaction rows into the JSON the app receives. Each
 * function names its fields one by one, so a field added to a configuration type or a row reaches
 * no answer until it is listed here.
 */
import type { ChainJson, TokenJson, TxJson } from '@zuzu/contract';
import { checksumAddress } from './chain/checksum';
import type { ChainConfig, TokenConfig } from './config';
import type { TxRow } from './store/txs';
import type { TimeFormat } from './time';

/** The chain's configuration without its node settings. */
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

/** The configuration's token as it stands; an empty `address` is the native coin. */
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

/**
 * The creation time goes out twice, formatted and as the raw stored number. `final` needs a status
 * other than 0 and a row not watched; status 2 also needs a block number, so status 2 at block 0
 * is not final, but at block 120 it is.
 */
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
