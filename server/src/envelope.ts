/**
 * The answer envelope of every API endpoint: `code` 0 with `data` on success,
 * a non-zero `code` with a user-readable Chinese `msg` otherwise.
 */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T | null;
}

/** Error codes shared with the app. 1004 tells the app to register the device again. */
export const ErrorCode = {
  badRequest: 1001,
  notFound: 1002,
  rateLimited: 1003,
  invalidToken: 1004,
  chainFailure: 1005,
  refused: 1006,
  internal: 1500,
} as const;

export function ok<T>(data: T, msg: string = 'ok'): Envelope<T> {
  return { code: 0, msg, data };
}

export function fail(code: number, msg: string): Envelope<null> {
  return { code, msg, data: null };
}

/** Thrown by route handlers; the error handler turns it into a failure envelope (HTTP 200). */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    readonly msg: string,
    options?: { cause?: unknown },
  ) {
    super(msg, options);
    this.name = 'ApiError';
  }
}
