import { Pool, type Dispatcher } from 'undici';

/** How a request to a node failed; `sent` is false only when the node cannot have received it. */
export class EndpointError extends Error {
  constructor(
    message: string,
    readonly sent: boolean,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'EndpointError';
  }
}

// Failures before any byte of the request left: safe to send the same request elsewhere.
const NOT_SENT = new Set([
  'ECONNREFUSED',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  'UND_ERR_CONNECT_TIMEOUT',
]);

function errorCode(err: unknown): string | undefined {
  for (let e: unknown = err; e instanceof Error; e = e.cause) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string' && NOT_SENT.has(code)) return code;
  }
  return undefined;
}

/**
 * One JSON-RPC address served over a pool of keep-alive connections. Requests reuse open sockets,
 * and go through undici's dispatcher directly: the answer's bytes are gathered and parsed once,
 * without a stream object, a body mixin or an abort signal per request (each showed in the
 * profile of the balance route).
 */
export class RpcEndpoint {
  readonly url: string;
  private readonly pool: Pool;
  private readonly path: string;
  private readonly headers: Record<string, string>;

  constructor(url: string, connections: number = 16) {
    this.url = url;
    const u = new URL(url);
    this.path = `${u.pathname}${u.search}`;
    this.headers = { 'content-type': 'application/json', accept: 'application/json' };
    if (u.username || u.password) {
      const user = decodeURIComponent(u.username);
      const pass = decodeURIComponent(u.password);
      this.headers.authorization = `Basic ${Buffer.from(`${user}:${pass}`).toString('base64')}`;
    }
    this.pool = new Pool(u.origin, {
      connections,
      pipelining: 1,
      keepAliveTimeout: 30_000,
      connectTimeout: 5_000,
    });
  }

  /**
   * POSTs a JSON text and answers the parsed JSON. Throws EndpointError on any failure, and when
   * the whole exchange takes longer than `timeoutMs` (a node that sends its answer a byte at a
   * time is cut off too).
   */
  post(body: string, timeoutMs: number): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const exchange = new Exchange(resolve, reject, timeoutMs);
      this.pool.dispatch(
        {
          method: 'POST',
          path: this.path,
          headers: this.headers,
          body,
          headersTimeout: timeoutMs,
          bodyTimeout: timeoutMs,
        },
        exchange,
      );
    });
  }

  async close(): Promise<void> {
    await this.pool.close();
  }
}

type Controller = Parameters<NonNullable<Dispatcher.DispatchHandler['onRequestStart']>>[0];

/**
 * One request's dispatch handler and its time-out, as an object with its methods on the class:
 * a set of closures built for every node call cost more than the call's own parsing.
 */
class Exchange implements Dispatcher.DispatchHandler {
  private status = 0;
  private readonly chunks: Buffer[] = [];
  private controller: Controller | null = null;
  private settled = false;
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly resolve: (value: unknown) => void,
    private readonly reject: (err: EndpointError) => void,
    timeoutMs: number,
  ) {
    this.timer = setTimeout(() => {
      // A request still waiting for a free connection is never sent (see onRequestStart).
      const err = new EndpointError('request failed', this.controller !== null, {
        cause: new Error(`no answer within ${timeoutMs} ms`),
      });
      this.controller?.abort(err);
      this.finish(err);
    }, timeoutMs);
  }

  private finish(err: EndpointError | null, value?: unknown): void {
    if (this.settled) return;
    this.settled = true;
    clearTimeout(this.timer);
    if (err) this.reject(err);
    else this.resolve(value);
  }

  onRequestStart(controller: Controller): void {
    // Timed out while it waited for a connection: it must not reach the node after the caller
    // was told it failed (a broadcast may have gone to another node meanwhile).
    if (this.settled) controller.abort(new Error('timed out before it was sent'));
    else this.controller = controller;
  }

  onResponseStart(_controller: Controller, statusCode: number): void {
    this.status = statusCode;
  }

  onResponseData(_controller: Controller, chunk: Buffer): void {
    this.chunks.push(chunk);
  }

  onResponseEnd(): void {
    if (this.status < 200 || this.status > 299) {
      this.finish(new EndpointError(`HTTP status ${this.status}`, true));
      return;
    }
    try {
      const { chunks } = this;
      const text = chunks.length === 1 ? (chunks[0] as Buffer) : Buffer.concat(chunks);
      this.finish(null, JSON.parse(text.toString('utf8')));
    } catch (cause) {
      this.finish(new EndpointError('bad answer', true, { cause }));
    }
  }

  onResponseError(_controller: Controller, cause: Error): void {
    this.finish(new EndpointError('request failed', errorCode(cause) === undefined, { cause }));
  }
}
