import { paths } from '@zuzu/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { ApiError, ErrorCode } from '../envelope';
import type { Device, DeviceStore } from '../store/devices';

declare module 'fastify' {
  interface FastifyInstance {
    deviceStore: DeviceStore;
  }
  interface FastifyRequest {
    /** The registered device that made this request; set by the device guard. */
    device: Device | null;
    /** Whether the device guard checks this request (an /api/v1 route that is not public). */
    guarded: boolean;
  }
}

/** Routes under /api/v1 that work without a device token. */
export const PUBLIC_API_ROUTES: ReadonlySet<string> = new Set([paths.DEVICE_REGISTER, paths.IMAGE]);

const BEARER = /^Bearer ([A-Za-z0-9_-]{16,128})$/;

/** The bearer token of the request, or null (no header, or not a token's shape). */
function bearerOf(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  return header === undefined ? null : (BEARER.exec(header)?.[1] ?? null);
}

/** By the request's path: a catch-all route of the web app may have matched an /api/v1 URL. */
function isGuarded(request: FastifyRequest): boolean {
  // The path test first: the route's options are built afresh on every read.
  if (!request.url.startsWith('/api/v1/')) return false;
  const route = request.routeOptions.url;
  return !(route !== undefined && PUBLIC_API_ROUTES.has(route));
}

/**
 * The device check on every /api/v1 route except the public ones, known routes or not: the
 * request must carry a live device token; missing, unknown, revoked or expired tokens answer code
 * 1004 so the app registers again. On the root instance (fastify-plugin skips the encapsulation,
 * so the hooks reach every plugin's routes). The token is read when the request arrives, so the
 * rate limits (also on arrival) count it against its device; the refusal of a request without a
 * live token comes only after the limits (before the body is read), so a flood of such requests is
 * limited per address too. Both hooks take callbacks, not promises: a token known in memory is
 * answered without one.
 */
export const deviceGuard = fp(
  async (app: FastifyInstance, { store }: { store: DeviceStore }) => {
    app.decorate('deviceStore', store);
    app.decorateRequest('device', null);
    app.decorateRequest('guarded', false);
    app.addHook('onRequest', (request, _reply, done) => {
      if (!isGuarded(request)) return done();
      request.guarded = true;
      const token = bearerOf(request);
      if (token === null) return done();
      const known = store.remembered(token);
      if (known !== undefined) {
        request.device = known;
        return done();
      }
      store.lookup(token).then((device) => {
        request.device = device;
        done();
      }, done);
    });
    app.addHook('preParsing', (request, _reply, payload, done) => {
      if (request.guarded && request.device === null)
        done(new ApiError(ErrorCode.invalidToken, '设备未注册或已失效'));
      else done(null, payload);
    });
  },
  // A refusal (1004) is an envelope: the error handler must be there first.
  { name: 'zuzu-device-guard', fastify: '5.x', dependencies: ['zuzu-errors'] },
);
