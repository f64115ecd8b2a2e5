import type { FastifyInstance } from 'fastify';
import type { DepsOptions } from '../deps';
import { ok } from '../envelope';
import { chainJson, tokenJson } from '../records';
import { chainSchema, emptyBody, fields, listOf, tokenSchema } from '../schemas';
import { chainOf } from './lookups';

interface TokenListBody {
  chain_id: number;
  keyword: string;
  page: number;
  page_size: number;
}

/** POST /api/v1/chain/list and /api/v1/token/list. */
export async function chainRoutes(app: FastifyInstance, { deps }: DepsOptions): Promise<void> {
  // The chain list only changes with the configuration, so it is built once, and written once
  // by the route's own answer schema (on its first request): every start of the app asks for it.
  const chainList = ok({ list: deps.chains.all().map((c) => chainJson(c.config)) });
  let chainListText: string | null = null;

  app.post(
    '/api/v1/chain/list',
    { schema: { body: emptyBody, response: listOf(chainSchema) } },
    async (_request, reply) => {
      chainListText ??= String(reply.serialize(chainList));
      return reply.type('application/json; charset=utf-8').send(chainListText);
    },
  );

  app.post<{ Body: TokenListBody }>(
    '/api/v1/token/list',
    {
      schema: {
        body: {
          type: 'object',
          required: ['chain_id'],
          properties: {
            chain_id: fields.chainId,
            // No length limit of its own: the search page sends whatever was typed or pasted, and a
            // long text simply matches nothing (the body cap bounds it).
            keyword: { type: 'string', default: '' },
            page: fields.page,
            page_size: { ...fields.pageSize, default: 50 },
          },
        },
        response: listOf(tokenSchema),
      },
    },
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
