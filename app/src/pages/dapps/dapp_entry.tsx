/**
 * The small door to DApp connections that the first screens hold: it tells a pairing code from
 * other scanned text and fetches the connection client (a chunk of its own, with the protocol
 * library) only when a code arrives, a session is to be resumed, or its page opens.
 */
import { Storage } from '../../core/storage';
import { lazyPage } from '../../nav/lazy_page';
import { nav, type ScreenContext } from '../../nav/navigator';
import { ZuToast } from '../../widgets/zu_feedback';

/** Set while at least one DApp session is kept, so that a start resumes the client. */
export const SESSIONS_KEPT_KEY = 'dapp_sessions_kept';

// "wc:" topic "@2" and the query that carries the relay protocol and the shared key.
const PAIRING_URI = /^wc:[0-9a-fA-F]{64}@2\?(.*&)?symKey=[0-9a-fA-F]{64}(&|$)/;

/** True for a DApp pairing code ("wc:…@2?…symKey=…"). Never throws. */
export function isPairingUri(text: string): boolean {
  return typeof text === 'string' && PAIRING_URI.test(text.trim());
}

const LazyConnectedAppsPage = lazyPage(() =>
  import('./connected_apps_page').then((m) => m.ConnectedAppsPage),
);

function client() {
  return import('./dapp_connect').then((m) => m.DappConnect);
}

export const DappEntry = Object.freeze({
  /** Starts pairing with the code; the proposal sheet follows when the DApp's proposal arrives. */
  async pair(ctx: ScreenContext, uri: string): Promise<void> {
    try {
      await (await client()).pair(uri.trim());
    } catch (error) {
      if (ctx.mounted) ZuToast.error(ctx, error);
    }
  },

  /** At start: the client comes back for the sessions kept, to hear their requests. */
  resumeIfConnected(): void {
    if (!Storage.getBool(SESSIONS_KEPT_KEY)) return;
    void client()
      .then((c) => c.start())
      .catch(() => undefined);
  },

  /** "已连接的应用". */
  openSessions(): void {
    void nav.push(() => <LazyConnectedAppsPage />, { name: 'connected-apps' });
  },
});
