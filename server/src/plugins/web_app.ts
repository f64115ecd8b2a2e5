import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { ApiError } from '../envelope';
import { answerFailure } from './errors';

export interface WebAppOptions {
  /** The app's build output (Vite's dist directory, holding index.html). */
  dist: string;
}

/**
 * The app's pages. Scripts only from this origin, no inline or eval; images, connections and
 * frames wide, because the backend address is a user setting and the DApp browser frames outside
 * pages; inline styles because components set style attributes.
 */
export const APP_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "object-src 'none'",
  "frame-ancestors 'none'",
  "base-uri 'none'",
  "img-src 'self' data: blob: https: http:",
  // DApp connections travel over the relay's WebSocket.
  "connect-src 'self' https: http: wss: ws:",
  'frame-src https: http:',
  "style-src 'self' 'unsafe-inline'",
].join('; ');

/** Paths that belong to the server itself and never fall back to the app's page. */
const SERVER_PATHS = /^\/(api|static|explorer)(\/|$)/;

/**
 * Serves the built app from `dist`: its files as they are, and index.html for every other
 * GET path without a file extension (the app's own routes).
 */
export async function webApp(app: FastifyInstance, { dist }: WebAppOptions): Promise<void> {
  app.addHook('onSend', async (_request, reply) => {
    reply.header('content-security-policy', APP_CSP);
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
  });
  app.setErrorHandler((error, request, reply) => {
    // The device check and the rate limits reach the catch-all route for /api/ URLs too.
    if (error instanceof ApiError) return answerFailure(reply, error.code, error.msg);
    request.log.error({ err: error }, 'web app file failed');
    return reply.code(500).type('text/plain; charset=utf-8').send('internal error');
  });

  if (!fs.existsSync(path.join(dist, 'index.html'))) {
    app.log.warn(`the app is not built (no ${dist}/index.html); run: npm run build -w app`);
    app.get('/', async (_request, reply) =>
      reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('The app is not built yet: npm run build -w app'),
    );
    return;
  }

  await app.register(fastifyStatic, {
    root: dist,
    // Files are listed once at boot; a new build needs a restart, which `npm start` does anyway.
    wildcard: false,
    index: ['index.html'],
    dotfiles: 'ignore',
    // The build writes a brotli and a gzip copy of every text file; the one the browser accepts
    // is sent in its place.
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, file) => {
      // What is sent depends on Accept-Encoding: a shared cache must keep one copy per encoding.
      res.setHeader('vary', 'accept-encoding');
      const rel = path.relative(dist, file).split(path.sep).join('/');
      // Vite names built assets by content hash, so they never change; the page itself may.
      res.setHeader(
        'cache-control',
        rel.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
    },
  });

  app.get('/*', async (request, reply) => {
    const pathname = request.url.split('?')[0] ?? '/';
    if (SERVER_PATHS.test(pathname) || /\.[A-Za-z0-9]+$/.test(pathname))
      return reply.callNotFound();
    return reply.header('cache-control', 'no-cache').sendFile('index.html');
  });
}
