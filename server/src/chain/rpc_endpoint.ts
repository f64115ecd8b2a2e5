import { Pool } from 'undici';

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
      let status = 0;
      const chunks: Buffer[] = [];
      let abort: ((reason: Error) => void) | null = null;
      let settled = false;
      const finish = (err: EndpointError | null, value?: unknown): void => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (err) reject(err);
        else resolve(value);
      };
      const timer = setTimeout(() => {
        // A request still waiting for a free connection is never sent (see onRequestStart).
        const err = new EndpointError('request failed', abort !== null, {
          cause: new Error(`no answer within ${timeoutMs} ms`),
        });
        abort?.(err);
        finish(err);
      }, timeoutMs);
      this.pool.dispatch(
        {
          method: 'POST',
          path: this.path,
          headers: this.headers,
          body,
          headersTimeout: timeoutMs,
          bodyTimeout: timeoutMs,
        },
        {
          onRequestStart(controller) {
            // Timed out while it waited for a connection: it must not reach the node after the
            // caller was told it failed (a broadcast may have gone to another node meanwhile).
            if (settled) controller.abort(new Error('timed out before it was sent'));
            else abort = (reason) => controller.abort(reason);
          },
          onResponseStart(_controller, statusCode) {
            status = statusCode;
          },
          onResponseData(_controller, chunk) {
            chunks.push(chunk);
          },
          onResponseEnd() {
            if (status < 200 || status > 299) {
              finish(new EndpointError(`HTTP status ${status}`, true));
              return;
            }
            try {
              const text = chunks.length === 1 ? (chunks[0] as Buffer) : Buffer.concat(chunks);
              finish(null, JSON.parse(text.toString('utf8')));
            } catch (cause) {
              finish(new EndpointError('bad answer', true, { cause }));
            }
          },
          onResponseError(_controller, cause) {
            finish(new EndpointError('request failed', errorCode(cause) === undefined, { cause }));
          },
        },
      );
    });
  }

  async close(): Promise<void> {
    await this.pool.close();
  }
}
