// The list that the page draws before the app runs must be the app's own list as it stands
// while its pictures load, element for element: the app draws over it, and any difference
// would show as a jump.
import { render } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { MemoryPreferences, MemorySecureStore } from '../../test/storage_memory';
import { Storage } from '../core/storage';
import { Asset, Token } from '../models/models';
import { AssetList } from '../pages/assets/asset_list';
import { drawnAssetList, drawnListParts, type DrawnAssetListOptions } from './drawn_asset_list';
import { drawnRowsHtml } from './drawn_rows_markup';

function asset(
  id: number,
  symbol: string,
  f: {
    native?: boolean;
    icon?: string;
    balance?: string;
    cny?: number;
    usd?: number;
    change?: number;
  },
): Asset {
  return new Asset({
    token: new Token({
      id,
      chain_id: 1,
      symbol,
      address: f.native ? '' : `0x${String(id).padStart(40, '0')}`,
      icon: f.icon ?? `https://icons.example/${id}.png`,
    }),
    balance: f.balance ?? '1',
    price_cny: f.cny ?? 0,
    price_usd: f.usd ?? 0,
    value_cny: (f.cny ?? 0) * Number(f.balance ?? '1'),
    value_usd: (f.usd ?? 0) * Number(f.balance ?? '1'),
    change_24h: f.change ?? 0,
  });
}

const MIXED = [
  asset(1, 'ETH', { native: true, balance: '9999.99591', cny: 25056, usd: 3480, change: 3.32 }),
  asset(2, 'USDT', { balance: '1000000', cny: 7.2, usd: 1, change: -0.02 }),
  asset(3, 'NEW', { balance: '12.5', icon: '' }),
  asset(4, 'DUST', { balance: '0.001', cny: 0.5, usd: 0.07 }),
];

const CASES: { what: string; assets: Asset[]; options: DrawnAssetListOptions }[] = [
  {
    what: 'yuan: a rise, a fall, no price, no icon',
    assets: MIXED,
    options: { symbol: '¥', hide: false, hideSmall: false, chainIcon: '/static/chains/1.png' },
  },
  {
    what: 'dollars',
    assets: MIXED,
    options: { symbol: '$', hide: false, hideSmall: false, chainIcon: '/static/chains/1.png' },
  },
  {
    what: 'balances hidden',
    assets: MIXED,
    options: { symbol: '¥', hide: true, hideSmall: false, chainIcon: '' },
  },
  {
    what: 'small assets hidden',
    assets: MIXED,
    options: { symbol: '¥', hide: false, hideSmall: true, chainIcon: '/static/chains/1.png' },
  },
  {
    what: 'texts that look like markup, a letter outside the BMP',
    assets: [
      asset(5, '<img src=x onerror=alert(1)>&"\'', { cny: 1, change: 0 }),
      asset(6, '𝔸pe', { native: true, balance: 'not a number' }),
    ],
    options: { symbol: '¥', hide: false, hideSmall: false, chainIcon: '/c"hain.png' },
  },
];

/**
 * Markup as the page's parser reads it back, written alike for both sides: attributes in name
 * order (their order means nothing to the page), style texts as the page writes them. The
 * avatars' pictures are left out: the app's stay transparent until they have arrived, and the
 * drawn rows leave them to the app.
 */
function asRead(markup: string): string {
  const box = document.createElement('div');
  box.innerHTML = markup;
  for (const img of box.querySelectorAll('img.zu-avatar-image:not(.zu-shown)')) img.remove();
  for (const el of box.querySelectorAll<HTMLElement>('*')) {
    if (el.hasAttribute('style')) el.setAttribute('style', el.style.cssText);
    const attributes = [...el.attributes].map((a) => [a.name, a.value] as const);
    for (const [name] of attributes) el.removeAttribute(name);
    for (const [name, value] of attributes.sort(([a], [b]) => a.localeCompare(b))) {
      el.setAttribute(name, value);
    }
  }
  return box.innerHTML;
}

/** The list drawn from the template that the build renders into the page. */
function drawn(assets: readonly Asset[], options: DrawnAssetListOptions): Element {
  const template = document.createElement('template');
  template.innerHTML = drawnRowsHtml();
  const parts = drawnListParts(template);
  if (parts === null) throw new Error('the template holds no list parts');
  return drawnAssetList(parts, assets, options);
}

describe('the drawn asset list', () => {
  beforeAll(async () => {
    // Image addresses are made from the backend's address.
    const preferences = new MemoryPreferences({ api_base_url: 'http://backend.test' });
    await Storage.init({ preferences, secure: new MemorySecureStore() });
  });

  it.each(CASES)('is the app’s list: $what', ({ assets, options }) => {
    const { container } = render(
      <AssetList
        assets={assets}
        symbol={options.symbol}
        hide={options.hide}
        hideSmall={options.hideSmall}
        chainIcon={options.chainIcon}
        onTapAsset={() => undefined}
        onHidden={() => undefined}
      />,
    );
    expect(asRead(drawn(assets, options).outerHTML)).toBe(asRead(container.innerHTML));
  });

  it('keeps texts from the backend as text and loads no picture', () => {
    const { assets, options } = CASES[4]!;
    const list = drawn(assets, options);
    expect(list.querySelectorAll('img')).toHaveLength(0);
    expect(list.querySelector('[data-testid="asset-5"] .zu-token-row-symbol')?.textContent).toBe(
      '<img src=x onerror=alert(1)>&"\'',
    );
  });
});
