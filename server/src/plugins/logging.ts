import type { EventEmitter } from 'node:events';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import pino, { type DestinationStream, type Logger } from 'pino';

/** A log destination that can be ended (its buffer written out) and watched for it. */
export type LogStream = DestinationStream & EventEmitter & { end(): void };

/** Where the log goes and how much of it may pile up there. */
export interface LogSettings {
  level: string;
  /** A file to write to, rolled by size; null writes to standard output. */
  file: string | null;
  /** Size at which the file is rolled over to a new one. */
  fileMaxMb: number;
  /** Rolled files kept besides the one written; older ones are deleted. */
  fileCount: number;
}

declare module 'fastify' {
  interface FastifyReply {
    /** The envelope code of the answer (0 unless a failure was answered). */
    apiCode: number;
  }
}

/**
 * The log's destination, written off the request's path: standard output through an
 * asynchronous buffer (sonic-boom), or a file rolled by size in a worker thread (pino-roll), so
 * that at most (fileCount + 1) x fileMaxMb of it is ever kept.
 */
export function logDestination(settings: LogSettings): LogStream {
  if (settings.file === null) return pino.destination({ dest: 1, sync: false, minLength: 4096 });
  return pino.transport({
    target: 'pino-roll',
    options: {
      file: settings.file,
      size: `${settings.fileMaxMb}m`,
      limit: { count: settings.fileCount },
      mkdir: true,
    },
  });
}

/** The server's logger on the configured destination. */
export function createLogger(settings: LogSettings, destination?: DestinationStream): Logger {
  return pino({ level: settings.level }, destination ?? logDestination(settings));
}

/**
 * One line per answered request, in place of fastify's two: method, route (its pattern, so the
 * lines of one endpoint group together), HTTP status, envelope code and milliseconds taken.
 * Failures are logged in full where they are handled (errors.ts); this line only names them.
 */
export const requestLog = fp(
  async (app: FastifyInstance) => {
    app.addHook('onResponse', (request, reply, done) => {
      // A load balancer's health checks, several a second, show only when they fail.
      if (request.routeOptions.url === '/healthz' && reply.statusCode === 200) return done();
      request.log.info(
        {
          method: request.method,
          route: request.routeOptions.url ?? request.url,
          status: reply.statusCode,
          code: reply.apiCode,
          ms: Math.round(reply.elapsedTime * 10) / 10,
        },
        'request',
      );
      done();
    });
  },
  { name: 'zuzu-request-log', fastify: '5.x' },
);
