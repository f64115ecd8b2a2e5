import { lazyPage } from '../../nav/lazy_page';
import { nav, type ScreenContext } from '../../nav/navigator';

// The token pages of the assets area, each a chunk of its own fetched on its first push. Apart
// from the area's other routes: the search page and the home's sheets open these, and a page
// never imports the registry that opens it.
export const LazyAddTokenPage = lazyPage(() =>
  import('./add_token_page').then((m) => m.AddTokenPage),
);
export const LazyTokenDetailPage = lazyPage(() =>
  import('./token_detail_page').then((m) => m.TokenDetailPage),
);

/** Pushes the token manager of the current chain. */
export function openAddToken(_ctx: ScreenContext): Promise<unknown> {
  return nav.push(() => <LazyAddTokenPage />, { name: 'add-token' });
}

/** Pushes the detail page of the current asset list's token with this id. */
export function openTokenDetail(_ctx: ScreenContext, tokenId: number): Promise<unknown> {
  return nav.push(() => <LazyTokenDetailPage tokenId={tokenId} />, { name: 'token-detail' });
}
