/**
 * The records that carry the backend's JSON objects and the locally kept lists. Each field bears
 * its JSON key's name. `fromJson` checks every key's JSON type strictly and throws a
 * `RecordTypeError` (the app's type error) naming the key; the constructors hold the defaults of
 * the optional fields, so an omitted field means the same thing in code as in JSON.
 */
import type { ChainJson } from '@zuzu/contract';
import { AppError } from '../lib/app_error';

type JsonObject = Record<string, unknown>;

/** A JSON value of the wrong type (or a missing required key) in one record. */
export class RecordTypeError extends AppError<'record_type'> {
  constructor(
    readonly record: string,
    readonly key: string,
    expected: string,
    got: unknown,
  ) {
    // Only the kind of value goes into the message: values may be user-entered.
    super('record_type', `${record}.${key} must be ${expected}, got ${kindOf(got)}`);
    this.name = 'RecordTypeError';
  }
}

function kindOf(v: unknown): string {
  if (v === undefined) return 'nothing (missing)';
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'an array';
  if (typeof v === 'number') return Number.isInteger(v) ? 'an integer' : 'a fraction';
  return `a ${typeof v}`;
}

function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

// int64 bounds; a JSON integer beyond them is not an int even though it is a whole number.
const INT64_MIN = -(2 ** 63);
const INT64_MAX = 2 ** 63;

function isInt(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v) && v >= INT64_MIN && v < INT64_MAX;
}

/** One record's JSON object, with typed readers that name the record and key on failure. */
class Reader {
  private readonly o: JsonObject;

  constructor(
    private readonly record: string,
    json: unknown,
  ) {
    if (!isObject(json)) throw new RecordTypeError(record, '(object)', 'a JSON object', json);
    this.o = json;
  }

  private fail(key: string, expected: string): never {
    throw new RecordTypeError(this.record, key, expected, this.o[key]);
  }

  /** Present and non-null, or the key is absent/null (undefined). */
  private value(key: string): unknown {
    const v = this.o[key];
    return v === null ? undefined : v;
  }

  reqString(key: string): string {
    const v = this.o[key];
    return typeof v === 'string' ? v : this.fail(key, 'a string');
  }

  optString(key: string): string | undefined {
    const v = this.value(key);
    return v === undefined || typeof v === 'string' ? v : this.fail(key, 'a string or null');
  }

  reqInt(key: string): number {
    const v = this.o[key];
    return isInt(v) ? v : this.fail(key, 'an integer');
  }

  optInt(key: string): number | undefined {
    const v = this.value(key);
    return v === undefined || isInt(v) ? v : this.fail(key, 'an integer or null');
  }

  optDouble(key: string): number | undefined {
    const v = this.value(key);
    return v === undefined || typeof v === 'number' ? v : this.fail(key, 'a number or null');
  }

  optBool(key: string): boolean | undefined {
    const v = this.value(key);
    return v === undefined || typeof v === 'boolean' ? v : this.fail(key, 'a bool or null');
  }

  reqObject(key: string): JsonObject {
    const v = this.o[key];
    return isObject(v) ? v : this.fail(key, 'a JSON object');
  }

  optObject(key: string): JsonObject | undefined {
    const v = this.value(key);
    return v === undefined || isObject(v) ? v : this.fail(key, 'a JSON object or null');
  }
}

// ---------------------------------------------------------------------------------------------

export type ChainFields = {
  chain_id: number;
  name: string;
  short_name?: string;
  symbol: string;
  decimals?: number;
  icon?: string;
  explorer_url?: string;
  testnet?: boolean;
};

/** What the backend answers for a chain, and what the chain cache keeps (`toJson`). */
export type { ChainJson };

/** One EVM chain that the backend serves. */
export class Chain {
  readonly chain_id: number;
  readonly name: string;
  readonly short_name: string;
  readonly symbol: string;
  readonly decimals: number;
  readonly icon: string;
  readonly explorer_url: string;
  readonly testnet: boolean;

  constructor(f: ChainFields) {
    this.chain_id = f.chain_id;
    this.name = f.name;
    this.short_name = f.short_name ?? '';
    this.symbol = f.symbol;
    this.decimals = f.decimals ?? 18;
    this.icon = f.icon ?? '';
    this.explorer_url = f.explorer_url ?? '';
    this.testnet = f.testnet ?? false;
  }

  static fromJson(json: unknown): Chain {
    const r = new Reader('Chain', json);
    return new Chain({
      chain_id: r.reqInt('chain_id'),
      name: r.reqString('name'),
      short_name: r.optString('short_name'),
      symbol: r.reqString('symbol'),
      decimals: r.optInt('decimals'),
      icon: r.optString('icon'),
      explorer_url: r.optString('explorer_url'),
      testnet: r.optBool('testnet'),
    });
  }

  toJson(): ChainJson {
    return {
      chain_id: this.chain_id,
      name: this.name,
      short_name: this.short_name,
      symbol: this.symbol,
      decimals: this.decimals,
      icon: this.icon,
      explorer_url: this.explorer_url,
      testnet: this.testnet,
    };
  }
}

export type TokenFields = {
  id: number;
  chain_id: number;
  address?: string;
  symbol: string;
  name?: string;
  decimals?: number;
  icon?: string;
  is_default?: boolean;
};

/** One token on one chain; an empty `address` marks the chain's native coin. */
export class Token {
  readonly id: number;
  readonly chain_id: number;
  readonly address: string;
  readonly symbol: string;
  readonly name: string;
  readonly decimals: number;
  readonly icon: string;
  readonly is_default: boolean;

  constructor(f: TokenFields) {
    this.id = f.id;
    this.chain_id = f.chain_id;
    this.address = f.address ?? '';
    this.symbol = f.symbol;
    this.name = f.name ?? '';
    this.decimals = f.decimals ?? 18;
    this.icon = f.icon ?? '';
    this.is_default = f.is_default ?? false;
  }

  /** The chain's native coin (no contract address). */
  get isNative(): boolean {
    return this.address === '';
  }

  static fromJson(json: unknown): Token {
    const r = new Reader('Token', json);
    const token = new Token({
      id: r.reqInt('id'),
      chain_id: r.reqInt('chain_id'),
      address: r.optString('address'),
      symbol: r.reqString('symbol'),
      name: r.optString('name'),
      decimals: r.optInt('decimals'),
      icon: r.optString('icon'),
      is_default: r.optBool('is_default'),
    });
    r.optString('coingecko_id'); // type-tested, not kept
    return token;
  }
}

export type AssetFields = {
  token: Token;
  balance?: string;
  price_usd?: number;
  price_cny?: number;
  change_24h?: number;
  value_usd?: number;
  value_cny?: number;
};

/** The balance of one token held by the current wallet. */
export class Asset {
  readonly token: Token;
  readonly balance: string;
  readonly price_usd: number;
  readonly price_cny: number;
  readonly change_24h: number;
  readonly value_usd: number;
  readonly value_cny: number;

  constructor(f: AssetFields) {
    this.token = f.token;
    this.balance = f.balance ?? '0';
    this.price_usd = f.price_usd ?? 0;
    this.price_cny = f.price_cny ?? 0;
    this.change_24h = f.change_24h ?? 0;
    this.value_usd = f.value_usd ?? 0;
    this.value_cny = f.value_cny ?? 0;
  }

  static fromJson(json: unknown): Asset {
    const r = new Reader('Asset', json);
    const asset = new Asset({
      token: Token.fromJson(r.reqObject('token')),
      balance: r.optString('balance'),
      price_usd: r.optDouble('price_usd'),
      price_cny: r.optDouble('price_cny'),
      change_24h: r.optDouble('change_24h'),
      value_usd: r.optDouble('value_usd'),
      value_cny: r.optDouble('value_cny'),
    });
    r.optString('err'); // type-tested, not kept
    return asset;
  }
}

export type WalletFields = {
  id: string;
  name: string;
  address: string;
  has_mnemonic?: boolean;
  created_at?: number;
  backed_up?: boolean;
};

export type WalletJson = {
  id: string;
  name: string;
  address: string;
  has_mnemonic: boolean;
  created_at: number;
  backed_up: boolean;
};

/** One wallet of the user. Its secrets live in the secure store, never here. */
export class Wallet {
  readonly id: string;
  /** Changed in place by renaming. */
  name: string;
  readonly address: string;
  readonly has_mnemonic: boolean;
  readonly created_at: number;
  /** Changed in place once the user confirms the mnemonic backup. */
  backed_up: boolean;

  constructor(f: WalletFields) {
    this.id = f.id;
    this.name = f.name;
    this.address = f.address;
    this.has_mnemonic = f.has_mnemonic ?? false;
    this.created_at = f.created_at ?? 0;
    this.backed_up = f.backed_up ?? false;
  }

  static fromJson(json: unknown): Wallet {
    const r = new Reader('Wallet', json);
    return new Wallet({
      id: r.reqString('id'),
      name: r.reqString('name'),
      address: r.reqString('address'),
      has_mnemonic: r.optBool('has_mnemonic'),
      created_at: r.optInt('created_at'),
      backed_up: r.optBool('backed_up'),
    });
  }

  toJson(): WalletJson {
    return {
      id: this.id,
      name: this.name,
      address: this.address,
      has_mnemonic: this.has_mnemonic,
      created_at: this.created_at,
      backed_up: this.backed_up,
    };
  }
}

export type ContactFields = { name: string; address: string; memo?: string };
export type ContactJson = { name: string; address: string; memo: string };

/** One address-book entry. */
export class Contact {
  readonly name: string;
  readonly address: string;
  readonly memo: string;

  constructor(f: ContactFields) {
    this.name = f.name;
    this.address = f.address;
    this.memo = f.memo ?? '';
  }

  static fromJson(json: unknown): Contact {
    const r = new Reader('Contact', json);
    return new Contact({
      name: r.reqString('name'),
      address: r.reqString('address'),
      memo: r.optString('memo'),
    });
  }

  toJson(): ContactJson {
    return { name: this.name, address: this.address, memo: this.memo };
  }
}

export type DAppFields = {
  name: string;
  desc?: string;
  icon?: string;
  url: string;
  category?: string;
  hot?: boolean;
};

/** One decentralised-application entry of the discover tab. */
export class DApp {
  readonly name: string;
  readonly desc: string;
  readonly icon: string;
  readonly url: string;
  readonly category: string;
  readonly hot: boolean;

  constructor(f: DAppFields) {
    this.name = f.name;
    this.desc = f.desc ?? '';
    this.icon = f.icon ?? '';
    this.url = f.url;
    this.category = f.category ?? '';
    this.hot = f.hot ?? false;
  }

  static fromJson(json: unknown): DApp {
    const r = new Reader('DApp', json);
    return new DApp({
      name: r.reqString('name'),
      desc: r.optString('desc'),
      icon: r.optString('icon'),
      url: r.reqString('url'),
      category: r.optString('category'),
      hot: r.optBool('hot'),
    });
  }
}

export type BannerFields = { title: string; image?: string; url?: string };

/** One banner of the discover tab. */
export class Banner {
  readonly title: string;
  readonly image: string;
  readonly url: string;

  constructor(f: BannerFields) {
    this.title = f.title;
    this.image = f.image ?? '';
    this.url = f.url ?? '';
  }

  static fromJson(json: unknown): Banner {
    const r = new Reader('Banner', json);
    return new Banner({
      title: r.reqString('title'),
      image: r.optString('image'),
      url: r.optString('url'),
    });
  }
}

export type MarketCoinFields = {
  id: string;
  symbol?: string;
  name?: string;
  image?: string;
  current_price?: number;
  market_cap?: number;
  total_volume?: number;
  price_change_percentage_24h?: number;
  market_cap_rank?: number;
};

/** One market quote, in the currency that the market request named. */
export class MarketCoin {
  readonly id: string;
  /** Upper case. */
  readonly symbol: string;
  readonly name: string;
  readonly image: string;
  readonly current_price: number;
  readonly market_cap: number;
  readonly total_volume: number;
  readonly price_change_percentage_24h: number;
  readonly market_cap_rank: number;

  constructor(f: MarketCoinFields) {
    this.id = f.id;
    this.symbol = f.symbol ?? '';
    this.name = f.name ?? '';
    this.image = f.image ?? '';
    this.current_price = f.current_price ?? 0;
    this.market_cap = f.market_cap ?? 0;
    this.total_volume = f.total_volume ?? 0;
    this.price_change_percentage_24h = f.price_change_percentage_24h ?? 0;
    this.market_cap_rank = f.market_cap_rank ?? 0;
  }

  static fromJson(json: unknown): MarketCoin {
    const r = new Reader('MarketCoin', json);
    return new MarketCoin({
      id: r.reqString('id'),
      symbol: r.optString('symbol')?.toUpperCase(),
      name: r.optString('name'),
      image: r.optString('image'),
      current_price: r.optDouble('current_price'),
      market_cap: r.optDouble('market_cap'),
      total_volume: r.optDouble('total_volume'),
      price_change_percentage_24h: r.optDouble('price_change_percentage_24h'),
      market_cap_rank: r.optInt('market_cap_rank'),
    });
  }
}

export type TxRecordFields = {
  hash: string;
  from: string;
  to: string;
  symbol?: string;
  amount?: string;
  fee?: string;
  status?: number;
  block_number?: number;
  created_at?: string;
  token_id?: number;
  nonce?: number;
  created_ms?: number;
  method?: string;
};

/** One transaction of the history; `status` 0 pending, 1 succeeded, 2 failed. */
export class TxRecord {
  readonly hash: string;
  readonly from: string;
  readonly to: string;
  readonly symbol: string;
  readonly amount: string;
  readonly fee: string;
  readonly status: number;
  readonly block_number: number;
  /** "YYYY-MM-DD hh:mm:ss" */
  readonly created_at: string;
  /** 0 when an older backend leaves it out. */
  readonly token_id: number;
  /** The sender's nonce; -1 when an older backend leaves it out (no replacement then). */
  readonly nonce: number;
  /** When it was sent, epoch milliseconds; 0 when unknown. */
  readonly created_ms: number;
  /** A contract call's method ("approve", or "合约调用" for an unknown one); "" for a transfer. */
  readonly method: string;

  constructor(f: TxRecordFields) {
    this.hash = f.hash;
    this.from = f.from;
    this.to = f.to;
    this.symbol = f.symbol ?? '';
    this.amount = f.amount ?? '0';
    this.fee = f.fee ?? '';
    this.status = f.status ?? 0;
    this.block_number = f.block_number ?? 0;
    this.created_at = f.created_at ?? '';
    this.token_id = f.token_id ?? 0;
    this.nonce = f.nonce ?? -1;
    this.created_ms = f.created_ms ?? 0;
    this.method = f.method ?? '';
  }

  /** Sent by `address` (compared without regard to letter case). */
  isOut(address: string): boolean {
    return this.from.toLowerCase() === address.toLowerCase();
  }

  static fromJson(json: unknown): TxRecord {
    const r = new Reader('TxRecord', json);
    r.reqInt('chain_id'); // type-tested, not kept
    const hash = r.reqString('hash');
    const from = r.reqString('from');
    const to = r.reqString('to');
    const token_id = r.optInt('token_id');
    return new TxRecord({
      token_id,
      nonce: r.optInt('nonce'),
      created_ms: r.optInt('created_ms'),
      hash,
      from,
      to,
      symbol: r.optString('symbol'),
      amount: r.optString('amount'),
      fee: r.optString('fee'),
      status: r.optInt('status'),
      block_number: r.optInt('block_number'),
      created_at: r.optString('created_at'),
      method: r.optString('method'),
    });
  }
}

export type PreparedTxFields = {
  chain_id: number;
  nonce: number;
  to: string;
  value: string;
  data?: string;
  gas_price: string;
  gas_limit: number;
  fee_symbol: string;
  min_gas_price?: string;
  base_fee?: string;
  fee_tiers?: PreparedFeeTiers | null;
  min_priority_fee?: string;
};

/** One tier's EIP-1559 fees per gas, as hex wei texts. */
export interface PreparedTierFees {
  readonly max_priority_fee_per_gas: string;
  readonly max_fee_per_gas: string;
}

/** The EIP-1559 fees per tier that the backend suggests on a chain with a base fee. */
export type PreparedFeeTiers = Readonly<Record<'slow' | 'normal' | 'fast', PreparedTierFees>>;

function feeTiersOf(json: JsonObject): PreparedFeeTiers {
  const tier = (name: keyof PreparedFeeTiers): PreparedTierFees => {
    const r = new Reader(`PreparedTx.fee_tiers.${name}`, json[name]);
    return {
      max_priority_fee_per_gas: r.reqString('max_priority_fee_per_gas'),
      max_fee_per_gas: r.reqString('max_fee_per_gas'),
    };
  };
  return { slow: tier('slow'), normal: tier('normal'), fast: tier('fast') };
}

/** The unsigned transfer that the backend prepares; hex texts may lack "0x", empty `value` is 0. */
export class PreparedTx {
  readonly chain_id: number;
  readonly nonce: number;
  readonly to: string;
  readonly value: string;
  readonly data: string;
  readonly gas_price: string;
  readonly gas_limit: number;
  readonly fee_symbol: string;
  /** The lowest gas price of the chain (hex wei), "" when the backend does not say. */
  readonly min_gas_price: string;
  /** The next block's base fee per gas (hex wei); "" on a chain that takes legacy prices only. */
  readonly base_fee: string;
  /** The EIP-1559 fees of each tier; null on a chain that takes legacy prices only. */
  readonly fee_tiers: PreparedFeeTiers | null;
  /**
   * The least tip per gas (hex wei) the backend takes for a type 2 transfer: the chain's floor
   * beyond the base fee, or a replaced transfer's tip raised as its node asks; "" when not told.
   */
  readonly min_priority_fee: string;

  constructor(f: PreparedTxFields) {
    this.chain_id = f.chain_id;
    this.nonce = f.nonce;
    this.to = f.to;
    this.value = f.value;
    this.data = f.data ?? '';
    this.gas_price = f.gas_price;
    this.gas_limit = f.gas_limit;
    this.fee_symbol = f.fee_symbol;
    this.min_gas_price = f.min_gas_price ?? '';
    // Both or neither: a type 2 transfer needs the base fee and the tiers' fees.
    const eip1559 = (f.base_fee ?? '') !== '' && (f.fee_tiers ?? null) !== null;
    this.base_fee = eip1559 ? (f.base_fee ?? '') : '';
    this.fee_tiers = eip1559 ? (f.fee_tiers ?? null) : null;
    this.min_priority_fee = eip1559 ? (f.min_priority_fee ?? '') : '';
  }

  /** Whether the transfer is to be signed as an EIP-1559 (type 2) transaction. */
  get isEip1559(): boolean {
    return this.fee_tiers !== null;
  }

  static fromJson(json: unknown): PreparedTx {
    const r = new Reader('PreparedTx', json);
    const chain_id = r.reqInt('chain_id');
    const nonce = r.reqInt('nonce');
    const to = r.reqString('to');
    const value = r.reqString('value');
    const data = r.optString('data');
    const gas_price = r.reqString('gas_price');
    const gas_limit = r.reqInt('gas_limit');
    r.reqString('fee'); // must be present, not kept: the app works out the fee itself
    const fee_symbol = r.reqString('fee_symbol');
    const min_gas_price = r.optString('min_gas_price');
    const base_fee = r.optString('base_fee');
    const tiers = r.optObject('fee_tiers');
    const min_priority_fee = r.optString('min_priority_fee_per_gas');
    return new PreparedTx({
      chain_id,
      nonce,
      to,
      value,
      data,
      gas_price,
      gas_limit,
      fee_symbol,
      min_gas_price,
      base_fee,
      fee_tiers: tiers === undefined ? null : feeTiersOf(tiers),
      min_priority_fee,
    });
  }
}

/**
 * The answer to a prepare of the coin whose amount fits the balance but not with the fee on top
 * (backend code 1007): the prepared figures, the balance and what is missing, whole units.
 */
export class FeeShortfall {
  constructor(
    readonly prepared: PreparedTx,
    readonly balance: string,
    readonly shortfall: string,
  ) {}

  static fromJson(json: unknown): FeeShortfall {
    const r = new Reader('FeeShortfall', json);
    return new FeeShortfall(
      PreparedTx.fromJson(json),
      r.reqString('balance'),
      r.reqString('shortfall'),
    );
  }
}

export type AppReleaseFields = {
  version_name: string;
  build_number: number;
  download_url: string;
  file_size?: number;
  notes?: string;
};

/** One installable release of the app. */
export class AppRelease {
  readonly version_name: string;
  readonly build_number: number;
  readonly download_url: string;
  /** Bytes; 0 when the server does not know. */
  readonly file_size: number;
  /** One item per line. */
  readonly notes: string;

  constructor(f: AppReleaseFields) {
    this.version_name = f.version_name;
    this.build_number = f.build_number;
    this.download_url = f.download_url;
    this.file_size = f.file_size ?? 0;
    this.notes = f.notes ?? '';
  }

  static fromJson(json: unknown): AppRelease {
    const r = new Reader('AppRelease', json);
    return new AppRelease({
      version_name: r.reqString('version_name'),
      build_number: r.reqInt('build_number'),
      download_url: r.reqString('download_url'),
      file_size: r.optInt('file_size'),
      notes: r.optString('notes'),
    });
  }
}

export type UpdateInfoFields = {
  has_update?: boolean;
  force?: boolean;
  latest?: AppRelease | null;
};

/** The backend's answer to the version check. */
export class UpdateInfo {
  readonly has_update: boolean;
  readonly force: boolean;
  /** null when the server names no release. */
  readonly latest: AppRelease | null;

  constructor(f: UpdateInfoFields) {
    this.has_update = f.has_update ?? false;
    this.force = f.force ?? false;
    this.latest = f.latest ?? null;
  }

  static fromJson(json: unknown): UpdateInfo {
    const r = new Reader('UpdateInfo', json);
    const has_update = r.optBool('has_update');
    const force = r.optBool('force');
    const latest = r.optObject('latest');
    return new UpdateInfo({
      has_update,
      force,
      latest: latest === undefined ? null : AppRelease.fromJson(latest),
    });
  }
}

/**
 * The records of an answer of the form `{ list: [...] }`, in the answer's order. Throws a
 * `RecordTypeError` when `list` is missing or not an array, or an element is not a JSON object.
 */
export function parseList<T>(data: unknown, fromJson: (json: unknown) => T): T[] {
  if (!isObject(data)) throw new RecordTypeError('answer', '(object)', 'a JSON object', data);
  const list = data['list'];
  if (!Array.isArray(list)) throw new RecordTypeError('answer', 'list', 'an array', list);
  return list.map((item: unknown, i) => {
    if (!isObject(item)) throw new RecordTypeError('answer', `list[${i}]`, 'a JSON object', item);
    return fromJson(item);
  });
}
