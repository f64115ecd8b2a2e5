import type { FastifyInstance } from 'fastify';
import { ok } from '../envelope';
import type { Currency, MarketSource } from '../content/market_source';
import { listOf, marketCoinSchema, pageSchema, pageSizeSchema } from '../schemas';

export interface MarketRoutesOptions {
  market: MarketSource;
}

interface MarketListBody {
  currency: Currency;
  page: number;
  page_size: number;
}

/** POST /api/v1/market/list: quotes by market-cap rank, figures in the requested currency. */
export async function marketRoutes(
  app: FastifyInstance,
  { market }: MarketRoutesOptions,
): Promise<void> {
  app.post<{ Body: MarketListBody }>(
    '/api/v1/market/list',
    {
      schema: {
        body: {
          type: 'object',
          required: ['currency'],
          properties: {
            currency: { type: 'string', enum: ['cny', 'usd'] },
            page: pageSchema,
            page_size: pageSizeSchema(50),
          },
        },
        response: listOf(marketCoinSchema),
      },
    },
    async (request) => {
      const { currency, page, page_size } = request.body;
      return ok({ list: market.page(currency, page, page_size) });
    },
  );
}
