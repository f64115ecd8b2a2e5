import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** Chain and coin icons and banner pictures shipped with the server. */
export const SHIPPED_STATIC_DIR = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../static',
);

export interface StaticFilesOptions {
  root?: string;
}

/** GET /static/...: the server's own pictures, loaded by the app without a token. */
export async function staticFiles(
  app: FastifyInstance,
  options: StaticFilesOptions,
): Promise<void> {
  app.setErrorHandler((error, request, reply) => {
    request.log.error({ err: error }, 'static file failed');
    return reply.code(500).type('text/plain; charset=utf-8').send('internal error');
  });
  await app.register(fastifyStatic, {
    root: options.root ?? SHIPPED_STATIC_DIR,
    prefix: '/static/',
    decorateReply: false,
    index: false,
    dotfiles: 'ignore',
    cacheControl: false,
    setHeaders: (res) => {
      res.setHeader('cache-control', 'public, max-age=86400');
      res.setHeader('content-security-policy', "default-src 'none'");
      res.setHeader('x-content-type-options', 'nosniff');
      res.setHeader('cross-origin-resource-policy', 'cross-origin');
    },
  });
}
