/**
 * Passkeys of this origin through WebAuthn, with the PRF extension: the platform side of
 * unlocking with the phone's fingerprint or face. Every ceremony requires user verification.
 * A ceremony the user cancels, fails or lets time out rejects with the browser's error (mostly
 * a DOMException "NotAllowedError"); callers treat every rejection alike.
 */

/** The answer of a passkey's creation. */
export type CreatedPasskey = {
  credentialId: Uint8Array<ArrayBuffer>;
  /** Whether the authenticator says it evaluates the PRF for this passkey. */
  prfEnabled: boolean;
  /** The PRF output, where the authenticator gives it at creation already. */
  prfOutput: Uint8Array<ArrayBuffer> | null;
};

type PrfResults = { enabled?: boolean; results?: { first?: BufferSource } };
type Capabilities = Record<string, boolean>;
type WebAuthnStatics = typeof PublicKeyCredential & {
  getClientCapabilities?: () => Promise<Capabilities>;
  signalUnknownCredential?: (o: { rpId: string; credentialId: string }) => Promise<void>;
};

const CEREMONY_TIMEOUT_MS = 60_000;

function statics(): WebAuthnStatics | null {
  if (typeof PublicKeyCredential === 'undefined' || !navigator.credentials) return null;
  return PublicKeyCredential as WebAuthnStatics;
}

function bytes(source: BufferSource | undefined): Uint8Array<ArrayBuffer> | null {
  if (source === undefined) return null;
  if (source instanceof ArrayBuffer) return new Uint8Array(source.slice(0));
  return new Uint8Array(
    source.buffer.slice(source.byteOffset, source.byteOffset + source.byteLength),
  );
}

function prfOf(credential: PublicKeyCredential): PrfResults | undefined {
  return (credential.getClientExtensionResults() as { prf?: PrfResults }).prf;
}

function challenge(): Uint8Array<ArrayBuffer> {
  // Nobody checks the signature: the passkey is asked for its PRF, not to prove itself to a server.
  return crypto.getRandomValues(new Uint8Array(32));
}

/** Whether a page on this host can have passkeys: a domain name can, an IP address cannot. */
export function hostCanHoldPasskeys(hostname: string): boolean {
  if (hostname === '' || hostname.startsWith('[') || hostname.includes(':')) return false;
  return !/^\d+(\.\d+){3}$/.test(hostname);
}

/**
 * Whether this browser offers passkeys with the PRF extension on a user-verifying authenticator
 * of the device. Where it cannot tell PRF support beforehand, creation checks it. An address
 * whose host is an IP address can hold no passkey at all.
 */
export async function passkeysWithPrfOffered(): Promise<boolean> {
  const api = statics();
  if (api === null || !window.isSecureContext) return false;
  if (!hostCanHoldPasskeys(location.hostname)) return false;
  try {
    const caps = (await api.getClientCapabilities?.()) ?? {};
    if (caps['extension:prf'] === false) return false;
    // A browser that lists capabilities without this one is asked the older way.
    return (
      caps['userVerifyingPlatformAuthenticator'] ??
      (await api.isUserVerifyingPlatformAuthenticatorAvailable())
    );
  } catch {
    return false;
  }
}

/**
 * Creates a discoverable passkey for this origin on the device's own authenticator, asking its
 * PRF for `prfInput` at once.
 */
export async function createPasskey({
  appName,
  userName,
  prfInput,
}: {
  appName: string;
  userName: string;
  prfInput: Uint8Array<ArrayBuffer>;
}): Promise<CreatedPasskey> {
  const credential = (await navigator.credentials.create({
    publicKey: {
      rp: { name: appName },
      user: {
        id: crypto.getRandomValues(new Uint8Array(16)),
        name: userName,
        displayName: userName,
      },
      challenge: challenge(),
      pubKeyCredParams: [
        { type: 'public-key', alg: -7 },
        { type: 'public-key', alg: -257 },
      ],
      authenticatorSelection: {
        authenticatorAttachment: 'platform',
        residentKey: 'required',
        requireResidentKey: true,
        userVerification: 'required',
      },
      attestation: 'none',
      timeout: CEREMONY_TIMEOUT_MS,
      extensions: { prf: { eval: { first: prfInput } } } as AuthenticationExtensionsClientInputs,
    },
  })) as PublicKeyCredential | null;
  if (credential === null) throw new DOMException('No passkey was created', 'NotAllowedError');
  const prf = prfOf(credential);
  return {
    credentialId: new Uint8Array(credential.rawId.slice(0)),
    prfEnabled: prf?.enabled === true || prf?.results?.first !== undefined,
    prfOutput: bytes(prf?.results?.first),
  };
}

/**
 * Asks the passkey `credentialId` (and no other) for its PRF output on `prfInput`, with user
 * verification. Null when the authenticator answered without one.
 */
export async function passkeyPrf(
  credentialId: Uint8Array<ArrayBuffer>,
  prfInput: Uint8Array<ArrayBuffer>,
): Promise<Uint8Array<ArrayBuffer> | null> {
  const credential = (await navigator.credentials.get({
    publicKey: {
      challenge: challenge(),
      allowCredentials: [{ type: 'public-key', id: credentialId }],
      userVerification: 'required',
      timeout: CEREMONY_TIMEOUT_MS,
      extensions: { prf: { eval: { first: prfInput } } } as AuthenticationExtensionsClientInputs,
    },
  })) as PublicKeyCredential | null;
  if (credential === null) throw new DOMException('No passkey answered', 'NotAllowedError');
  return bytes(prfOf(credential)?.results?.first);
}

/**
 * Tells the passkey provider, where the browser offers it, that this origin no longer knows
 * the credential, so it may remove it from the phone. A page cannot delete a passkey itself.
 */
export async function signalPasskeyForgotten(credentialIdBase64Url: string): Promise<void> {
  const signal = statics()?.signalUnknownCredential;
  if (signal === undefined) return;
  try {
    await signal.call(PublicKeyCredential, {
      rpId: location.hostname,
      credentialId: credentialIdBase64Url,
    });
  } catch {
    // Only a courtesy to the provider: the app has forgotten the passkey either way.
  }
}
