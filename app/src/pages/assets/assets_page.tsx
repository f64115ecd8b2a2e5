import addCircleSvg from '@material-symbols/svg-400/outlined/add_circle.svg?raw';
import walletSvg from '@material-symbols/svg-400/outlined/account_balance_wallet.svg?raw';
import chevronSvg from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import constructionSvg from '@material-symbols/svg-400/outlined/construction.svg?raw';
import copySvg from '@material-symbols/svg-400/outlined/content_copy.svg?raw';
import exchangeSvg from '@material-symbols/svg-400/outlined/currency_exchange.svg?raw';
import downloadSvg from '@material-symbols/svg-400/outlined/download.svg?raw';
import errorSvg from '@material-symbols/svg-400/outlined/error.svg?raw';
import gridSvg from '@material-symbols/svg-400/outlined/grid_view.svg?raw';
import inboxSvg from '@material-symbols/svg-400/outlined/inbox.svg?raw';
import menuSvg from '@material-symbols/svg-400/outlined/menu.svg?raw';
import dotsSvg from '@material-symbols/svg-400/outlined/more_horiz.svg?raw';
import scannerSvg from '@material-symbols/svg-400/outlined/qr_code_scanner.svg?raw';
import searchSvg from '@material-symbols/svg-400/outlined/search.svg?raw';
import swapSvg from '@material-symbols/svg-400/outlined/swap_horiz.svg?raw';
import eyeSvg from '@material-symbols/svg-400/outlined/visibility.svg?raw';
import eyeOffSvg from '@material-symbols/svg-400/outlined/visibility_off.svg?raw';
import noNetworkSvg from '@material-symbols/svg-400/outlined/wifi_off.svg?raw';
import { useEffect, useState } from 'react';
import { ZuTokens } from '../../lib/theme';
import { Fmt } from '../../core/format';
import type { ScreenContext } from '../../nav/navigator';
import { useScreen } from '../../nav/navigator_view';
import { AppStores, useSettingsStore, useWalletStore } from '../../state/app_stores';
import { goTab } from '../../nav/go_tab';
import type { Pnl } from '../../state/wallet_store';
import { BALANCE_MASK } from '../../widgets/token_row_text';
import { ZuAvatar, ZuCopyable } from '../../widgets/zu_address';
import { ZuIconButton } from '../../widgets/zu_button';
import { ZuActionTile } from '../../widgets/zu_card';
import { ZuToast } from '../../widgets/zu_feedback';
import { ZuIcon } from '../../widgets/zu_icon';
import { ZuEmpty, ZuLoading, ZuTabBar } from '../../widgets/zu_misc';
import { ZuPullRefresh } from '../../widgets/zu_pull_refresh';
import { showAddWallet } from '../onboarding/add_wallet';
import { AssetList } from './asset_list';
import { isPairingUri } from '../../core/dapp_pairing_code';
import { ScanPage } from '../transfer/scan_page';
import {
  LazyReceivePage,
  LazySendPage,
  openReceivePage,
  openSendPage,
  pickToken,
  preloadTokenPicker,
} from '../transfer/transfer_routes';
import {
  LazyTokenDetailPage,
  openAddToken,
  openSearch,
  openWalletDetail,
  openTokenDetail,
  showPnl,
  showPreferences,
  showTools,
  showWalletList,
} from './assets_routes';
import './assets_page.css';
import { actOn, type Step } from '../../widgets/act_on';

const TAB_LABELS = ['资产 ▾', 'DeFi', 'NFT', '授权'] as const;

/** The network dot: a 10 × 10 circle drawn in the button's colour. */
const DOT_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><circle cx="5" cy="5" r="5" fill="currentColor"/></svg>';

/**
 * Today's profit and loss as the card shows it: "¥0(0.00%)" below half a cent, else the sign,
 * the money text of the amount and the signed percentage with two decimals.
 */
export function _pnlText(pnl: Pnl, symbol: string): string {
  const a = pnl.amount;
  if (!(Math.abs(a) >= 0.005)) return `${symbol}0(0.00%)`;
  const sign = a > 0 ? '+' : '-';
  // Fmt.percent of a non-negative number is "+" then two decimals then "%": the same exact
  // rounding as every other percentage of the app, without its sign and "%".
  const percent = Fmt.percent(Math.abs(pnl.percent)).slice(1, -1);
  return `${sign}${Fmt.money(symbol, Math.abs(a))}(${sign}${percent}%)`;
}

interface PillProps {
  text: string;
  /** Raw SVG of an icon before the text. */
  leading?: string;
  /** Raw SVG of an icon after the text. */
  trailing?: string;
  onTap?: () => void;
  testId?: string;
}

/** A small capsule of translucent white on the wallet card. */
function _Pill({ text, leading, trailing, onTap, testId }: PillProps) {
  const content = (
    <>
      {leading ? <ZuIcon svg={leading} size={14} /> : null}
      <span className="assets-pill-text">{text}</span>
      {trailing ? <ZuIcon svg={trailing} size={14} /> : null}
    </>
  );
  if (!onTap) {
    return (
      <span className="assets-pill" data-testid={testId}>
        {content}
      </span>
    );
  }
  return (
    <button type="button" className="assets-pill" data-testid={testId} onClick={onTap}>
      {content}
    </button>
  );
}

export interface WalletCardProps {
  name: string;
  address: string;
  total: number;
  pnl: Pnl;
  symbol: string;
  hide: boolean;
  chainIcon: string;
  chainName: string;
  onToggleHide: () => void;
  /** Absent when there is no wallet: the detail button is then disabled. */
  onDetail?: () => void;
  onPnl: () => void;
  backedUp: boolean;
}

/** The blue card: wallet name with copy, total with the hide toggle, today's profit and loss. */
export function _WalletCard(props: WalletCardProps) {
  const { name, address, total, pnl, symbol, hide, chainIcon, chainName } = props;
  return (
    <div className="assets-card" data-testid="assets-card">
      <span className="assets-card-chain">
        <ZuAvatar url={chainIcon} name={chainName} size={36} />
      </span>
      <div className="assets-card-line">
        <span className="assets-card-name" data-testid="assets-wallet-name">
          {name}
        </span>
        <ZuCopyable text={address} message="地址已复制" ariaLabel="复制地址">
          <ZuIcon svg={copySvg} size={16} className="assets-card-copy" />
        </ZuCopyable>
        <span className="assets-card-gap" />
        <ZuIconButton
          icon={dotsSvg}
          tooltip="钱包详情"
          onTap={props.onDetail}
          size={22}
          color={ZuTokens.color.surface}
        />
      </div>
      <div className="assets-card-line">
        <span className="assets-card-total" data-testid="assets-total">
          {hide ? BALANCE_MASK : Fmt.money(symbol, total)}
        </span>
        <ZuIconButton
          icon={hide ? eyeOffSvg : eyeSvg}
          tooltip={hide ? '显示余额' : '隐藏余额'}
          onTap={props.onToggleHide}
          size={20}
          color={ZuTokens.color.surface}
        />
      </div>
      <div className="assets-card-pills">
        <_Pill
          text={`今日盈亏  ${hide ? BALANCE_MASK : _pnlText(pnl, symbol)}`}
          trailing={chevronSvg}
          onTap={props.onPnl}
          testId="assets-pnl"
        />
        {props.backedUp ? null : (
          <_Pill text="未备份助记词" leading={errorSvg} testId="assets-not-backed-up" />
        )}
      </div>
    </div>
  );
}

/**
 * Reads the scanned text as a DApp's pairing code (which connects), or as a payment link and leads
 * to a native-coin transfer.
 */
async function _scan(ctx: ScreenContext): Promise<void> {
  await actOn(ctx, async (step) => {
    const text = await step(ScanPage.open(ctx));
    if (text !== undefined) await readScanned(ctx, step, text);
  });
}

async function readScanned(ctx: ScreenContext, step: Step, text: string): Promise<void> {
  if (isPairingUri(text)) {
    const { DappEntry } = await import('../dapps/dapp_entry');
    await DappEntry.pair(ctx, text);
    return;
  }
  const store = AppStores.wallet;
  const decimals = store.chain?.decimals ?? 18;
  // Reading a link checks its address with the key code, which the first chunk does not hold.
  const [{ PaymentUri }, { readTokenRequest }] = await step(
    Promise.all([import('../../core/payment_uri'), import('../../core/payment_request')]),
  );
  // Another wallet's token request names the token contract where a payment link has the
  // recipient: it is read as what it is, never as a coin transfer to the contract.
  const request = readTokenRequest(text, store.assets, store.chainId);
  if (request !== null) {
    if (request.kind === 'refused') ZuToast.show(ctx, request.message, { error: true });
    else {
      const { asset, address, amount } = request;
      void openSendPage(ctx, asset, { address, amount: amount ?? undefined });
    }
    return;
  }
  const link = PaymentUri.parse(text, decimals);
  if (link === null) {
    ZuToast.show(ctx, `无法识别的二维码：${text}`);
    return;
  }
  if (link.chainId !== null && link.chainId !== store.chainId) {
    // The page does not switch the chain itself: the user decides.
    ZuToast.show(ctx, `该收款码属于其他网络（链 ID ${link.chainId}），请先切换网络`, {
      error: true,
    });
    return;
  }
  const native = store.assets.find((a) => a.token.address === '');
  if (native === undefined) {
    ZuToast.show(ctx, '资产尚未加载，请稍后再试');
    return;
  }
  void openSendPage(ctx, native, { address: link.address, amount: link.amount ?? undefined });
}

/** The chunks of what the tiles open; a failure is left to the opening. */
function preloadTilePages(): void {
  for (const load of [preloadTokenPicker, LazySendPage.preload, LazyReceivePage.preload]) {
    load().catch(() => undefined);
  }
}

async function _send(ctx: ScreenContext): Promise<void> {
  if (AppStores.wallet.assets.length === 0) {
    ZuToast.show(ctx, '资产尚未加载，请稍后再试');
    return;
  }
  await actOn(ctx, async (step) => {
    const asset = await step(pickToken(ctx));
    if (asset !== undefined) void openSendPage(ctx, asset);
  });
}

function _receive(ctx: ScreenContext): void {
  void openReceivePage(ctx);
}

function _tools(ctx: ScreenContext): void {
  void showTools(ctx, {
    send: () => void _send(ctx),
    receive: () => _receive(ctx),
    scan: () => void _scan(ctx),
  });
}

/** The first tab: the current wallet's balances on the current chain. */
export function AssetsPage() {
  const ctx = useScreen();
  const store = useWalletStore();
  const settings = useSettingsStore();
  const [tab, setTab] = useState(0);

  useEffect(() => {
    // The first load of the run, which start-up may already have begun.
    void AppStores.wallet.loadOnStart();
  }, []);

  const usd = settings.currency === 'usd';
  const symbol = settings.currencySymbol;
  const hide = settings.hideBalance;
  const wallet = store.current;
  const chain = store.chain;
  const chainIcon = chain?.icon ?? '';
  const assets = store.assets;
  const refresh = (): Promise<void> => store.refreshAssets();

  const selectTab = (index: number): void => {
    if (index === 0 && tab === 0) {
      void showPreferences(ctx);
      return;
    }
    setTab(index);
  };

  let body;
  if (tab !== 0) {
    body = <ZuEmpty icon={constructionSvg} message="该功能作业版本暂未开放" />;
  } else if (store.loading && assets.length === 0) {
    body = <ZuLoading text="正在查询链上余额" />;
  } else if (store.error !== null && assets.length === 0) {
    body = (
      <ZuEmpty
        icon={noNetworkSvg}
        message={store.error}
        actionLabel="重试"
        onAction={() => void refresh()}
      />
    );
  } else if (assets.length > 0) {
    body = (
      <AssetList
        assets={assets}
        symbol={symbol}
        hide={hide}
        hideSmall={settings.hideSmallAssets}
        chainIcon={chainIcon}
        onTapAsset={(asset) => void openTokenDetail(ctx, asset.token.id)}
        onPointerDown={() => void LazyTokenDetailPage.preload().catch(() => undefined)}
        onHidden={() => void showPreferences(ctx)}
      />
    );
  } else {
    body = <ZuEmpty icon={inboxSvg} message="暂无资产" />;
  }

  return (
    <ZuPullRefresh onRefresh={refresh} className="assets-page" testId="assets-scroll">
      <div className="assets-content">
        <div className="assets-header">
          <ZuIconButton
            icon={menuSvg}
            tooltip="钱包列表"
            onTap={() => void showWalletList(ctx)}
            size={22}
          />
          <span className="assets-network">
            <ZuIconButton
              icon={DOT_SVG}
              tooltip={`当前网络：${chain?.name ?? ''}`}
              onTap={() => void showWalletList(ctx)}
              size={10}
              color={store.error === null ? ZuTokens.color.up : ZuTokens.color.down}
              testId="assets-network-dot"
            />
          </span>
          <span className="assets-header-gap" />
          <ZuIconButton
            icon={searchSvg}
            tooltip="搜索代币、DApp 及钱包地址"
            onTap={() => void openSearch(ctx)}
            size={22}
          />
          <ZuIconButton
            icon={walletSvg}
            tooltip="添加钱包"
            onTap={() => void showAddWallet(ctx)}
            size={22}
          />
          <ZuIconButton
            icon={scannerSvg}
            tooltip="扫一扫"
            onTap={() => void _scan(ctx)}
            size={22}
          />
        </div>
        <_WalletCard
          name={wallet?.name ?? ''}
          address={wallet?.address ?? ''}
          total={usd ? store.totalUsd : store.totalCny}
          pnl={store.todayPnl(usd)}
          symbol={symbol}
          hide={hide}
          chainIcon={chainIcon}
          chainName={chain?.name ?? ''}
          onToggleHide={() => {
            // The flag is stored before the page redraws; a storage that refuses is reported.
            void actOn(ctx, (step) => step(settings.toggleHideBalance()));
          }}
          onDetail={wallet === null ? undefined : () => void openWalletDetail(ctx, wallet)}
          onPnl={() => void showPnl(ctx)}
          backedUp={wallet?.backed_up ?? true}
        />
        {/* What the tiles open is fetched as the finger goes down, before the tap ends. */}
        <div className="assets-tiles" onPointerDown={preloadTilePages}>
          <ZuActionTile
            icon={swapSvg}
            label="转账"
            onTap={() => void _send(ctx)}
            background={ZuTokens.color.inputFill}
          />
          <ZuActionTile
            icon={downloadSvg}
            label="收款"
            onTap={() => _receive(ctx)}
            background={ZuTokens.color.inputFill}
          />
          <ZuActionTile
            icon={exchangeSvg}
            label="闪兑"
            onTap={() => goTab(2)}
            background={ZuTokens.color.inputFill}
          />
          <ZuActionTile
            icon={gridSvg}
            label="更多工具"
            onTap={() => _tools(ctx)}
            background={ZuTokens.color.inputFill}
          />
        </div>
        <div className="assets-tab-strip">
          <ZuTabBar
            labels={TAB_LABELS}
            selected={tab}
            onChange={selectTab}
            trailing={
              <ZuIconButton
                icon={addCircleSvg}
                tooltip="添加代币"
                onTap={() => void openAddToken(ctx)}
                size={22}
              />
            }
          />
        </div>
        <div className="assets-body">{body}</div>
        <div className="assets-end" />
      </div>
    </ZuPullRefresh>
  );
}
