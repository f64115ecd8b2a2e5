import { endpoints, type ReceivedOf } from '@zuzu/contract';
import type { FastifyInstance } from 'fastify';
import { ok } from '../envelope';
import { routeSchema } from '../schemas';

/**
 * POST /api/v1/device/register: a new bearer token for an anonymous installation id. Registered
 * after the device guard, which decorates the instance with the device store.
 */
export async function deviceRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: ReceivedOf<'deviceRegister'> }>(
    endpoints.deviceRegister.path,
    { schema: routeSchema(endpoints.deviceRegister) },
    async (request) => {
      const token = await app.deviceStore.register(request.body.device_id, request.body.platform);
      return ok({ token });
    },
  );
}
