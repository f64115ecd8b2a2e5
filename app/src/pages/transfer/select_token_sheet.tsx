import inboxSvg from '@material-symbols/svg-400/outlined/inbox.svg?raw';
import { Fragment, useState } from 'react';
import type { Asset } from '../../models/models';
import type { ScreenContext } from '../../nav/navigator';
import { useSettingsStore, useWalletStore } from '../../state/app_stores';
import { ZuTokenRow } from '../../widgets/zu_address';
import { ZuBottomSheet } from '../../widgets/zu_feedback';
import { ZuSearchBar } from '../../widgets/zu_input';
import { ZuEmpty } from '../../widgets/zu_misc';
import './transfer.css';

/** The assets whose symbol holds the query (any letter case); all of them for no query. */
export function matchingAssets(assets: readonly Asset[], query: string): Asset[] {
  if (query === '') return [...assets];
  const wanted = query.toLowerCase();
  return assets.filter((a) => a.token.symbol.toLowerCase().includes(wanted));
}

function SelectTokenContent({
  sheet,
  onPick,
}: {
  sheet: ScreenContext;
  onPick: (asset: Asset) => void;
}) {
  const store = useWalletStore();
  const settings = useSettingsStore();
  const [query, setQuery] = useState('');
  const visible = matchingAssets(store.assets, query);
  const chainIcon = store.chain?.icon ?? '';
  return (
    <div className="transfer-picker" data-testid="select-token-sheet">
      <div className="transfer-picker-head">
        <ZuSearchBar
          hint="请输入代币名称进行搜索"
          onChange={(text) => setQuery(text.trim())}
          testId="select-token-search"
        />
      </div>
      {visible.length === 0 ? (
        <ZuEmpty icon={inboxSvg} message="没有匹配的代币" />
      ) : (
        <div className="transfer-token-list">
          {visible.map((asset, i) => (
            <Fragment key={`${asset.token.id}-${i}`}>
              {i > 0 ? (
                <div className="zu-divider transfer-token-divider" role="separator" />
              ) : null}
              <ZuTokenRow
                asset={asset}
                symbol={settings.currencySymbol}
                hide={false}
                chainIcon={chainIcon}
                onTap={() => {
                  sheet.pop(asset);
                  onPick(asset);
                }}
                testId={`select-token-${asset.token.id}`}
              />
            </Fragment>
          ))}
        </div>
      )}
    </div>
  );
}

export const SelectTokenSheet = Object.freeze({
  /**
   * One of the current wallet's loaded assets, as soon as it is tapped (what it opens comes in
   * while the sheet slides away, not after), or undefined once the sheet is dismissed.
   * `onPicked` runs within the tap itself, as the sheet starts to close: a page it opens is
   * drawn in the same render as the closing sheet, and focus goes straight to that page
   * instead of back to the control that opened the sheet first.
   */
  show(ctx: ScreenContext, onPicked?: (asset: Asset) => void): Promise<Asset | undefined> {
    return new Promise((resolve) => {
      const pick = (asset: Asset): void => {
        onPicked?.(asset);
        resolve(asset);
      };
      const closed = ZuBottomSheet.show<Asset>(
        ctx,
        (sheet) => <SelectTokenContent sheet={sheet} onPick={pick} />,
        '选择转账代币',
      );
      // Dismissed: nothing was picked (after a pick, this second answer is ignored).
      void closed.then(() => resolve(undefined));
    });
  },
});
