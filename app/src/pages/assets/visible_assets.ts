import type { Asset } from '../../models/models';

/** A token worth less than this in the display currency counts as a small asset. */
const SMALL_ASSET_LIMIT = 1.0;

/**
 * The assets that the list shows: all of them, or with `hideSmall` the native coin and every
 * token worth at least 1 in the display currency; the store's order is kept.
 */
export function visibleAssets(assets: readonly Asset[], usd: boolean, hideSmall: boolean): Asset[] {
  if (!hideSmall) return [...assets];
  return assets.filter(
    (a) => a.token.address === '' || (usd ? a.value_usd : a.value_cny) >= SMALL_ASSET_LIMIT,
  );
}

/** The button under the list that opens the preferences while small assets are hidden. */
export function hiddenAssetsLabel(count: number): string {
  return `已隐藏 ${count} 个小额资产`;
}
