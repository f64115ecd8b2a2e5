/**
 * What the first screens need to know of DApp connections without loading them: whether a text
 * is a pairing code, and whether sessions are kept that a start should resume.
 */

/** Set while at least one DApp session is kept, so that a start resumes the client. */
export const SESSIONS_KEPT_KEY = 'dapp_sessions_kept';

// "wc:" topic "@2" and the query that carries the relay protocol and the shared key.
const PAIRING_URI = /^wc:[0-9a-fA-F]{64}@2\?(.*&)?symKey=[0-9a-fA-F]{64}(&|$)/;

/** True for a DApp pairing code ("wc:…@2?…symKey=…"). Never throws. */
export function isPairingUri(text: string): boolean {
  return typeof text === 'string' && PAIRING_URI.test(text.trim());
}
