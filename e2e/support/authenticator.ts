/*
 * Gives a page a simulated passkey device through Chromium's DevTools protocol, and returns the
 * session with the device's id because later commands on it need both.
 */
import type { CDPSession, Page } from '@playwright/test';

export type Authenticator = { cdp: CDPSession; id: string };

/** A virtual platform authenticator with PRF that verifies its user, for this page. */
export async function addAuthenticator(page: Page): Promise<Authenticator> {
  const cdp = await page.context().newCDPSession(page);
  // Has to come first: an authenticator can only be added once the WebAuthn domain is enabled on
  // this session.
  await cdp.send('WebAuthn.enable');
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      ctap2Version: 'ctap2_1',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      hasPrf: true,
      automaticPresenceSimulation: true,
    },
  });
  return { cdp, id: authenticatorId };
}
