/*
 * Serves the DApp directory and its banners from two sources passed in at registration; the
 * handlers keep nothing themselves and ask the source on every request.
 */
import { endpoints, type ReceivedOf } from '@zuzu/contract';
import type { FastifyInstance } from 'fastify';
import { ok } from '../envelope';
import type { BannerSource, DAppSource } from '../content/dapp_source';
import { routeSchema } from '../schemas';

export interface DAppRoutesOptions {
  dapps: DAppSource;
  banners: BannerSource;
}

/** POST /api/v1/dapp/list (the directory, paged) and /api/v1/dapp/banner_list. */
export async function dappRoutes(
  app: FastifyInstance,
  { dapps, banners }: DAppRoutesOptions,
): Promise<void> {
  // The source's page object is the answer's data as it stands, so its shape has to match the
  // endpoint's schema.
  app.post<{ Body: ReceivedOf<'dappList'> }>(
    endpoints.dappList.path,
    { schema: routeSchema(endpoints.dappList) },
    async (request) => ok(dapps.page(request.body.page, request.body.page_size)),
  );

  // Nothing is read from the body, and the banners come unpaged.
  app.post(
    endpoints.dappBannerList.path,
    { schema: routeSchema(endpoints.dappBannerList) },
    async () => ok({ list: banners.banners() }),
  );
}
