import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, ErrorCode, ok } from '../envelope';
import type { Device, DeviceStore } from '../store/devices';

declare module 'fastify' {
  interface FastifyInstance {
    deviceStore: DeviceStore;
  }
  interface FastifyRequest {
    /** The registered device that made this request; set by `requireDevice`. */
    device: Device | null;
  }
}

/** Routes under /api/v1 that work without a device token. */
export const PUBLIC_API_ROUTES: ReadonlySet<string> = new Set([
  '/api/v1/device/register',
  '/api/v1/image',
]);

const BEARER = /^Bearer ([A-Za-z0-9_-]{16,128})$/;

/**
 * preHandler / onRequest hook: the request must carry a live device token.
 * Missing, unknown or revoked tokens answer code 1004 so the app registers again.
 */
export async function requireDevice(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  if (request.device) return;
  const m = BEARER.exec(request.headers.authorization ?? '');
  const device = m?.[1] ? request.server.deviceStore.lookup(m[1]) : null;
  if (!device) throw new ApiError(ErrorCode.invalidToken, '设备未注册或已失效');
  request.device = device;
}

/**
 * Installs the device check on every /api/v1 route except the public ones. Must be called on the
 * root instance (hooks of a registered plugin would not reach sibling plugins).
 */
export function installDeviceGuard(app: FastifyInstance, store: DeviceStore): void {
  app.decorate('deviceStore', store);
  app.decorateRequest('device', null);
  app.addHook('onRequest', async (request, reply) => {
    const route = request.routeOptions.url;
    const path = route ?? request.url.split('?')[0] ?? '';
    if (!path.startsWith('/api/v1/') || (route !== undefined && PUBLIC_API_ROUTES.has(route)))
      return;
    await requireDevice(request, reply);
  });
}

interface RegisterBody {
  device_id: string;
  platform: string;
}

/** POST /api/v1/device/register: a new bearer token for an anonymous installation id. */
export async function authRoutes(app: FastifyInstance): Promise<void> {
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
      },
    },
    async (request) => {
      const token = app.deviceStore.register(request.body.device_id, request.body.platform);
      return ok({ token });
    },
  );
}
