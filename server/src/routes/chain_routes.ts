import { endpoints, type ReceivedOf } from '@zuzu/contract';
import type { FastifyInstance } from 'fastify';
import type { DepsOptions } from '../deps';
import { ok } from '../envelope';
import { chainJson, tokenJson } from '../records';
import { routeSchema } from '../schemas';
import { chainOf } from './lookups';

/** POST /api/v1/chain/list and /api/v1/token/list. */
export async function chainRoutes(app: FastifyInstance, { deps }: DepsOptions): Promise<void> {
  // The chain list only changes with the configuration, so it is built once, and written once
  // by the route's own answer schema (on its first request): every start of the app asks for it.
  const chainList = ok({ list: deps.chains.all().map((c) => chainJson(c.config)) });
  let chainListText: string | null = null;

  app.post(
    endpoints.chainList.path,
    { schema: routeSchema(endpoints.chainList) },
    async (_request, reply) => {
      chainListText ??= String(reply.serialize(chainList));
      return reply.type('application/json; charset=utf-8').send(chainListText);
    },
  );

  app.post<{ Body: ReceivedOf<'tokenList'> }>(
    endpoints.tokenList.path,
    { schema: routeSchema(endpoints.tokenList) },
    async (request) => {
      const { chain_id, page, page_size } = request.body;
      const client = chainOf(deps.chains, chain_id);
      const kw = request.body.keyword.trim().toLowerCase();
      const hits = kw
        ? client.config.tokens.filter(
            (t) =>
              t.symbol.toLowerCase().includes(kw) ||
              t.name.toLowerCase().includes(kw) ||
              (t.address !== '' && t.address.toLowerCase().includes(kw)),
          )
        : client.config.tokens;
      const start = (page - 1) * page_size;
      return ok({
        list: hits.slice(start, start + page_size).map(tokenJson),
        total: hits.length,
        page,
        page_size,
      });
    },
  );
}
