import { paths } from '@zuzu/contract';
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { RATE_LIMIT_DEFAULTS, type RateLimits } from '../config';
import { ApiError, ErrorCode } from '../envelope';

/** Overrides of the configured limits (the load benchmark raises them); each key optional. */
export type RateLimitOptions = Partial<RateLimits>;

/** The bucket a request counts against. */
function bucketOf(request: FastifyRequest): string {
  // `device` is set by the device guard, whose hook runs before this one, and never on the
  // registration route (a public one). By installation id, not by token: registering again must
  // not bring a fresh budget. Tested first: the route's options are built afresh on every read.
  if (request.device) return `dev:${request.device.deviceId}`;
  if (request.routeOptions.url === paths.DEVICE_REGISTER) return `reg:${request.ip}`;
  // Requests without a live token count against their address, or a flood of them would go
  // unlimited (the device check refuses them only after this hook).
  return `ip:${request.ip}`;
}

/**
 * Rate limits on every /api/ route of the whole server. fastify-plugin skips the encapsulation so
 * its hook lands on the root instance and reaches routes of every plugin, whenever they were
 * registered; it depends on the device guard, whose hook comes first and sets `request.device`.
 * Over the limit: code 1003 in the envelope (the image proxy answers 429 instead).
 */
async function rateLimitsPlugin(app: FastifyInstance, options: RateLimitOptions): Promise<void> {
  const o = { ...RATE_LIMIT_DEFAULTS, ...options };
  await app.register(rateLimit, {
    global: false,
    // The app reads the envelope, not these headers; three of them on every answer showed in
    // the chain list's profile. A refusal still tells when to come back.
    addHeadersOnExceeding: {
      'x-ratelimit-limit': false,
      'x-ratelimit-remaining': false,
      'x-ratelimit-reset': false,
    },
    addHeaders: {
      'x-ratelimit-limit': false,
      'x-ratelimit-remaining': false,
      'x-ratelimit-reset': false,
      'retry-after': true,
    },
  });
  app.addHook(
    'onRequest',
    app.rateLimit({
      timeWindow: o.windowMs,
      keyGenerator: bucketOf,
      allowList: (request) => !request.url.startsWith('/api/'),
      max: (_request, key) =>
        key.startsWith('reg:')
          ? o.registerPerIp
          : key.startsWith('dev:')
            ? o.perDevice
            : o.anonymousPerIp,
      errorResponseBuilder: () => new ApiError(ErrorCode.rateLimited, '请求过于频繁，请稍后再试'),
    }),
  );
}

export const rateLimits = fp(rateLimitsPlugin, {
  name: 'zuzu-rate-limits',
  fastify: '5.x',
  dependencies: ['zuzu-device-guard'],
});
