import { endpoints } from '@zuzu/contract';
import type { FastifyInstance } from 'fastify';
import type { DappConnectConfig } from '../config';
import { ok } from '../envelope';
import { responseOf } from '../schemas';

/**
 * POST /api/v1/dapp_connect: the relay and project id the app's DApp-connection client uses, so
 * that an operator can move the app to another relay without a new build. An empty relay_url
 * leaves the app on its build's own setting.
 */
export async function dappConnectRoutes(
  app: FastifyInstance,
  { config }: { config: DappConnectConfig },
): Promise<void> {
  // No body schema: the answer depends on nothing the app sends.
  app.post(
    endpoints.dappConnect.path,
    { schema: { response: responseOf(endpoints.dappConnect) } },
    async () => ok({ relay_url: config.relayUrl ?? '', project_id: config.projectId }),
  );
}
