/**
 * Every endpoint under /api/v1: its path, the body it takes and the `data` it answers. All are
 * POSTs of a JSON body; extra body fields are ignored.
 */
import {
  Array as List,
  Boolean as Bool,
  Integer,
  Object as Obj,
  Optional,
  String as Str,
  Unsafe,
  type Static,
  type TObject,
} from '@sinclair/typebox';
import {
  Asset,
  Banner,
  Chain,
  DApp,
  ListOf,
  MarketCoin,
  Prepared,
  Token,
  TxRecord,
  UpdateInfo,
} from './records';
import * as paths from './paths';
import { defaulted, type Received } from './schema';

/** Body fields shared by the endpoints. */
const chainId = Integer({ minimum: 1, maximum: 4294967295 });
const address = Str({ maxLength: 64 });
const tokenId = Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER });
const amount = Str({ maxLength: 80 });
/** A contract call's data (0x hex); checked by the route, which names what is wrong. */
const callData = Str({ maxLength: 65536 });
const page = defaulted(Integer({ minimum: 1, maximum: 100000 }), 1);
const pageSize = (fallback: number) => defaulted(Integer({ minimum: 1, maximum: 100 }), fallback);
const platform = Str({ pattern: '^[a-z]{1,16}$' });
const hash = Str({ maxLength: 80 });

/** A transfer as its sender claims it; `data` makes it a contract call (`to` the contract). */
const transfer = {
  chain_id: chainId,
  from: address,
  to: address,
  token_id: tokenId,
  amount,
  data: Optional(callData),
};

/** A body without fields of its own. */
const Empty = Obj({});

function endpoint<B extends TObject, D extends TObject>(path: string, body: B, data: D) {
  return { path, body, data } as const;
}

export const endpoints = {
  /** A bearer token for an anonymous installation id (no token needed). */
  deviceRegister: endpoint(
    paths.DEVICE_REGISTER,
    Obj({ device_id: Str({ pattern: '^[0-9a-f]{32}$' }), platform }),
    Obj({ token: Str() }),
  ),
  chainList: endpoint(paths.CHAIN_LIST, Empty, ListOf(Chain)),
  /** The chain's tokens whose symbol, name or address contains `keyword`, paged. */
  tokenList: endpoint(
    paths.TOKEN_LIST,
    Obj({
      chain_id: chainId,
      // No length limit of its own: the search page sends whatever was typed or pasted, and a
      // long text simply matches nothing (the body cap bounds it).
      keyword: defaulted(Str(), ''),
      page,
      page_size: pageSize(50),
    }),
    ListOf(Token),
  ),
  /** The native coin, the default tokens, then the wallet's custom tokens, priced. */
  walletBalance: endpoint(
    paths.WALLET_BALANCE,
    Obj({
      chain_id: chainId,
      address,
      token_ids: defaulted(List(tokenId, { maxItems: 200 }), []),
    }),
    ListOf(Asset),
  ),
  /**
   * The unsigned transaction of a transfer; with `replace_hash` a replacement of that pending
   * one (`cancel`: sending nothing to the sender); `max` in place of `amount` prepares the most
   * the balance allows after the fee.
   */
  txPrepare: endpoint(
    paths.TX_PREPARE,
    Obj({
      ...transfer,
      amount: Optional(amount),
      replace_hash: Optional(hash),
      cancel: defaulted(Bool(), false),
      max: defaulted(Bool(), false),
    }),
    Prepared,
  ),
  /** Sends the signed transaction `raw`; `replaces` names the pending one it replaces. */
  txBroadcast: endpoint(
    paths.TX_BROADCAST,
    Obj({
      ...transfer,
      raw: Str({ pattern: '^0x([0-9a-fA-F]{2})+$', maxLength: 65536 }),
      fee: defaulted(Str({ maxLength: 80 }), ''),
      replaces: Optional(hash),
    }),
    Obj({ hash: Str() }),
  ),
  /** The record of `hash`, or of the transaction that stands for it now. */
  txDetail: endpoint(paths.TX_DETAIL, Obj({ chain_id: chainId, hash }), TxRecord),
  /** The transfers of `address` (of one token, unless `token_id` is 0), newest first. */
  txList: endpoint(
    paths.TX_LIST,
    Obj({
      chain_id: chainId,
      address,
      token_id: defaulted(tokenId, 0),
      page,
      page_size: pageSize(20),
    }),
    Obj({ list: List(TxRecord), page: Integer(), page_size: Integer() }),
  ),
  /** Quotes by market-cap rank, figures in `currency`. */
  marketList: endpoint(
    paths.MARKET_LIST,
    Obj({
      currency: Unsafe<'cny' | 'usd'>({ type: 'string', enum: ['cny', 'usd'] }),
      page,
      page_size: pageSize(50),
    }),
    ListOf(MarketCoin),
  ),
  /** The DApp directory, paged. */
  dappList: endpoint(paths.DAPP_LIST, Obj({ page, page_size: pageSize(100) }), ListOf(DApp)),
  dappBannerList: endpoint(paths.DAPP_BANNER_LIST, Empty, ListOf(Banner)),
  /** The relay and project id of the DApp-connection client; an empty relay_url: the build's own. */
  dappConnect: endpoint(paths.DAPP_CONNECT, Empty, Obj({ relay_url: Str(), project_id: Str() })),
  /** Whether a build newer than `build` exists; the app sends 0 when its host cannot tell. */
  appVersion: endpoint(
    paths.APP_VERSION,
    Obj({ platform, build: Integer({ minimum: 0, maximum: 2147483647 }) }),
    UpdateInfo,
  ),
} as const;

export type Endpoints = typeof endpoints;
export type EndpointName = keyof Endpoints;

/** What the app sends to `E`. */
export type BodyOf<E extends EndpointName> = Static<Endpoints[E]['body']>;
/** What `E`'s route receives, the body's defaults filled in. */
export type ReceivedOf<E extends EndpointName> = Received<Endpoints[E]['body']>;
/** The `data` of `E`'s answer on success. */
export type DataOf<E extends EndpointName> = Static<Endpoints[E]['data']>;
