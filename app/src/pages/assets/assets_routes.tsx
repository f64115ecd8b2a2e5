import type { Wallet } from '../../models/models';
import { lazyPage } from '../../nav/lazy_page';
import { nav, type ScreenContext } from '../../nav/navigator';
import { LazyWalletDetailPage } from '../me/me_routes';
import { actOn } from '../../widgets/act_on';

export { LazyTokenDetailPage, openAddToken, openTokenDetail } from './token_routes';

// The pages of the assets area, each a chunk of its own fetched on its first push.
export const LazySearchPage = lazyPage(() => import('./search_page').then((m) => m.SearchPage));

/** Pushes the global search page. */
export function openSearch(_ctx: ScreenContext): Promise<unknown> {
  return nav.push(() => <LazySearchPage />, { name: 'search' });
}

/** Pushes the detail page of the wallet (rename, export, backup, delete). */
export function openWalletDetail(_ctx: ScreenContext, wallet: Wallet): Promise<unknown> {
  return nav.push(() => <LazyWalletDetailPage wallet={wallet} />, { name: 'wallet-detail' });
}

// The home's sheets load with their first opening; a chunk that cannot load is reported.
function report(ctx: ScreenContext, open: Promise<void>): Promise<void> {
  return actOn(ctx, (step) => step(open));
}

/** The wallet and chain switcher. */
export function showWalletList(ctx: ScreenContext): Promise<void> {
  return report(
    ctx,
    import('./wallet_list_sheet').then((m) => m.WalletListSheet.show(ctx)),
  );
}

export function showPnl(ctx: ScreenContext): Promise<void> {
  return report(
    ctx,
    import('./home_sheets').then((m) => m.PnlSheet.show(ctx)),
  );
}

export function showPreferences(ctx: ScreenContext): Promise<void> {
  return report(
    ctx,
    import('./home_sheets').then((m) => m.PreferenceSheet.show(ctx)),
  );
}

export function showTools(
  ctx: ScreenContext,
  actions: { send: () => void; receive: () => void; scan: () => void },
): Promise<void> {
  return report(
    ctx,
    import('./home_sheets').then((m) => m.ToolsSheet.show(ctx, actions)),
  );
}
