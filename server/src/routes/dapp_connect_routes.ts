import type { FastifyInstance } from 'fastify';
import type { DappConnectConfig } from '../config';
import { ok } from '../envelope';
import { envelopeOf } from '../schemas';

/**
 * POST /api/v1/dapp_connect: the relay and project id the app's DApp-connection client uses, so
 * that an operator can move the app to another relay without a new build. An empty relay_url
 * leaves the app on its build's own setting.
 */
export async function dappConnectRoutes(
  app: FastifyInstance,
  { config }: { config: DappConnectConfig },
): Promise<void> {
  app.post(
    '/api/v1/dapp_connect',
    {
      schema: {
        response: envelopeOf({
          type: 'object',
          required: ['relay_url', 'project_id'],
          properties: { relay_url: { type: 'string' }, project_id: { type: 'string' } },
        }),
      },
    },
    async () => ok({ relay_url: config.relayUrl ?? '', project_id: config.projectId }),
  );
}
