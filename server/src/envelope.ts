import { ErrorCode, type Envelope } from '@zuzu/contract';

export { ErrorCode, type Envelope };

export function ok<T>(data: T, msg: string = 'ok'): Envelope<T> {
  return { code: 0, msg, data };
}

export function fail<T = null>(code: number, msg: string, data: T | null = null): Envelope<T> {
  return { code, msg, data };
}

/** Thrown by route handlers; the error handler turns it into a failure envelope (HTTP 200). */
export class ApiError extends Error {
  /** What a failure answers besides its message (null for most). */
  readonly data: unknown;

  constructor(
    readonly code: number,
    readonly msg: string,
    options?: { cause?: unknown; data?: unknown },
  ) {
    super(msg, options);
    this.name = 'ApiError';
    this.data = options?.data ?? null;
  }
}
