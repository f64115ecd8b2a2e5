// The asset list as the page draws it before the app's script runs: the same elements, classes
// and texts that the app's list renders while its pictures load (a test holds the two side by
// side), built with the DOM alone, so that the early script can show a returning user's
// balances the moment they are in.
// Nothing here takes a tap: the drawn screen takes none until the app has drawn over it.
import type { Asset } from '../../models/models';
import { avatarLetter, tokenRowText } from '../../widgets/token_row_text';
import { hiddenAssetsLabel, visibleAssets } from './visible_assets';

export interface DrawnAssetListOptions {
  symbol: string;
  hide: boolean;
  hideSmall: boolean;
  chainIcon: string;
}

type Attributes = Record<string, string | undefined>;

function element(
  doc: Document,
  tag: string,
  attributes: Attributes,
  children: (Node | string)[] = [],
): HTMLElement {
  const el = doc.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) {
    if (value !== undefined) el.setAttribute(name, value);
  }
  // Text goes in as text, never as markup: symbols and names come from the backend.
  el.append(...children);
  return el;
}

/**
 * An avatar as the app's shows it until its picture has arrived: the letter alone. The picture
 * is left to the app, which loads it once it draws: an image in this early frame made it later.
 */
function avatar(doc: Document, name: string, size: number, badge: boolean): HTMLElement {
  const face = element(
    doc,
    'span',
    {
      class: 'zu-avatar-face',
      style: `width:${size}px;height:${size}px;border-radius:${size / 2}px`,
    },
    [
      element(
        doc,
        'span',
        { class: 'zu-avatar-letter', 'aria-hidden': 'true', style: `font-size:${size * 0.42}px` },
        [avatarLetter(name)],
      ),
    ],
  );
  const box = element(
    doc,
    'span',
    { class: 'zu-avatar', style: `width:${size}px;height:${size}px`, 'aria-hidden': 'true' },
    [face],
  );
  if (badge) {
    box.append(
      element(doc, 'span', { class: 'zu-avatar-badge', 'data-testid': 'zu-avatar-badge' }, [
        avatar(doc, '', size * 0.4, false),
      ]),
    );
  }
  return box;
}

function tokenRow(doc: Document, asset: Asset, options: DrawnAssetListOptions): HTMLElement {
  const token = asset.token;
  const text = tokenRowText(asset, options.symbol, options.hide);
  const price =
    text.price !== null
      ? [
          element(doc, 'span', {}, [text.price.text]),
          element(
            doc,
            'span',
            {
              class: 'zu-token-row-change',
              'data-testid': 'zu-token-change',
              style: `color:${text.price.changeColor}`,
            },
            [text.price.change],
          ),
        ]
      : [element(doc, 'span', {}, [text.noPrice])];
  return element(
    doc,
    'div',
    {
      class: 'zu-token-row zu-tappable',
      'data-testid': `asset-${token.id}`,
      role: 'button',
      tabindex: '0',
    },
    [
      avatar(doc, token.symbol, 38, token.address !== '' && options.chainIcon !== ''),
      element(doc, 'div', { class: 'zu-token-row-main' }, [
        element(doc, 'div', { class: 'zu-token-row-symbol' }, [token.symbol]),
        element(doc, 'div', { class: 'zu-token-row-sub', 'data-testid': 'zu-token-price' }, price),
      ]),
      element(doc, 'div', { class: 'zu-token-row-end' }, [
        element(doc, 'div', { class: 'zu-token-row-balance', 'data-testid': 'zu-token-balance' }, [
          text.balance,
        ]),
        element(doc, 'div', { class: 'zu-token-row-sub', 'data-testid': 'zu-token-value' }, [
          text.value,
        ]),
      ]),
    ],
  );
}

/** The list of these assets, as the app's asset list shows them with these options. */
export function drawnAssetList(
  doc: Document,
  assets: readonly Asset[],
  options: DrawnAssetListOptions,
): HTMLElement {
  const visible = visibleAssets(assets, options.symbol === '$', options.hideSmall);
  const list = element(doc, 'div', { class: 'assets-list', 'data-testid': 'assets-list' });
  visible.forEach((asset, i) => {
    if (i > 0) {
      list.append(
        element(doc, 'div', { class: 'zu-divider assets-list-divider', role: 'separator' }),
      );
    }
    list.append(tokenRow(doc, asset, options));
  });
  const hidden = assets.length - visible.length;
  if (hidden > 0) {
    list.append(
      element(doc, 'button', { type: 'button', class: 'assets-hidden-button' }, [
        hiddenAssetsLabel(hidden),
      ]),
    );
  }
  return list;
}
