/**
 * The records the server answers and the app reads, each field in the order the server writes it.
 * The server's answer serializer writes only the fields declared here.
 */
import {
  Array as List,
  Boolean as Bool,
  Integer,
  Number as Num,
  Object as Obj,
  Optional,
  String as Str,
  type Static,
} from '@sinclair/typebox';
import { nullable } from './schema';

/** One EVM chain the server serves: its configuration without the node settings. */
export const Chain = Obj({
  chain_id: Integer(),
  name: Str(),
  short_name: Str(),
  symbol: Str(),
  decimals: Integer(),
  icon: Str(),
  explorer_url: Str(),
  testnet: Bool(),
});
export type ChainJson = Static<typeof Chain>;

/** One token on one chain; an empty `address` is the chain's native coin. */
export const Token = Obj({
  id: Integer(),
  chain_id: Integer(),
  address: Str(),
  symbol: Str(),
  name: Str(),
  decimals: Integer(),
  icon: Str(),
  is_default: Bool(),
  coingecko_id: nullable(Str()),
});
export type TokenJson = Static<typeof Token>;

/** A wallet's balance of one token, priced; `err` tells why the balance could not be read. */
export const Asset = Obj({
  token: Token,
  balance: Str(),
  price_usd: Num(),
  price_cny: Num(),
  change_24h: Num(),
  value_usd: Num(),
  value_cny: Num(),
  err: nullable(Str()),
});
export type AssetJson = Static<typeof Asset>;

/** One transaction of a history; `status` 0 pending, 1 succeeded, 2 failed. */
export const TxRecord = Obj({
  chain_id: Integer(),
  hash: Str(),
  from: Str(),
  to: Str(),
  token_id: nullable(Integer()),
  symbol: Str(),
  amount: Str(),
  fee: Str(),
  status: Integer(),
  block_number: Integer(),
  created_at: Str(),
  /** The sender's nonce: a replacement of a pending transfer reuses it. */
  nonce: Integer(),
  /** `created_at` as epoch milliseconds, for working out how long a transfer has been pending. */
  created_ms: Integer(),
  /**
   * False while the record may still change: pending, mined but not yet confirmed enough by its
   * chain (a reorganisation could undo it), or dropped by the node (it may still be mined).
   */
  final: Bool(),
  /** A contract call's method ("approve", or "合约调用" for an unknown one); "" for a transfer. */
  method: Str(),
});
export type TxJson = Static<typeof TxRecord>;

/** One tier's EIP-1559 fees per gas, in hex wei. */
export const TierFees = Obj({ max_priority_fee_per_gas: Str(), max_fee_per_gas: Str() });
export type TierFeesJson = Static<typeof TierFees>;

/**
 * The unsigned transaction the server prepares; `amount` is what it transfers (for a `max`
 * prepare, the most the balance allows). On a chain with a base fee also its EIP-1559 fees. An
 * insufficient-fee answer (code 1007) carries the same record with `balance` and `shortfall`: the
 * coin's balance and what the amount and the maximum fee need beyond it, whole units.
 */
export const Prepared = Obj({
  chain_id: Integer(),
  nonce: Integer(),
  to: Str(),
  value: Str(),
  data: Str(),
  gas_price: Str(),
  gas_limit: Integer(),
  fee: Str(),
  fee_symbol: Str(),
  /** The chain's lowest gas price (hex wei): no fee tier goes below it. */
  min_gas_price: Str(),
  amount: Str(),
  /** The base fee per gas of the next block (hex wei), as far as the node can tell. */
  base_fee: Optional(Str()),
  fee_tiers: Optional(Obj({ slow: TierFees, normal: TierFees, fast: TierFees })),
  /**
   * The least tip per gas (hex wei) a transfer may carry: what the chain's floor asks beyond the
   * base fee, or a replaced transfer's tip raised as its node requires.
   */
  min_priority_fee_per_gas: Optional(Str()),
  balance: Optional(Str()),
  shortfall: Optional(Str()),
});
export type PreparedJson = Static<typeof Prepared>;

/** One market quote, figures in the currency asked for. */
export const MarketCoin = Obj({
  id: Str(),
  symbol: Str(),
  name: Str(),
  image: Str(),
  current_price: Num(),
  market_cap: Num(),
  total_volume: Num(),
  price_change_percentage_24h: Optional(Num()),
  market_cap_rank: Optional(Integer()),
});
export type MarketCoinJson = Static<typeof MarketCoin>;

/** One entry of the DApp directory. */
export const DApp = Obj({
  name: Str(),
  desc: Optional(Str()),
  icon: Optional(Str()),
  url: Str(),
  category: Optional(Str()),
  hot: Optional(Bool()),
});
export type DAppJson = Static<typeof DApp>;

/** One banner of the discover tab. */
export const Banner = Obj({ title: Str(), image: Optional(Str()), url: Optional(Str()) });
export type BannerJson = Static<typeof Banner>;

/** One installable release of the app; `notes` one item per line. */
export const AppRelease = Obj({
  version_name: Str(),
  build_number: Integer(),
  download_url: Str(),
  /** The package's size in bytes; never 0, as the app keeps no package it cannot hold to it. */
  file_size: Integer(),
  notes: Optional(Str()),
  /** SHA-256 of the package, 64 lower-case hex digits; the app refuses a release without it. */
  sha256: Str(),
});
export type AppReleaseJson = Static<typeof AppRelease>;

/** Whether a build newer than the installed one exists; `latest` null when none is named. */
export const UpdateInfo = Obj({
  has_update: Bool(),
  force: Bool(),
  latest: nullable(AppRelease),
});
export type UpdateInfoJson = Static<typeof UpdateInfo>;

/** `list` of one record, and for a paged list its total. */
export function ListOf<T extends Parameters<typeof List>[0]>(item: T) {
  return Obj({ list: List(item), total: Optional(Integer()) });
}
