// The asset list's parts as the app renders them, for the page to hold as a template (see
// build/first_screen.ts): two token rows with a divider between them and the note on a hidden
// small asset. The early script fills copies of these with a returning user's balances, so the
// rows it draws are the app's own markup, not a copy of it kept by hand.
import { renderToString } from 'react-dom/server';
import { Asset, Token } from '../models/models';
import { AssetList } from '../pages/assets/asset_list';

/** A chain icon for the sample tokens' badges; its picture is dropped with the others. */
const SAMPLE_CHAIN_ICON = '/chain.png';

function sample(id: number, value: number): Asset {
  return new Asset({
    token: new Token({
      id,
      chain_id: 1,
      symbol: 'T',
      address: `0x${String(id).padStart(40, '0')}`,
      icon: '',
    }),
    balance: '1',
    price_cny: value,
    price_usd: value,
    value_cny: value,
    value_usd: value,
    change_24h: 1,
  });
}

/**
 * The list's markup with these parts, as the app draws it while pictures load. Renders avatar
 * pictures, whose addresses come from Storage: call once it is open.
 */
export function drawnRowsHtml(): string {
  return renderToString(
    <AssetList
      assets={[sample(1, 10), sample(2, 10), sample(3, 0)]}
      symbol="¥"
      hide={false}
      hideSmall
      chainIcon={SAMPLE_CHAIN_ICON}
      onTapAsset={() => undefined}
      onHidden={() => undefined}
    />,
  );
}
