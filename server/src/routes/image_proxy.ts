/*
 * Fetches outside images for clients and answers with their bytes or a short plain-text refusal. A
 * request's address is parsed, looked up in a memory cache, then joined to a fetch already running
 * or given a new one. Errors thrown on that path land in the plugin's error handler, which maps
 * them to a status and reason. Cache, running fetches and connection agents are created once per
 * registration and shared by its requests.
 */
import { paths } from '@zuzu/contract';
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { ApiError, ErrorCode } from '../envelope';
import { guardedAgents, publicOnlyGuard, type DestinationGuard } from '../image/destination_guard';
import {
  FAILURE_STATUS,
  ImageFetchError,
  fetchImage,
  parseImageUrl,
  type FetchedImage,
} from '../image/fetch_image';
import { ByteLru, type ByteLruLimits } from '../image/lru_cache';

export interface ImageProxyOptions {
  /** Where connections may go; the default allows public unicast addresses only. */
  guard?: DestinationGuard;
  maxBytes?: number;
  timeoutMs?: number;
  maxRedirects?: number;
  cache?: Partial<ByteLruLimits>;
}

/**
 * The 64 MiB budget has room for twelve bodies of the 5 MiB maximum (60 MiB), so it can fill long
 * before 512 entries do.
 */
const DEFAULTS = {
  maxBytes: 5 * 1024 * 1024,
  timeoutMs: 10_000,
  maxRedirects: 3,
  cache: { maxEntries: 512, maxBytes: 64 * 1024 * 1024, ttlMs: 6 * 60 * 60 * 1000 },
} as const;

/**
 * Clients may keep an image for 24 hours, longer than the six-hour default lifetime in the
 * server's cache.
 */
const CACHE_OK = 'public, max-age=86400';

/** Headers of every proxy answer: nothing it returns may run as a page or be sniffed as one. */
function harden(reply: FastifyReply): FastifyReply {
  return reply
    .header('content-security-policy', "default-src 'none'")
    .header('x-content-type-options', 'nosniff')
    .header('cross-origin-resource-policy', 'cross-origin');
}

/**
 * `no-store` keeps a passing failure from being replayed from a cache once the image can be
 * fetched again.
 */
function refuse(reply: FastifyReply, status: number, reason: string): FastifyReply {
  return harden(reply)
    .code(status)
    .header('cache-control', 'no-store')
    .header('x-image-proxy-error', reason)
    .type('text/plain; charset=utf-8')
    .send(`image unavailable: ${reason}`);
}

/**
 * GET /api/v1/image?u=<address>: an outside raster image fetched on the app's behalf, without a
 * device token. Failures answer a non-2xx status so image views fall back to their placeholder.
 */
export async function imageProxyRoutes(
  app: FastifyInstance,
  options: ImageProxyOptions,
): Promise<void> {
  const agents = guardedAgents(options.guard ?? publicOnlyGuard);
  const fetchOptions = {
    agents,
    maxBytes: options.maxBytes ?? DEFAULTS.maxBytes,
    timeoutMs: options.timeoutMs ?? DEFAULTS.timeoutMs,
    maxRedirects: options.maxRedirects ?? DEFAULTS.maxRedirects,
  };
  // The merge is per key: passing only `ttlMs` keeps the default entry and byte limits.
  const cache = new ByteLru<FetchedImage>({ ...DEFAULTS.cache, ...options.cache });
  // Concurrent requests for one address share one upstream fetch.
  const inFlight = new Map<string, Promise<FetchedImage>>();

  app.addHook('onClose', async () => {
    agents.http.destroy();
    agents.https.destroy();
  });

  app.setErrorHandler((error: FastifyError | ApiError | ImageFetchError, request, reply) => {
    if (error instanceof ImageFetchError) {
      // These two reasons follow from the requested address, so they are answered without a log
      // line.
      if (error.reason !== 'bad_url' && error.reason !== 'blocked_address') {
        request.log.info({ err: error.cause ?? error, reason: error.reason }, 'image fetch failed');
      }
      return refuse(reply, FAILURE_STATUS[error.reason], error.reason);
    }
    if (error instanceof ApiError && error.code === ErrorCode.rateLimited) {
      return refuse(reply, 429, 'rate_limited');
    }
    const fe = error as FastifyError;
    // A missing, empty or over-long `u` fails the schema before the handler runs.
    if (fe.validation) return refuse(reply, 400, 'bad_url');
    request.log.error({ err: error }, 'image proxy error');
    return refuse(reply, 500, 'internal');
  });

  app.get<{ Querystring: { u: string } }>(
    paths.IMAGE,
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['u'],
          properties: { u: { type: 'string', minLength: 1, maxLength: 2048 } },
        },
      },
    },
    async (request, reply) => {
      const url = parseImageUrl(request.query.u);
      // Keyed by the parsed form, so spellings that parse to the same `href` share one entry.
      const key = url.href;
      let image = cache.get(key);
      if (!image) {
        let pending = inFlight.get(key);
        if (!pending) {
          // The entry goes on success and failure alike, so a failed fetch is retried by the next
          // request. No await stands between the lookup and the `set`, so two requests cannot both
          // start one.
          pending = fetchImage(url, fetchOptions).finally(() => inFlight.delete(key));
          inFlight.set(key, pending);
        }
        image = await pending;
        cache.set(key, image, image.body.length);
      }
      return harden(reply)
        .header('cache-control', CACHE_OK)
        .header('content-disposition', 'inline')
        .type(image.type)
        .send(image.body);
    },
  );
}
