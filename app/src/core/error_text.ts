import { AppError } from '../lib/app_error';

/**
 * The user's text of a failure: an app error's user text (for an `ApiException` the backend's
 * `msg` or the Chinese text of a transport failure), another `Error`'s message, else the value's
 * text form, with a leading "Exception: " removed once. Never empty: a failure shown on screen
 * always has words.
 */
export function errorText(error: unknown): string {
  const raw =
    error instanceof AppError
      ? error.userText
      : error instanceof Error
        ? error.message || error.name || String(error)
        : String(error);
  return raw.replace(/^Exception: /, '') || '请求失败';
}
