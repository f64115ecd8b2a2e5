/**
 * The platform's web view, written for the web: an `<iframe>` that never shares the wallet's
 * origin, plus the host's own browser for addresses a user wants to open outside the app.
 */

/**
 * The framed page may run scripts, submit forms and open windows (they open outside the wallet).
 * Never `allow-modals`: the browser's own alert, confirm and prompt would stand over the wallet
 * as if the wallet asked (a page asking "请输入钱包密码" gets the typed text); without it the
 * calls return at once and show nothing. Never `allow-same-origin`: the frame gets an opaque
 * origin, so even a page served from the app's own origin cannot read the wallet's storage or
 * reach into the wallet's document; never `allow-top-navigation`: it cannot navigate the wallet
 * away.
 */
export const WEB_VIEW_SANDBOX = 'allow-scripts allow-forms allow-popups';

/** Nothing about where the user came from goes to the framed site. */
export const WEB_VIEW_REFERRER_POLICY = 'no-referrer';

/** The address as an http or https URL, or null when it is none. */
export function parseWebAddress(text: string): URL | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  // javascript:, data: and file: addresses are refused rather than framed.
  return url.protocol === 'https:' || url.protocol === 'http:' ? url : null;
}

/** Opens the address in a new tab of the host browser, with no way back to the wallet. */
export function openOutside(url: string): void {
  window.open(url, '_blank', 'noopener,noreferrer');
}
