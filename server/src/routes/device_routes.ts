import type { FastifyInstance } from 'fastify';
import { ok } from '../envelope';
import { registeredResponse } from '../schemas';

interface RegisterBody {
  device_id: string;
  platform: string;
}

/**
 * POST /api/v1/device/register: a new bearer token for an anonymous installation id. Registered
 * after the device guard, which decorates the instance with the device store.
 */
export async function deviceRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: RegisterBody }>(
    '/api/v1/device/register',
    {
      schema: {
        body: {
          type: 'object',
          required: ['device_id', 'platform'],
          properties: {
            device_id: { type: 'string', pattern: '^[0-9a-f]{32}$' },
            platform: { type: 'string', pattern: '^[a-z]{1,16}$' },
          },
        },
        response: registeredResponse,
      },
    },
    async (request) => {
      const token = await app.deviceStore.register(request.body.device_id, request.body.platform);
      return ok({ token });
    },
  );
}
