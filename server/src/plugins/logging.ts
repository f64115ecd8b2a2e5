import { EventEmitter } from 'node:events';
import type { FastifyBaseLogger, FastifyInstance, FastifyServerOptions } from 'fastify';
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
  return new HandOverBuffer(
    pino.transport({
      target: 'pino-roll',
      options: {
        file: settings.file,
        size: `${settings.fileMaxMb}m`,
        limit: { count: settings.fileCount },
        mkdir: true,
      },
    }) as ThreadStream,
  );
}

/** What pino.transport answers: its worker's stream (thread-stream), false once ended or broken. */
type ThreadStream = ReturnType<typeof pino.transport> & { readonly writable: boolean };

// Lines go over together at most this long after the first of them, or at once past this size.
const HAND_OVER_MS = 50;
const HAND_OVER_BYTES = 64 * 1024;
// Warnings and errors go over at once.
const WARN = 40;

/**
 * Lines handed to the worker's stream together, a few times a second. Each write into it copies
 * the line into a buffer of its own and wakes the worker through shared memory (a system call):
 * once per request line, that was most of what the request log cost the serving thread. Lines
 * of a warning or worse go at once, with what waited before them; the lines still held when the
 * process exits go with the stream's own last flush.
 */
class HandOverBuffer extends EventEmitter implements LogStream {
  // pino tells the level of each line it writes (lastLevel) to a stream marked so.
  readonly [pino.symbols.needsMetadataGsym] = true;
  lastLevel = 0;
  private pending = '';
  private timer: NodeJS.Timeout | null = null;
  private readonly flushLater = (): void => {
    this.timer = null;
    this.handOver();
  };
  private readonly onExit = (): void => {
    if (!this.inner.writable) return;
    this.handOver();
    this.inner.flushSync();
  };

  constructor(private readonly inner: ThreadStream) {
    super();
    // What a caller waits for: the worker's start and its end. Its failures stay its own.
    for (const event of ['ready', 'close']) inner.on(event, () => this.emit(event));
    // First of the exit handlers: pino's own ones flush the stream and end it.
    process.prependListener('exit', this.onExit);
    inner.once('close', () => process.off('exit', this.onExit));
  }

  write(line: string): boolean {
    this.pending += line;
    if (this.lastLevel >= WARN || this.pending.length >= HAND_OVER_BYTES) this.handOver();
    else if (this.timer === null) {
      // Unreferenced: a server that is done does not wait for it (its exit hands the lines over).
      this.timer = setTimeout(this.flushLater, HAND_OVER_MS).unref();
    }
    return true;
  }

  private handOver(): void {
    if (this.timer !== null) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    if (this.pending === '') return;
    const text = this.pending;
    this.pending = '';
    this.inner.write(text);
  }

  /** pino's logger.flush(): what is held, then the stream's own. */
  flush(cb?: (err?: Error) => void): void {
    this.handOver();
    this.inner.flush(cb);
  }

  end(): void {
    this.handOver();
    this.inner.end();
  }
}

/** The server's logger on the configured destination. */
export function createLogger(settings: LogSettings, destination?: DestinationStream): Logger {
  return pino({ level: settings.level }, destination ?? logDestination(settings));
}

type Bindings = Parameters<FastifyBaseLogger['child']>[0];
type ChildOptions = Parameters<FastifyBaseLogger['child']>[1];
type LogArgs = Parameters<FastifyBaseLogger['info']>;

/**
 * A request's logger (request.log), made only once something logs through it: most requests log
 * nothing but their request line, and a pino child for every request showed in the chain list's
 * profile.
 */
class RequestLogger implements FastifyBaseLogger {
  private made: FastifyBaseLogger | null = null;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildOptions,
  ) {}

  private get logger(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings, this.options));
  }

  get level(): string {
    return this.logger.level;
  }

  set level(level: string) {
    this.logger.level = level;
  }

  fatal(...args: unknown[]): void {
    this.logger.fatal(...(args as LogArgs));
  }
  error(...args: unknown[]): void {
    this.logger.error(...(args as LogArgs));
  }
  warn(...args: unknown[]): void {
    this.logger.warn(...(args as LogArgs));
  }
  info(...args: unknown[]): void {
    this.logger.info(...(args as LogArgs));
  }
  debug(...args: unknown[]): void {
    this.logger.debug(...(args as LogArgs));
  }
  trace(...args: unknown[]): void {
    this.logger.trace(...(args as LogArgs));
  }
  silent(...args: unknown[]): void {
    this.logger.silent(...(args as LogArgs));
  }
  child(bindings: Bindings, options?: ChildOptions): FastifyBaseLogger {
    return this.logger.child(bindings, options);
  }
}

/** fastify's childLoggerFactory: each request's logger, made when first used. */
export const requestLogger: NonNullable<FastifyServerOptions['childLoggerFactory']> = (
  logger,
  bindings,
  options,
) => new RequestLogger(logger, bindings, options);

/**
 * One line per answered request, in place of fastify's two: method, route (its pattern, so the
 * lines of one endpoint group together), HTTP status, envelope code and milliseconds taken.
 * Failures are logged in full where they are handled (errors.ts); this line only names them.
 */
export const requestLog = fp(
  async (app: FastifyInstance) => {
    app.addHook('onResponse', (request, reply, done) => {
      // Read once: fastify builds the route's options afresh on every read.
      const route = request.routeOptions.url;
      // A load balancer's health checks, several a second, show only when they fail.
      if (route === '/healthz' && reply.statusCode === 200) return done();
      // The root logger, with the request's id as a field: the line reads as a request logger's
      // would, and a request that logs nothing else never makes one (see requestLogger).
      app.log.info(
        {
          reqId: request.id,
          method: request.method,
          route: route ?? request.url,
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
