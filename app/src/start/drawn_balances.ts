// A returning user's balances drawn into the drawn main screen, by the early script, before the
// app's own code has run. Loaded only on such a start, once that screen's first frame is painted.
import { Storage } from '../core/storage';
import { Asset, Chain, parseList } from '../models/models';
import { FIRST_SCREEN_ATTRIBUTE } from './page_marks';
import { drawnAssetList } from './drawn_asset_list';
import { SettingsStore } from '../state/settings_store';
import { CHAINS_CACHE_KEY, storedChainId } from './start_balances';

/**
 * The current chain as the wallet store's first refresh finds it among the cached ones; null
 * when it is not there.
 */
function startChain(): Chain | null {
  const chainId = storedChainId();
  const chains = Storage.getJsonList(CHAINS_CACHE_KEY).map((j) => Chain.fromJson(j));
  return chains.find((c) => c.chain_id === chainId) ?? null;
}

/**
 * Puts the rows of these balances in place of the drawn main screen's loading state, with the
 * stored display preferences; returns the list, or null when there is nothing to draw (no drawn
 * main screen, no assets, or stored data or an answer that the main script will report).
 */
export function drawBalances(data: unknown): HTMLElement | null {
  const body = document.querySelector(`#root[${FIRST_SCREEN_ATTRIBUTE}="home"] .assets-body`);
  if (body === null) return null;
  try {
    const assets = parseList(data, (j) => Asset.fromJson(j));
    if (assets.length === 0) return null;
    const settings = new SettingsStore();
    settings.init();
    const list = drawnAssetList(document, assets, {
      symbol: settings.currencySymbol,
      hide: settings.hideBalance,
      hideSmall: settings.hideSmallAssets,
      chainIcon: startChain()?.icon ?? '',
    });
    body.replaceChildren(list);
    return list;
  } catch {
    return null;
  }
}
