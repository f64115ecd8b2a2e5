/**
 * Test-only stand-in for `src/host/webauthn`: a phone's authenticator with passkeys whose PRF is
 * a real HMAC-SHA-256 under a secret of each passkey, so that wraps open only to their own
 * passkey. Tests replace the module with `vi.mock('…/host/webauthn', () => import(this file))`
 * and steer it through `authenticator`.
 */
import type * as WebAuthn from '../src/host/webauthn';
import { toBase64Url } from '../src/core/passkey_wrap';

type Behaviour = {
  /** What `passkeysWithPrfOffered` answers. */
  offered: boolean;
  /** Whether the authenticator evaluates the PRF at all. */
  prf: boolean;
  /** Whether creation already gives the PRF output (some authenticators give it on use only). */
  prfAtCreate: boolean;
  /** Whether the next ceremonies pass user verification (false: they reject, as a cancel does). */
  verified: boolean;
};

const secrets = new Map<string, Uint8Array<ArrayBuffer>>();

export const authenticator = {
  ...({ offered: true, prf: true, prfAtCreate: true, verified: true } as Behaviour),
  /** Ceremonies run (creations and assertions). */
  ceremonies: 0,
  /** Credential ids the app said it forgot. */
  signalled: [] as string[],

  reset(): void {
    Object.assign(authenticator, { offered: true, prf: true, prfAtCreate: true, verified: true });
    authenticator.ceremonies = 0;
    authenticator.signalled = [];
    secrets.clear();
  },

  /** Ids (base64url) of the passkeys on the phone. */
  passkeys(): string[] {
    return [...secrets.keys()];
  },

  /** The PRF output the passkey gives for `input`, as the app would receive it. */
  async prfOf(id: string, input: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer>> {
    const secret = secrets.get(id);
    if (secret === undefined) throw new Error(`no passkey ${id}`);
    const key = await crypto.subtle.importKey(
      'raw',
      secret,
      { name: 'HMAC', hash: 'SHA-256' },
      false,
      ['sign'],
    );
    return new Uint8Array(await crypto.subtle.sign('HMAC', key, input));
  },

  /** The passkey made anew under the same id (another secret): its old wraps no longer open. */
  replaceSecret(id: string): void {
    secrets.set(id, crypto.getRandomValues(new Uint8Array(32)));
  },

  /** The passkey removed from the phone. */
  remove(id: string): void {
    secrets.delete(id);
  },
};

function ceremony(): void {
  authenticator.ceremonies += 1;
  if (!authenticator.verified) {
    throw new DOMException('The operation either timed out or was not allowed.', 'NotAllowedError');
  }
}

export const passkeysWithPrfOffered: typeof WebAuthn.passkeysWithPrfOffered = async () =>
  authenticator.offered;

export const createPasskey: typeof WebAuthn.createPasskey = async ({ prfInput }) => {
  ceremony();
  const credentialId = crypto.getRandomValues(new Uint8Array(16));
  const id = toBase64Url(credentialId);
  authenticator.replaceSecret(id);
  const giveNow = authenticator.prf && authenticator.prfAtCreate;
  return {
    credentialId,
    prfEnabled: authenticator.prf,
    prfOutput: giveNow ? await authenticator.prfOf(id, prfInput) : null,
  };
};

export const passkeyPrf: typeof WebAuthn.passkeyPrf = async (credentialId, prfInput) => {
  ceremony();
  const id = toBase64Url(credentialId);
  if (!secrets.has(id)) throw new DOMException('No passkey answered', 'NotAllowedError');
  return authenticator.prf ? authenticator.prfOf(id, prfInput) : null;
};

export const signalPasskeyForgotten: typeof WebAuthn.signalPasskeyForgotten = async (id) => {
  authenticator.signalled.push(id);
};
