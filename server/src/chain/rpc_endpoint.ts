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
 * One JSON-RPC address served over a pool of keep-alive connections. Requests reuse open sockets
 * instead of paying the fetch machinery and a connection per call.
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

  /** POSTs a JSON text and answers the parsed JSON. Throws EndpointError on any failure. */
  async post(body: string, timeoutMs: number): Promise<unknown> {
    let res;
    try {
      res = await this.pool.request({
        method: 'POST',
        path: this.path,
        headers: this.headers,
        body,
        headersTimeout: timeoutMs,
        bodyTimeout: timeoutMs,
        signal: AbortSignal.timeout(timeoutMs),
      });
    } catch (cause) {
      throw new EndpointError('request failed', errorCode(cause) === undefined, { cause });
    }
    try {
      if (res.statusCode < 200 || res.statusCode > 299) {
        await res.body.dump();
        throw new EndpointError(`HTTP status ${res.statusCode}`, true);
      }
      return await res.body.json();
    } catch (cause) {
      if (cause instanceof EndpointError) throw cause;
      throw new EndpointError('bad answer', true, { cause });
    }
  }

  async close(): Promise<void> {
    await this.pool.close();
  }
}
