/**
 * The door to DApp connections: it fetches the connection client (a chunk of its own, with the
 * protocol library) only when a code arrives, a session is to be resumed, or its page opens. The
 * first screens fetch this door itself only once a pairing code or a kept session calls for it.
 */
import { Storage } from '../../core/storage';
import { lazyPage } from '../../nav/lazy_page';
import { nav, type ScreenContext } from '../../nav/navigator';

import { SESSIONS_KEPT_KEY } from '../../core/dapp_pairing_code';
import { actOn } from '../../widgets/act_on';

export { isPairingUri } from '../../core/dapp_pairing_code';

const LazyConnectedAppsPage = lazyPage(() =>
  import('./connected_apps_page').then((m) => m.ConnectedAppsPage),
);

function client() {
  return import('./dapp_connect').then((m) => m.DappConnect);
}

export const DappEntry = Object.freeze({
  /** Starts pairing with the code; the proposal sheet follows when the DApp's proposal arrives. */
  async pair(ctx: ScreenContext, uri: string): Promise<void> {
    await actOn(ctx, async (step) => {
      await step((await client()).pair(uri.trim()));
    });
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
