import { Integer, Object as Obj, String as Str, type TSchema } from '@sinclair/typebox';
import { nullable } from './schema';

/**
 * The answer of every endpoint: `code` 0 with `data` on success, a non-zero `code` with a
 * user-readable Chinese `msg` otherwise.
 */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T | null;
}

/**
 * The envelope around `data` as a schema. `data` may be null because failures (sent with HTTP
 * 200) go through the same answer schema.
 */
export function EnvelopeOf<T extends TSchema & { type: string }>(data: T) {
  return Obj({ code: Integer(), msg: Str(), data: nullable(data) });
}

/**
 * The codes both sides know. 1004 tells the app to register the device again. 1007 answers a
 * prepare of the native coin whose amount is within the balance but not with the fee on top: its
 * `data` is the prepared transaction with the balance and the shortfall, so the app can show the
 * fee and what is missing instead of a bare refusal.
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
