/**
 * Calls to the host shell over named channels ("zu/secure_screen", "zu/share", "zu/app_update").
 * The web build registers handlers only for what a browser can really do; a channel without a
 * handler fails with `HostNotImplementedError`, which callers recognise by class.
 */
import { AppError } from '../lib/app_error';

export type HostArgs = Record<string, unknown> | undefined;
export type HostHandler = (method: string, args: HostArgs) => Promise<unknown>;

export class HostNotImplementedError extends AppError<'not_implemented'> {
  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super('not_implemented', `host channel ${channel} has no handler for ${method}`);
    this.name = 'HostNotImplementedError';
  }
}

const handlers = new Map<string, HostHandler>();

/** Installs (or with `null` removes) the handler of one channel. */
export function setHostHandler(channel: string, handler: HostHandler | null): void {
  if (handler) handlers.set(channel, handler);
  else handlers.delete(channel);
}

/** Sends one method call on a channel; rejects with `HostNotImplementedError` when nobody answers. */
export async function invokeHost(
  channel: string,
  method: string,
  args?: HostArgs,
): Promise<unknown> {
  const handler = handlers.get(channel);
  if (!handler) throw new HostNotImplementedError(channel, method);
  return handler(method, args);
}
