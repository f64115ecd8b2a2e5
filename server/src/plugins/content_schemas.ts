/** JSON schema pieces of the content endpoints' bodies and answers. */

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
  required: ['version_name', 'build_number', 'download_url'],
  properties: {
    version_name: str,
    build_number: int,
    download_url: str,
    file_size: int,
    notes: str,
  },
} as const;
