import { Fragment } from 'react';
import type { Asset } from '../../models/models';
import { ZuTokenRow } from '../../widgets/zu_address';
import { hiddenAssetsLabel, visibleAssets } from './visible_assets';

export interface AssetListProps {
  assets: readonly Asset[];
  /** The display currency's symbol: "$" or "¥". */
  symbol: string;
  /** Masks balances and values. */
  hide: boolean;
  hideSmall: boolean;
  /** The current chain's icon, the badge of its tokens. */
  chainIcon: string;
  onTapAsset: (asset: Asset) => void;
  /** A finger or pointer went down on the list: what a row opens may be fetched now. */
  onPointerDown?: () => void;
  /** Opens the preferences from the note on hidden small assets. */
  onHidden: () => void;
}

/** The current wallet's assets on the current chain, one row each. */
export function AssetList({
  assets,
  symbol,
  hide,
  hideSmall,
  chainIcon,
  onTapAsset,
  onPointerDown,
  onHidden,
}: AssetListProps) {
  const visible = visibleAssets(assets, symbol === '$', hideSmall);
  const hidden = assets.length - visible.length;
  return (
    <div className="assets-list" data-testid="assets-list" onPointerDown={onPointerDown}>
      {visible.map((asset, i) => (
        <Fragment key={`${asset.token.id}-${i}`}>
          {i > 0 ? <div className="zu-divider assets-list-divider" role="separator" /> : null}
          <ZuTokenRow
            asset={asset}
            symbol={symbol}
            hide={hide}
            chainIcon={chainIcon}
            onTap={() => onTapAsset(asset)}
            testId={`asset-${asset.token.id}`}
          />
        </Fragment>
      ))}
      {hidden > 0 ? (
        <button type="button" className="assets-hidden-button" onClick={onHidden}>
          {hiddenAssetsLabel(hidden)}
        </button>
      ) : null}
    </div>
  );
}
