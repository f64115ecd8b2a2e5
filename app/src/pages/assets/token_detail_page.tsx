/*
 * Shows one token of the wallet's current asset list: balance, value, price and daily change, its
 * transfers below, and the buttons to send, receive and swap. The page is given just an id and
 * looks the asset up in the wallet store at each render, falling back to an empty page when the
 * list lacks it. The currency setting picks one of each pair of amounts that the asset already
 * carries, so nothing is converted here. The info button in the bar opens a sheet with the token's
 * facts.
 */
import exchangeSvg from '@material-symbols/svg-400/outlined/currency_exchange.svg?raw';
import downloadSvg from '@material-symbols/svg-400/outlined/download.svg?raw';
import inboxSvg from '@material-symbols/svg-400/outlined/inbox.svg?raw';
import infoSvg from '@material-symbols/svg-400/outlined/info.svg?raw';
import swapSvg from '@material-symbols/svg-400/outlined/swap_horiz.svg?raw';
import type { ReactNode } from 'react';
import { ZuTokens } from '../../lib/theme';
import { Fmt } from '../../core/format';
import type { Chain, Token } from '../../models/models';
import type { ScreenContext } from '../../nav/navigator';
import { useScreen } from '../../nav/navigator_view';
import { useSettingsStore, useWalletStore } from '../../state/app_stores';
import { ZuAvatar, ZuCopyable } from '../../widgets/zu_address';
import { ZuButton, ZuIconButton } from '../../widgets/zu_button';
import { ZuActionTile, ZuCard } from '../../widgets/zu_card';
import { ZuBottomSheet } from '../../widgets/zu_feedback';
import { ZuAppBar, ZuEmpty, ZuScaffold } from '../../widgets/zu_misc';
import { goTab } from '../../nav/go_tab';
import { TxHistoryList } from '../me/tx_history_page';
import { openReceivePage, openSendPage } from '../transfer/transfer_routes';
import './assets_pages.css';

/** One label and value line of the information sheet; the label is grey and 80 wide. */
function _row(label: string, value: ReactNode): ReactNode {
  // The label is also part of the test id, so changing a label changes the id by which tests find
  // the line, such as `info-精度`.
  return (
    <div className="assets-info-row" data-testid={`info-${label}`}>
      <span className="assets-info-label">{label}</span>
      <span className="assets-info-value">{value}</span>
    </div>
  );
}

/** The token's facts; the contract line copies the address when tapped. */
function _info(ctx: ScreenContext, token: Token, chain: Chain | null): void {
  // The sheet shows the token and chain handed over at the tap; it does not read the store itself.
  // With no chain the bare id stands in for the name, "56" for instance. The coin has no contract
  // line, so nothing can be copied for it.
  void ZuBottomSheet.show(
    ctx,
    () => (
      <div className="assets-info" data-testid="token-info-sheet">
        {_row('名称', token.name)}
        {_row('符号', token.symbol)}
        {_row('精度', String(token.decimals))}
        {_row('所在链', chain?.name ?? String(token.chain_id))}
        {token.isNative ? null : (
          <ZuCopyable text={token.address} message="合约地址已复制" ariaLabel="复制合约地址">
            {_row('合约地址', token.address)}
          </ZuCopyable>
        )}
      </div>
    ),
    '代币信息',
    { heightFactor: 0.4 },
  );
}

/** The asset of the current list with this token id: balance, price, its transfers. */
export function TokenDetailPage({ tokenId }: { tokenId: number }) {
  const ctx = useScreen();
  const store = useWalletStore();
  const settings = useSettingsStore();
  const asset = store.assetOf(tokenId);
  const chain = store.chain;

  // This return must stay below the three hooks above, since React needs the same hooks in the
  // same order at each render. After it `asset` is known not to be null, which the rest of the
  // page relies on.
  if (asset === null) {
    // After a switch of chain or wallet, or before the list has loaded.
    return (
      <ZuScaffold appBar={<ZuAppBar />} testId="token-detail-page">
        <ZuEmpty icon={inboxSvg} message="代币不存在" />
      </ZuScaffold>
    );
  }

  const token = asset.token;
  // Any setting other than 'usd' selects the yuan amounts. The symbol comes from the same settings
  // store and has to belong to the same currency as the amounts chosen by this flag.
  const usd = settings.currency === 'usd';
  const symbol = settings.currencySymbol;
  const price = usd ? asset.price_usd : asset.price_cny;
  // The grey second price is in the currency that is not selected, so its sign is written out
  // instead of taken from the settings. With 7.2 yuan and 1 dollar, the yuan setting gives ¥7.20
  // as the main price and $1.00 in grey; the dollar setting swaps them.
  const otherPrice = usd ? Fmt.price('¥', asset.price_cny) : Fmt.price('$', asset.price_usd);

  // The bar's title is the network and is kept from being a heading, which leaves the token's
  // symbol as the level 1 heading. A price of 0 stands for no price: "--" is shown, and the daily
  // change is dropped along with the second price. A change of exactly 0 takes the class for a
  // rise. The coin passes undefined as its badge, while a token carries the chain's icon. Sending
  // starts with this asset already chosen, whereas receiving is opened without one.
  return (
    <ZuScaffold
      scroll={false}
      appBar={
        <ZuAppBar
          title={chain?.name ?? token.symbol}
          titleIsHeading={false}
          actions={
            <ZuIconButton
              icon={infoSvg}
              tooltip="合约信息"
              size={22}
              onTap={() => _info(ctx, token, chain)}
            />
          }
        />
      }
      footer={
        <div className="assets-detail-actions">
          <div className="assets-detail-action-wide">
            <ZuButton
              label="转账"
              icon={swapSvg}
              background={ZuTokens.color.up}
              onTap={() => void openSendPage(ctx, asset)}
            />
          </div>
          <div className="assets-detail-action-wide">
            <ZuButton label="收款" icon={downloadSvg} onTap={() => void openReceivePage(ctx)} />
          </div>
          <div className="assets-detail-action-narrow">
            <ZuActionTile icon={exchangeSvg} label="闪兑" compact onTap={() => goTab(2)} />
          </div>
        </div>
      }
      testId="token-detail-page"
    >
      <div className="assets-detail-head">
        <ZuAvatar
          url={token.icon}
          name={token.symbol}
          size={42}
          badgeUrl={token.isNative ? undefined : (chain?.icon ?? '')}
        />
        <h1 className="assets-detail-symbol">{token.symbol}</h1>
        <span className="assets-gap" />
        <div className="assets-detail-balance">
          <span className="assets-detail-amount" data-testid="detail-balance">
            {Fmt.amount(asset.balance)}
          </span>
          <span className="assets-detail-value" data-testid="detail-value">
            {`≈ ${Fmt.money(symbol, usd ? asset.value_usd : asset.value_cny)}`}
          </span>
        </div>
      </div>
      <ZuCard margin="0 16px 12px" testId="detail-price-card">
        <div className="assets-detail-price">
          <span className="assets-detail-price-label">市场价格</span>
          <span className="assets-gap" />
          {price !== 0 ? (
            <>
              <div className="assets-detail-prices">
                <span className="assets-detail-price-main" data-testid="detail-price">
                  {Fmt.price(symbol, price)}
                </span>
                <span className="assets-detail-price-other" data-testid="detail-price-other">
                  {otherPrice}
                </span>
              </div>
              <span
                className={
                  asset.change_24h >= 0
                    ? 'assets-detail-change assets-up'
                    : 'assets-detail-change assets-down'
                }
                data-testid="detail-change"
              >
                {Fmt.percent(asset.change_24h)}
              </span>
            </>
          ) : (
            <span className="assets-detail-no-price" data-testid="detail-price">
              --
            </span>
          )}
        </div>
      </ZuCard>
      <div className="assets-detail-history">
        <TxHistoryList tokenId={tokenId} />
      </div>
    </ZuScaffold>
  );
}
