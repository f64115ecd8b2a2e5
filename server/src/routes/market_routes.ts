/*
 * Answers one page of market quotes from the injected source, with path, body schema and answer
 * schema all taken from the same contract entry.
 */
import { endpoints, type ReceivedOf } from '@zuzu/contract';
import type { FastifyInstance } from 'fastify';
import { ok } from '../envelope';
import type { MarketSource } from '../content/market_source';
import { routeSchema } from '../schemas';

export interface MarketRoutesOptions {
  market: MarketSource;
}

/** POST /api/v1/market/list: quotes by market-cap rank, figures in the requested currency. */
export async function marketRoutes(
  app: FastifyInstance,
  { market }: MarketRoutesOptions,
): Promise<void> {
  app.post<{ Body: ReceivedOf<'marketList'> }>(
    endpoints.marketList.path,
    { schema: routeSchema(endpoints.marketList) },
    async (request) => {
      // The body has passed the contract's schema by now, so the values go to the source without
      // further checks.
      const { currency, page, page_size } = request.body;
      return ok({ list: market.page(currency, page, page_size) });
    },
  );
}
