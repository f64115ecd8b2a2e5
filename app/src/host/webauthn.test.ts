/*
 * Checks which hosts can hold passkeys and when the passkey unlock is offered. The host table
 * calls a pure function; the browser table first replaces globals through `browser`, then awaits
 * the answer, which depends on the stubs and the page's own hostname. The stubs are removed after
 * every case, so none leaks into the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hostCanHoldPasskeys, passkeysWithPrfOffered } from './webauthn';

describe('where the passkey unlock is offered', () => {
  it.each([
    ['localhost', true],
    ['wallet.example.com', true],
    ['127.0.0.1', false],
    ['192.168.1.20', false],
    ['[::1]', false],
    ['', false],
  ])('a page on %j can hold passkeys: %s', (host, expected) => {
    expect(hostCanHoldPasskeys(host)).toBe(expected);
  });

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  /** A secure page (jsdom's is on localhost) whose browser has these WebAuthn statics. */
  function browser(statics: Record<string, unknown> | null): void {
    vi.stubGlobal('isSecureContext', true);
    // `statics()` only tests that `credentials` is truthy, so an empty object is enough.
    vi.stubGlobal('navigator', { ...navigator, credentials: statics ? {} : undefined });
    vi.stubGlobal('PublicKeyCredential', statics ?? undefined);
  }

  const uvpa = (answer: boolean) => async () => answer;
  it.each<[string, Record<string, unknown> | null, boolean]>([
    ['no WebAuthn at all', null, false],
    [
      'capabilities with PRF and a user-verifying platform authenticator',
      {
        // The older question answers false here, so true can only come from the capability list.
        getClientCapabilities: async () => ({
          'extension:prf': true,
          userVerifyingPlatformAuthenticator: true,
        }),
        isUserVerifyingPlatformAuthenticatorAvailable: uvpa(false),
      },
      true,
    ],
    [
      'capabilities without PRF',
      {
        // Both authenticator answers are true, so the PRF entry alone decides.
        getClientCapabilities: async () => ({
          'extension:prf': false,
          userVerifyingPlatformAuthenticator: true,
        }),
        isUserVerifyingPlatformAuthenticatorAvailable: uvpa(true),
      },
      false,
    ],
    [
      'capabilities without a platform authenticator',
      {
        // False is not nullish, so `??` keeps it and never reaches the older question's true.
        getClientCapabilities: async () => ({
          'extension:prf': true,
          userVerifyingPlatformAuthenticator: false,
        }),
        isUserVerifyingPlatformAuthenticatorAvailable: uvpa(true),
      },
      false,
    ],
    [
      'capabilities that do not tell, and a platform authenticator (PRF checked on creation)',
      {
        // A missing PRF entry is undefined, not false, so the check goes on to the older question.
        getClientCapabilities: async () => ({}),
        isUserVerifyingPlatformAuthenticatorAvailable: uvpa(true),
      },
      true,
    ],
    [
      'no capabilities, and no platform authenticator',
      { isUserVerifyingPlatformAuthenticatorAvailable: uvpa(false) },
      false,
    ],
    [
      'a browser whose question fails',
      {
        // The rejection is caught and becomes false before the older question, absent here, would
        // be called.
        getClientCapabilities: async () => {
          throw new DOMException('no', 'NotSupportedError');
        },
      },
      false,
    ],
  ])('%s: %s', async (_what, statics, expected) => {
    browser(statics);
    expect(await passkeysWithPrfOffered()).toBe(expected);
  });
});
