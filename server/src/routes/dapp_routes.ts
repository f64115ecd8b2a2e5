import type { FastifyInstance } from 'fastify';
import { ok } from '../envelope';
import type { BannerSource, DAppSource } from '../content/dapp_source';
import { bannerSchema, dappSchema, listOf, pageSchema, pageSizeSchema } from '../schemas';

export interface DAppRoutesOptions {
  dapps: DAppSource;
  banners: BannerSource;
}

interface DAppListBody {
  page: number;
  page_size: number;
}

/** POST /api/v1/dapp/list (the directory, paged) and /api/v1/dapp/banner_list. */
export async function dappRoutes(
  app: FastifyInstance,
  { dapps, banners }: DAppRoutesOptions,
): Promise<void> {
  app.post<{ Body: DAppListBody }>(
    '/api/v1/dapp/list',
    {
      schema: {
        body: {
          type: 'object',
          properties: { page: pageSchema, page_size: pageSizeSchema(100) },
        },
        response: listOf(dappSchema),
      },
    },
    async (request) => ok(dapps.page(request.body.page, request.body.page_size)),
  );

  app.post(
    '/api/v1/dapp/banner_list',
    {
      schema: { body: { type: 'object' }, response: listOf(bannerSchema) },
    },
    async () => ok({ list: banners.banners() }),
  );
}
