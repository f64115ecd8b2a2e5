import http from 'node:http';
import https from 'node:https';
import type { Readable } from 'node:stream';
import { BlockedDestinationError, type GuardedAgents } from './destination_guard';
import { declaredRasterType, sniffRasterType, type RasterType } from './image_types';

/** Why an image could not be fetched; each reason maps to one HTTP status of the proxy. */
export type ImageFailure =
  | 'bad_url'
  | 'blocked_address'
  | 'too_many_redirects'
  | 'upstream_status'
  | 'upstream_error'
  | 'not_image'
  | 'too_large'
  | 'timeout';

export const FAILURE_STATUS: Readonly<Record<ImageFailure, number>> = {
  bad_url: 400,
  blocked_address: 403,
  too_many_redirects: 502,
  upstream_status: 502,
  upstream_error: 502,
  not_image: 502,
  too_large: 502,
  timeout: 504,
};

export class ImageFetchError extends Error {
  constructor(
    readonly reason: ImageFailure,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'ImageFetchError';
  }
}

export interface FetchImageOptions {
  agents: GuardedAgents;
  maxBytes: number;
  /** For the whole fetch: every redirect, the headers and the body. */
  timeoutMs: number;
  maxRedirects: number;
}

export interface FetchedImage {
  type: RasterType;
  body: Buffer;
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/**
 * The address as a URL the proxy may request: absolute http or https, a host, and no user
 * name or password (credentials in an address are never sent anywhere).
 */
export function parseImageUrl(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch (cause) {
    throw new ImageFetchError('bad_url', 'not an absolute URL', { cause });
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ImageFetchError('bad_url', `scheme ${url.protocol} is not http or https`);
  }
  if (url.username !== '' || url.password !== '') {
    throw new ImageFetchError('bad_url', 'URL carries credentials');
  }
  if (url.hostname === '') throw new ImageFetchError('bad_url', 'URL has no host');
  url.hash = '';
  return url;
}

function send(
  url: URL,
  options: FetchImageOptions,
  signal: AbortSignal,
): Promise<http.IncomingMessage> {
  return new Promise((resolve, reject) => {
    const secure = url.protocol === 'https:';
    const req = (secure ? https : http).request(url, {
      method: 'GET',
      agent: secure ? options.agents.https : options.agents.http,
      // Only these headers: nothing of the app's request (cookies, tokens) is passed on.
      headers: {
        accept: 'image/avif,image/webp,image/png,image/jpeg,image/gif,image/*;q=0.8',
        'accept-encoding': 'identity',
        'user-agent': 'Zuzu-ImageProxy/1',
      },
      signal,
    });
    // `on`, not `once`: an aborted request may report more than one error.
    req.on('error', reject);
    req.on('response', (res) => {
      res.on('error', () => undefined); // reported through the body reader or dropped with it
      resolve(res);
    });
    req.end();
  });
}

async function readCapped(res: Readable, maxBytes: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let total = 0;
  for await (const chunk of res) {
    const buf = chunk as Buffer;
    total += buf.length;
    if (total > maxBytes) {
      res.destroy();
      throw new ImageFetchError('too_large', `body exceeds ${maxBytes} bytes`);
    }
    chunks.push(buf);
  }
  return Buffer.concat(chunks, total);
}

async function fetchWithin(
  start: URL,
  options: FetchImageOptions,
  signal: AbortSignal,
): Promise<FetchedImage> {
  let url = start;
  for (let hop = 0; ; hop++) {
    const res = await send(url, options, signal);
    const status = res.statusCode ?? 0;
    if (REDIRECTS.has(status)) {
      res.destroy();
      const location = res.headers.location;
      if (!location)
        throw new ImageFetchError('upstream_status', `redirect ${status} without a location`);
      if (hop >= options.maxRedirects) {
        throw new ImageFetchError(
          'too_many_redirects',
          `more than ${options.maxRedirects} redirects`,
        );
      }
      // The next hop is parsed and, when connected, guarded exactly like the first address.
      url = parseImageUrl(new URL(location, url).href);
      continue;
    }
    if (status !== 200) {
      res.destroy();
      throw new ImageFetchError('upstream_status', `upstream answered ${status}`);
    }
    if (!declaredRasterType(res.headers['content-type'])) {
      res.destroy();
      throw new ImageFetchError(
        'not_image',
        `content type ${res.headers['content-type'] ?? 'none'}`,
      );
    }
    const declaredLength = Number(res.headers['content-length']);
    if (Number.isFinite(declaredLength) && declaredLength > options.maxBytes) {
      res.destroy();
      throw new ImageFetchError('too_large', `declared length ${declaredLength}`);
    }
    const body = await readCapped(res, options.maxBytes);
    const type = sniffRasterType(body);
    if (!type) throw new ImageFetchError('not_image', 'content is not a raster image');
    return { type, body };
  }
}

/**
 * Fetches a raster image from a public address, following at most `maxRedirects` redirects.
 * Throws ImageFetchError with the reason of the refusal or failure.
 */
export async function fetchImage(start: URL, options: FetchImageOptions): Promise<FetchedImage> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), options.timeoutMs);
  try {
    return await fetchWithin(start, options, controller.signal);
  } catch (err) {
    if (err instanceof ImageFetchError) throw err;
    if (err instanceof BlockedDestinationError) {
      throw new ImageFetchError('blocked_address', err.message, { cause: err });
    }
    if (controller.signal.aborted) {
      throw new ImageFetchError('timeout', `no complete answer within ${options.timeoutMs} ms`, {
        cause: err,
      });
    }
    throw new ImageFetchError('upstream_error', 'upstream request failed', { cause: err });
  } finally {
    clearTimeout(timer);
  }
}
