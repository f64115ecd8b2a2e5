/**
 * The HTTP client of the platform layer: JSON POST requests with connect and receive time-outs,
 * over `fetch`. Failures are typed so that the backend client can word each kind for the user.
 */
import { AppError } from '../lib/app_error';

/** Time limits of one request. */
export type HttpTimeouts = {
  /** Until the answer's status and headers arrive. */
  connectTimeoutMs: number;
  /** From the headers until the whole body is read. */
  receiveTimeoutMs: number;
};

/** An answer with a status from 200 to 299. */
export type HttpResponse = {
  status: number;
  /** The Content-Type header, or "" when absent. */
  contentType: string;
  /** The decoded JSON value for a JSON content type, else the body as text. */
  body: unknown;
};

export interface HttpClient {
  /**
   * POSTs `body` as JSON text with "Content-Type: application/json" and `headers`. Fails with
   * one of the `HttpError` classes below.
   */
  postJson(
    url: string,
    body: unknown,
    headers: Readonly<Record<string, string>>,
    timeouts: HttpTimeouts,
  ): Promise<HttpResponse>;
}

/** Base of every transport failure. */
export class HttpError extends AppError<HttpErrorCode> {
  constructor(code: HttpErrorCode, message: string, options?: { cause?: unknown }) {
    super(code, message, options);
    this.name = 'HttpError';
  }
}

export type HttpErrorCode = 'timeout' | 'connection' | 'status' | 'other';

/** No answer headers within the connect time, or no whole body within the receive time. */
export class HttpTimeoutError extends HttpError {
  constructor(
    readonly phase: 'connect' | 'receive',
    readonly limitMs: number,
  ) {
    super('timeout', `${phase} time-out after ${limitMs} ms`);
    this.name = 'HttpTimeoutError';
  }
}

/** The connection was never opened: refused, unreachable host, failed name lookup. */
export class HttpConnectionError extends HttpError {
  constructor(message: string, options?: { cause?: unknown }) {
    super('connection', message, options);
    this.name = 'HttpConnectionError';
  }
}

/** An answer arrived with a status outside 200 to 299; null when the platform gave none. */
export class HttpStatusError extends HttpError {
  constructor(readonly status: number | null) {
    super('status', `HTTP status ${status ?? 'null'}`);
    this.name = 'HttpStatusError';
  }
}

/** Anything else: a body that cannot be encoded or decoded, a bad URL, a broken stream. */
export class HttpOtherError extends HttpError {
  constructor(message: string, options?: { cause?: unknown }) {
    super('other', message, options);
    this.name = 'HttpOtherError';
  }
}

type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

/** JSON media types: application/json, text/json and any "+json" suffix. */
function isJsonType(contentType: string): boolean {
  const media = (contentType.split(';')[0] ?? '').trim().toLowerCase();
  return media === 'application/json' || media === 'text/json' || media.endsWith('+json');
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * `fetch` has one signal for the whole request, so the two limits are two timers on one
 * AbortController: the connect timer runs until the headers arrive, the receive timer while
 * the body is read. Which timer fired is remembered, not read from the abort error, whose
 * shape differs between engines.
 */
export class FetchHttpClient implements HttpClient {
  private readonly fetchFn: FetchFn;

  constructor(fetchFn?: FetchFn) {
    this.fetchFn = fetchFn ?? ((input, init) => globalThis.fetch(input, init));
  }

  async postJson(
    url: string,
    body: unknown,
    headers: Readonly<Record<string, string>>,
    timeouts: HttpTimeouts,
  ): Promise<HttpResponse> {
    let text: string;
    try {
      text = JSON.stringify(body);
      // A URL that does not parse would fail inside fetch with the same TypeError as a refused
      // connection; telling them apart here keeps "could not connect" for real network faults.
      new URL(url, globalThis.location?.href);
    } catch (cause) {
      throw new HttpOtherError(messageOf(cause), { cause });
    }

    const controller = new AbortController();
    const state: { fired: HttpTimeoutError | null } = { fired: null };
    const arm = (phase: 'connect' | 'receive', ms: number): ReturnType<typeof setTimeout> =>
      setTimeout(() => {
        state.fired = new HttpTimeoutError(phase, ms);
        controller.abort(state.fired);
      }, ms);

    let timer = arm('connect', timeouts.connectTimeoutMs);
    try {
      let response: Response;
      try {
        response = await this.fetchFn(url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', ...headers },
          body: text,
          signal: controller.signal,
        });
      } catch (cause) {
        if (state.fired !== null) throw state.fired;
        // fetch rejects with a TypeError, before any answer, when no connection could be made.
        if (cause instanceof TypeError) throw new HttpConnectionError(messageOf(cause), { cause });
        throw new HttpOtherError(messageOf(cause), { cause });
      }
      clearTimeout(timer);

      if (response.status < 200 || response.status > 299) {
        response.body?.cancel().catch(() => undefined);
        throw new HttpStatusError(response.status);
      }

      timer = arm('receive', timeouts.receiveTimeoutMs);
      const contentType = response.headers.get('content-type') ?? '';
      let raw: string;
      try {
        raw = await response.text();
      } catch (cause) {
        if (state.fired !== null) throw state.fired;
        throw new HttpOtherError(messageOf(cause), { cause });
      }
      if (!isJsonType(contentType)) return { status: response.status, contentType, body: raw };
      if (raw.trim() === '') return { status: response.status, contentType, body: null };
      try {
        return { status: response.status, contentType, body: JSON.parse(raw) as unknown };
      } catch (cause) {
        throw new HttpOtherError(messageOf(cause), { cause });
      }
    } finally {
      clearTimeout(timer);
    }
  }
}
