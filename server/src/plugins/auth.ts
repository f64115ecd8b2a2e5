import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { ApiError, ErrorCode, ok } from '../envelope';
import { registeredResponse } from '../schemas';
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

/** The live device of the request's bearer token, or null (no header, malformed, unknown, revoked or expired). */
async function deviceOf(request: FastifyRequest): Promise<Device | null> {
  const m = BEARER.exec(request.headers.authorization ?? '');
  return m?.[1] ? request.server.deviceStore.lookup(m[1]) : null;
}

/**
 * The device check (the guard runs it before the body is read): the request must carry a live
 * device token.
 * Missing, unknown, revoked or expired tokens answer code 1004 so the app registers again.
 */
export async function requireDevice(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  request.device ??= await deviceOf(request);
  if (!request.device) throw new ApiError(ErrorCode.invalidToken, '设备未注册或已失效');
}

/** By the request's path: a catch-all route of the web app may have matched an /api/v1 URL. */
function isGuarded(request: FastifyRequest): boolean {
  const route = request.routeOptions.url;
  const path = request.url.split('?')[0] ?? '';
  return path.startsWith('/api/v1/') && !(route !== undefined && PUBLIC_API_ROUTES.has(route));
}

/**
 * The device check on every /api/v1 route except the public ones, known routes or not, on the
 * root instance (fastify-plugin skips the encapsulation, so the hooks reach every plugin's routes). The token is read when the request arrives, so the rate limits (also on arrival) count
 * it against its device; the refusal of a request without a live token comes only after the
 * limits (before the body is read), so a flood of such requests is limited per address too.
 */
export const deviceGuard = fp(
  async (app: FastifyInstance, { store }: { store: DeviceStore }) => {
    app.decorate('deviceStore', store);
    app.decorateRequest('device', null);
    app.addHook('onRequest', async (request) => {
      if (isGuarded(request)) request.device = await deviceOf(request);
    });
    app.addHook('preParsing', async (request, reply) => {
      if (isGuarded(request)) await requireDevice(request, reply);
    });
  },
  // A refusal (1004) is an envelope: the error handler must be there first.
  { name: 'zuzu-device-guard', fastify: '5.x', dependencies: ['zuzu-errors'] },
);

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
        response: registeredResponse,
      },
    },
    async (request) => {
      const token = await app.deviceStore.register(request.body.device_id, request.body.platform);
      return ok({ token });
    },
  );
}
