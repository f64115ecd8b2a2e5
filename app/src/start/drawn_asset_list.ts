// The asset list as the page draws it before the app's script runs: copies of the app's own
// list parts, which the page holds in a template rendered at build time from the app's
// components (drawn_rows_markup.tsx), filled with text here. A test holds the filled list to
// the app's, so that the app draws over it without a jump.
import type { Asset } from '../models/models';
import { avatarLetter, tokenRowText } from '../widgets/token_row_text';
import { hiddenAssetsLabel, visibleAssets } from '../pages/assets/visible_assets';

export interface DrawnAssetListOptions {
  symbol: string;
  hide: boolean;
  hideSmall: boolean;
  chainIcon: string;
}

/** The parts of the template's list: the list itself, a row, the divider, the hidden note. */
export interface DrawnListParts {
  list: Element;
  row: Element;
  divider: Element;
  hiddenButton: Element;
}

/**
 * The list parts that this template holds; null when it holds no such list. The pictures are
 * dropped: the drawn rows show letters and leave the pictures to the app (an image in this
 * early frame made it later).
 */
export function drawnListParts(template: HTMLTemplateElement): DrawnListParts | null {
  const content = template.content;
  for (const img of content.querySelectorAll('img')) img.remove();
  const list = content.querySelector('.assets-list');
  const row = list?.querySelector('.zu-token-row');
  const divider = list?.querySelector('.assets-list-divider');
  const hiddenButton = list?.querySelector('.assets-hidden-button');
  if (!list || !row || !divider || !hiddenButton) return null;
  return { list, row, divider, hiddenButton };
}

function setText(el: Element | null, text: string): void {
  if (el === null) throw new Error('the drawn row lacks a part it fills');
  // Text goes in as text, never as markup: symbols and names come from the backend.
  el.textContent = text;
}

function filledRow(parts: DrawnListParts, asset: Asset, options: DrawnAssetListOptions): Element {
  const row = parts.row.cloneNode(true) as Element;
  const token = asset.token;
  const text = tokenRowText(asset, options.symbol, options.hide);
  row.setAttribute('data-testid', `asset-${token.id}`);
  // The row's own avatar comes first; the chain's badge avatar follows inside it.
  setText(row.querySelector('.zu-avatar-letter'), avatarLetter(token.symbol));
  if (token.address === '' || options.chainIcon === '') {
    row.querySelector('.zu-avatar-badge')?.remove();
  }
  setText(row.querySelector('.zu-token-row-symbol'), token.symbol);
  const price = row.querySelector('[data-testid="zu-token-price"]');
  const change = price?.querySelector('[data-testid="zu-token-change"]') ?? null;
  if (text.price === null) {
    change?.remove();
    setText(price?.firstElementChild ?? null, text.noPrice);
  } else {
    setText(price?.firstElementChild ?? null, text.price.text);
    setText(change, text.price.change);
    change?.setAttribute('style', `color:${text.price.changeColor}`);
  }
  setText(row.querySelector('[data-testid="zu-token-balance"]'), text.balance);
  setText(row.querySelector('[data-testid="zu-token-value"]'), text.value);
  return row;
}

/** The list of these assets, as the app's asset list shows them with these options. */
export function drawnAssetList(
  parts: DrawnListParts,
  assets: readonly Asset[],
  options: DrawnAssetListOptions,
): Element {
  const visible = visibleAssets(assets, options.symbol === '$', options.hideSmall);
  const list = parts.list.cloneNode(false) as Element;
  visible.forEach((asset, i) => {
    if (i > 0) list.append(parts.divider.cloneNode(true));
    list.append(filledRow(parts, asset, options));
  });
  const hidden = assets.length - visible.length;
  if (hidden > 0) {
    const button = parts.hiddenButton.cloneNode(true) as Element;
    setText(button, hiddenAssetsLabel(hidden));
    list.append(button);
  }
  return list;
}
