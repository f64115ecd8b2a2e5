// A returning user's balances drawn into the drawn main screen, by the early script, before the
// app's own code has run: the asset rows and the wallet card's name and total. Loaded only on
// such a start, once that screen's first frame is painted.
import { Fmt } from '../core/format';
import { Storage } from '../core/storage';
import { Asset, Chain, Wallet, parseList } from '../models/models';
import { WALLETS_KEY } from '../state/stored_wallets';
import { DRAWN_ROWS_TEMPLATE_ID, FIRST_SCREEN_ATTRIBUTE } from './page_marks';
import { drawnAssetList, drawnListParts } from './drawn_asset_list';
import { SettingsStore } from '../state/settings_store';
import { CHAINS_CACHE_KEY, CURRENT_WALLET_KEY, storedChainId } from '../state/start_balances';

/**
 * The current chain as the wallet store's first refresh finds it among the cached ones; null
 * when it is not there.
 */
function startChain(): Chain | null {
  const chainId = storedChainId();
  const chains = Storage.getJsonList(CHAINS_CACHE_KEY).map((j) => Chain.fromJson(j));
  return chains.find((c) => c.chain_id === chainId) ?? null;
}

/** The current wallet as the wallet store finds it: the stored current one, else the first. */
function startWallet(): Wallet | null {
  const wallets = Storage.getJsonList(WALLETS_KEY).map((j) => Wallet.fromJson(j));
  const currentId = Storage.getString(CURRENT_WALLET_KEY);
  return wallets.find((w) => w.id === currentId) ?? wallets[0] ?? null;
}

/**
 * Writes the wallet's name and total into the drawn wallet card and shows those two lines
 * (the page hides the card's contents, which it cannot know). With balances hidden the total
 * line stays hidden: its eye was drawn open.
 */
function fillCard(root: Element, assets: Asset[], settings: SettingsStore): void {
  const wallet = startWallet();
  const name = root.querySelector<HTMLElement>('[data-testid="assets-wallet-name"]');
  const total = root.querySelector<HTMLElement>('[data-testid="assets-total"]');
  if (wallet === null || name === null || total === null) return;
  const usd = settings.currency === 'usd';
  const sum = assets.reduce((s, a) => s + (usd ? a.value_usd : a.value_cny), 0);
  name.textContent = wallet.name;
  total.textContent = Fmt.money(settings.currencySymbol, sum);
  const lines = [name.closest<HTMLElement>('.assets-card-line')];
  if (!settings.hideBalance) lines.push(total.closest<HTMLElement>('.assets-card-line'));
  for (const line of lines) line?.style.setProperty('visibility', 'visible');
}

/**
 * Puts the rows of these balances in place of the drawn main screen's loading state, with the
 * stored display preferences, from the page's template of the list's parts; returns the list,
 * or null when there is nothing to draw (no drawn main screen or template, no assets, or stored
 * data or an answer that the main script will report).
 */
export function drawBalances(data: unknown): Element | null {
  const body = document.querySelector(`#root[${FIRST_SCREEN_ATTRIBUTE}="home"] .assets-body`);
  const template = document.getElementById(DRAWN_ROWS_TEMPLATE_ID);
  if (body === null || !(template instanceof HTMLTemplateElement)) return null;
  try {
    const assets = parseList(data, (j) => Asset.fromJson(j));
    if (assets.length === 0) return null;
    const parts = drawnListParts(template);
    if (parts === null) return null;
    const settings = new SettingsStore();
    settings.init();
    const list = drawnAssetList(parts, assets, {
      symbol: settings.currencySymbol,
      hide: settings.hideBalance,
      hideSmall: settings.hideSmallAssets,
      chainIcon: startChain()?.icon ?? '',
    });
    body.replaceChildren(list);
    template.remove();
    const root = body.closest('#root');
    if (root !== null) fillCard(root, assets, settings);
    return list;
  } catch {
    return null;
  }
}
