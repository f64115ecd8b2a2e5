/**
 * The answer envelope of every API endpoint: `code` 0 with `data` on success,
 * a non-zero `code` with a user-readable Chinese `msg` otherwise.
 */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T | null;
}

/**
 * Error codes shared with the app. 1004 tells the app to register the device again. 1007 answers
 * a prepare of the native coin whose amount is within the balance but not with the fee on top:
 * its `data` is the prepared transaction with the balance and the shortfall (`InsufficientFee`),
 * so the app can show the fee and what is missing instead of a bare refusal.
 */
export const ErrorCode = {
  badRequest: 1001,
  notFound: 1002,
  rateLimited: 1003,
  invalidToken: 1004,
  chainFailure: 1005,
  refused: 1006,
  insufficientFee: 1007,
  internal: 1500,
} as const;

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
