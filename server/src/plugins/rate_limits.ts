import { paths } from '@zuzu/contract';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { RATE_LIMIT_DEFAULTS, type RateLimits } from '../config';
import { ApiError, ErrorCode } from '../envelope';

/** Overrides of the configured limits (the load benchmark raises them); each key optional. */
export type RateLimitOptions = Partial<RateLimits>;

/** Keys kept per kind of bucket at most; past it the windows that began first are forgotten. */
const MAX_KEYS = 100_000;

interface Window {
  count: number;
  /** When the window ends (epoch ms); it began with the key's first request in it. */
  endsAt: number;
}

/**
 * Requests per key over fixed windows, each beginning with the key's first request after the
 * last one ended. The map keeps its windows in the order they began (a window that begins anew
 * goes to the end), so the ones that end first are the first to go when it is full.
 */
export class WindowCounter {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly windowMs: number,
    private readonly maxKeys: number = MAX_KEYS,
  ) {}

  /** Counts one request of `key` at `now`: its window, with the count so far, this one included. */
  hit(key: string, now: number): Readonly<Window> {
    let w = this.windows.get(key);
    if (w === undefined || w.endsAt <= now) {
      if (w !== undefined) this.windows.delete(key);
      else if (this.windows.size >= this.maxKeys) this.makeRoom(now);
      w = { count: 0, endsAt: now + this.windowMs };
      this.windows.set(key, w);
    }
    w.count++;
    return w;
  }

  /** Keys counted now, for the tests. */
  get size(): number {
    return this.windows.size;
  }

  /** Every ended window, and the oldest live ones while it is still full. */
  private makeRoom(now: number): void {
    for (const [key, w] of this.windows) {
      if (w.endsAt > now && this.windows.size < this.maxKeys) break;
      this.windows.delete(key);
    }
  }
}

/**
 * Rate limits on every /api/ route of the whole server, counted in this process: per device
 * (by installation id, not by token, so registering again brings no fresh budget), registrations
 * per client address, and requests without a live token per address (the device check refuses
 * them only after this hook, so a flood of them is limited too). fastify-plugin skips the
 * encapsulation so the hook lands on the root instance and reaches routes of every plugin,
 * whenever they were registered; it depends on the device guard, whose hook comes first and sets
 * `request.device`. Over the limit: code 1003 in the envelope (the image proxy answers 429
 * instead) and a Retry-After header; answers under it carry no limit headers (the app reads the
 * envelope). A callback hook with one map look-up: the limiter library it replaces cost a few
 * promises and a build of the route's options on every request (it showed in the profile of
 * the chain list).
 */
async function rateLimitsPlugin(app: FastifyInstance, options: RateLimitOptions): Promise<void> {
  const o = { ...RATE_LIMIT_DEFAULTS, ...options };
  const devices = new WindowCounter(o.windowMs);
  const registrations = new WindowCounter(o.windowMs);
  const anonymous = new WindowCounter(o.windowMs);

  app.addHook('onRequest', (request, reply, done) => {
    if (!request.url.startsWith('/api/')) return done();
    const now = Date.now();
    let w: Readonly<Window>;
    let max: number;
    // `device` is never set on the registration route (a public one).
    if (request.device) {
      w = devices.hit(request.device.deviceId, now);
      max = o.perDevice;
    } else if (request.routeOptions.url === paths.DEVICE_REGISTER) {
      // Tested second: the route's options are built afresh on every read.
      w = registrations.hit(request.ip, now);
      max = o.registerPerIp;
    } else {
      w = anonymous.hit(request.ip, now);
      max = o.anonymousPerIp;
    }
    if (w.count <= max) return done();
    reply.header('retry-after', String(Math.ceil((w.endsAt - now) / 1000)));
    done(new ApiError(ErrorCode.rateLimited, '请求过于频繁，请稍后再试'));
  });
}

export const rateLimits = fp(rateLimitsPlugin, {
  name: 'zuzu-rate-limits',
  fastify: '5.x',
  dependencies: ['zuzu-device-guard'],
});
