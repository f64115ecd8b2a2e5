/**
 * The passkey unlock's code is a chunk of its own, fetched when a password prompt, the security
 * page or a password change needs it. What a start-up path needs to know (is the switch on?) and
 * to do (forget the passkey when the last wallet goes) is in `passkey_switch`, small, on the
 * secure store alone.
 */
import type { PasskeyUnlock } from './passkey_unlock';

let loading: Promise<typeof PasskeyUnlock> | null = null;

/** The `PasskeyUnlock` facade, fetched once; a failed fetch is forgotten so the next call retries. */
export function loadPasskeyUnlock(): Promise<typeof PasskeyUnlock> {
  loading ??= import('./passkey_unlock').then(
    (m) => m.PasskeyUnlock,
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}
