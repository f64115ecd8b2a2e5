/**
 * Every JSON schema of the API in one place: body fields, the answer envelope and each record the
 * app parses. Answers go through their schema's compiled serializer, which is faster than
 * JSON.stringify and writes no field that is not declared here.
 */

/** Body fields shared by the routes. */
export const fields = {
  chainId: { type: 'integer', minimum: 1, maximum: 4294967295 },
  address: { type: 'string', maxLength: 64 },
  tokenId: { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER },
  amount: { type: 'string', maxLength: 80 },
  /** A contract call's data (0x hex); checked by the route, which names what is wrong. */
  callData: { type: 'string', maxLength: 65536 },
  page: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
  pageSize: { type: 'integer', minimum: 1, maximum: 100, default: 20 },
} as const;

/** A body without fields of its own (extra fields are ignored). */
export const emptyBody = { type: 'object' } as const;

export const pageSchema = { type: 'integer', minimum: 1, maximum: 100000, default: 1 } as const;

export function pageSizeSchema(fallback: number) {
  return { type: 'integer', minimum: 1, maximum: 100, default: fallback } as const;
}

/**
 * The answer envelope around `data`. `data` may be null because failures (sent with HTTP 200 by
 * the error handler) go through the same answer schema.
 */
export function envelopeOf(data: Record<string, unknown>) {
  return {
    200: {
      type: 'object',
      required: ['code', 'msg', 'data'],
      properties: {
        code: { type: 'integer' },
        msg: { type: 'string' },
        data: { ...data, type: ['object', 'null'] },
      },
    },
  } as const;
}

/** `data` holding a `list` of the given items (and, for paged lists, the total). */
export function listOf(item: Record<string, unknown>) {
  return envelopeOf({
    type: 'object',
    required: ['list'],
    properties: { list: { type: 'array', items: item }, total: { type: 'integer' } },
  });
}

const str = { type: 'string' } as const;
const num = { type: 'number' } as const;
const int = { type: 'integer' } as const;
const bool = { type: 'boolean' } as const;

/** An object whose every listed property is required. */
function record<P extends Record<string, unknown>>(properties: P) {
  return { type: 'object', required: Object.keys(properties), properties } as const;
}

export const chainSchema = record({
  chain_id: int,
  name: str,
  short_name: str,
  symbol: str,
  decimals: int,
  icon: str,
  explorer_url: str,
  testnet: bool,
});

export const tokenSchema = record({
  id: int,
  chain_id: int,
  address: str,
  symbol: str,
  name: str,
  decimals: int,
  icon: str,
  is_default: bool,
  coingecko_id: { type: ['string', 'null'] },
});

export const assetSchema = record({
  token: tokenSchema,
  balance: str,
  price_usd: num,
  price_cny: num,
  change_24h: num,
  value_usd: num,
  value_cny: num,
  err: { type: ['string', 'null'] },
});

/** One `TxRecord`, fields in the order `txJson` writes them. */
export const txRecordSchema = record({
  chain_id: int,
  hash: str,
  from: str,
  to: str,
  token_id: { type: ['integer', 'null'] },
  symbol: str,
  amount: str,
  fee: str,
  status: int,
  block_number: int,
  created_at: str,
  nonce: int,
  created_ms: int,
  final: bool,
  method: str,
});

/**
 * The prepared transaction; `amount` is what it transfers (for a `max` prepare, the most the
 * balance allows). An insufficient-fee answer (code 1007) carries the same record with `balance`
 * and `shortfall`, the coin's balance and what the amount and the maximum fee need beyond it.
 */
const preparedFields = {
  chain_id: int,
  nonce: int,
  to: str,
  value: str,
  data: str,
  gas_price: str,
  gas_limit: int,
  fee: str,
  fee_symbol: str,
  min_gas_price: str,
  amount: str,
};
const tierFeesSchema = record({ max_priority_fee_per_gas: str, max_fee_per_gas: str });

/** The fields of every prepare, and the EIP-1559 fees (optional) where the chain has a base fee. */
export const preparedSchema = {
  type: 'object',
  required: Object.keys(preparedFields),
  properties: {
    ...preparedFields,
    base_fee: str,
    fee_tiers: record({ slow: tierFeesSchema, normal: tierFeesSchema, fast: tierFeesSchema }),
    min_priority_fee_per_gas: str,
    balance: str,
    shortfall: str,
  },
} as const;

export const registeredResponse = envelopeOf(record({ token: str }));
export const hashResponse = envelopeOf(record({ hash: str }));
export const txPageResponse = envelopeOf(
  record({ list: { type: 'array', items: txRecordSchema }, page: int, page_size: int }),
);

export const marketCoinSchema = {
  type: 'object',
  required: ['id', 'symbol', 'name', 'image', 'current_price', 'market_cap', 'total_volume'],
  properties: {
    id: str,
    symbol: str,
    name: str,
    image: str,
    current_price: num,
    market_cap: num,
    total_volume: num,
    price_change_percentage_24h: num,
    market_cap_rank: int,
  },
} as const;

export const dappSchema = {
  type: 'object',
  required: ['name', 'url'],
  properties: { name: str, desc: str, icon: str, url: str, category: str, hot: bool },
} as const;

export const bannerSchema = {
  type: 'object',
  required: ['title'],
  properties: { title: str, image: str, url: str },
} as const;

export const appReleaseSchema = {
  type: ['object', 'null'],
  required: ['version_name', 'build_number', 'download_url', 'file_size', 'sha256'],
  properties: {
    version_name: str,
    build_number: int,
    download_url: str,
    file_size: int,
    notes: str,
    sha256: str,
  },
} as const;
