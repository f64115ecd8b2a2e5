import walletSvg from '@material-symbols/svg-400/outlined/account_balance_wallet.svg?raw';
import addCircleSvg from '@material-symbols/svg-400/outlined/add_circle.svg?raw';
import checkSvg from '@material-symbols/svg-400/outlined/check.svg?raw';
import closeSvg from '@material-symbols/svg-400/outlined/close.svg?raw';
import copySvg from '@material-symbols/svg-400/outlined/content_copy.svg?raw';
import gridSvg from '@material-symbols/svg-400/outlined/grid_view.svg?raw';
import searchSvg from '@material-symbols/svg-400/outlined/search.svg?raw';
import searchOffSvg from '@material-symbols/svg-400/outlined/search_off.svg?raw';
import { useId, useState, type CSSProperties } from 'react';
import { Fmt } from '../../core/format';
import type { Asset, Chain, Wallet } from '../../models/models';
import { nav, type ScreenContext } from '../../nav/navigator';
import { AppStores, useSettingsStore, useWalletStore } from '../../state/app_stores';
import { ZuAvatar, ZuCopyable } from '../../widgets/zu_address';
import { ZuIconButton } from '../../widgets/zu_button';
import { ZuToast } from '../../widgets/zu_feedback';
import { ZuIcon } from '../../widgets/zu_icon';
import { ZuTextField } from '../../widgets/zu_input';
import { useKeyboardInset } from '../../widgets/zu_keyboard';
import { ZuEmpty, ZuLoading } from '../../widgets/zu_misc';
import { zuTapProps } from '../../widgets/zu_tap';
import { showAddWallet } from '../onboarding/add_wallet';
import './wallet_list_sheet.css';
import { actOn } from '../../widgets/act_on';

/**
 * Whether the wallet stays in the list for the query (already trimmed and lower-cased): an
 * empty query keeps every wallet, else its name or address in lower case must hold it.
 */
export function walletMatches(wallet: Wallet, query: string): boolean {
  if (query === '') return true;
  return wallet.name.toLowerCase().includes(query) || wallet.address.toLowerCase().includes(query);
}

/** The current wallet's balance on the current chain: every asset, small ones included. */
export function balanceText(assets: readonly Asset[], currency: string): string {
  const usd = currency === 'usd';
  const total = assets.reduce((sum, a) => sum + (usd ? a.value_usd : a.value_cny), 0);
  return Fmt.money(usd ? '$' : '¥', total);
}

interface ChainItemProps {
  chain: Chain;
  current: boolean;
  onTap: () => void;
}

/** One chain of the column: in full colour on a tab joining the list when current, else grey. */
function _ChainItem({ chain, current, onTap }: ChainItemProps) {
  return (
    <button
      type="button"
      className={current ? 'wallet-list-chain zu-selected' : 'wallet-list-chain'}
      title={chain.name}
      aria-label={chain.name}
      aria-pressed={current}
      data-testid={`chain-${chain.chain_id}`}
      onClick={onTap}
    >
      {/* Other chains' icons are drawn in their luminance (grayscale by the Rec. 709 weights
          0.2126, 0.7152, 0.0722, alpha kept) at 45 % opacity. */}
      <span className="wallet-list-chain-icon">
        <ZuAvatar url={chain.icon} name={chain.symbol} size={34} />
      </span>
    </button>
  );
}

interface ChainColumnProps {
  chains: readonly Chain[];
  currentId: number;
  onSelect: (chainId: number) => void;
  /** The sheet, which shows the toast of the manage button. */
  sheet: ScreenContext;
}

function _ChainColumn({ chains, currentId, onSelect, sheet }: ChainColumnProps) {
  return (
    <div className="wallet-list-chains" data-testid="chain-column">
      <div className="wallet-list-chains-scroll">
        {chains.length === 0 ? (
          <ZuLoading />
        ) : (
          chains.map((c) => (
            <_ChainItem
              key={c.chain_id}
              chain={c}
              current={c.chain_id === currentId}
              onTap={() => onSelect(c.chain_id)}
            />
          ))
        )}
      </div>
      <div className="wallet-list-chains-manage">
        <ZuIconButton
          icon={gridSvg}
          tooltip="管理网络"
          size={22}
          onTap={() => ZuToast.show(sheet, '网络列表由服务端统一配置')}
        />
      </div>
    </div>
  );
}

interface WalletCardProps {
  wallet: Wallet;
  current: boolean;
  /** Shown on the current wallet's card only. */
  balance?: string;
  onTap: () => void;
}

/** One wallet of the switcher: dark with gold text when current, light grey otherwise. */
function WalletCard({ wallet, current, balance, onTap }: WalletCardProps) {
  const id = useId();
  // The whole card takes a tap; its button is the name line, named by the name and the balance
  // it shows, as the card holds a copy button of its own that a button must not contain.
  const tap = zuTapProps(onTap);
  return (
    <div
      className={current ? 'wallet-list-card zu-selected' : 'wallet-list-card'}
      data-testid={`wallet-card-${wallet.id}`}
      onClick={tap.onClick}
    >
      <div
        className="wallet-list-card-name-line"
        {...tap}
        aria-current={current || undefined}
        aria-labelledby={balance !== undefined && current ? `${id}-n ${id}-b` : `${id}-n`}
      >
        <span id={`${id}-n`} className="wallet-list-card-name">
          {wallet.name}
        </span>
        {current ? <ZuIcon svg={checkSvg} size={18} className="wallet-list-card-check" /> : null}
      </div>
      <ZuCopyable
        text={wallet.address}
        message="地址已复制"
        ariaLabel={`复制地址 ${Fmt.shortAddress(wallet.address, { head: 10, tail: 8 })}`}
      >
        <span className="wallet-list-card-address">
          {Fmt.shortAddress(wallet.address, { head: 10, tail: 8 })}
          <ZuIcon svg={copySvg} size={14} />
        </span>
      </ZuCopyable>
      {current && balance !== undefined ? (
        <div id={`${id}-b`} className="wallet-list-card-balance" data-testid="wallet-card-balance">
          {balance}
        </div>
      ) : null}
    </div>
  );
}

function WalletListSheetView({ sheet, opener }: { sheet: ScreenContext; opener: ScreenContext }) {
  useKeyboardInset();
  const store = useWalletStore();
  const settings = useSettingsStore();
  const [searching, setSearching] = useState(false);
  const [query, setQuery] = useState('');
  const chain = store.chain;
  const shown = store.wallets.filter((w) => walletMatches(w, query));
  const currentId = store.current?.id ?? null;

  const toggleSearch = (): void => {
    setSearching((s) => !s);
    setQuery('');
  };

  const switchChain = (chainId: number): void => {
    // The sheet stays open and follows the store; the switch's own refresh runs inside it.
    void actOn(sheet, (step) => step(store.switchChain(chainId)));
  };

  const selectWallet = (wallet: Wallet): void => {
    sheet.pop();
    void actOn(opener, (step) => step(store.selectWallet(wallet)));
  };

  const style = { '--zu-sheet-factor': '0.72' } as CSSProperties;
  return (
    <div className="zu-bottom-sheet wallet-list" style={style} data-testid="wallet-list-sheet">
      <div className="wallet-list-head">
        <ZuIconButton
          icon={searching ? searchOffSvg : searchSvg}
          tooltip={searching ? '取消搜索' : '搜索钱包'}
          size={22}
          onTap={toggleSearch}
        />
        <div className="wallet-list-head-middle">
          {searching ? (
            <ZuTextField
              autofocus
              keyboardType="text"
              decoration={{ hint: '钱包名称 / 地址' }}
              onChange={(text) => setQuery(text.trim().toLowerCase())}
              testId="wallet-list-search"
            />
          ) : (
            <h2 className="wallet-list-title">钱包列表</h2>
          )}
        </div>
        <ZuIconButton icon={closeSvg} tooltip="关闭" size={22} onTap={() => sheet.pop()} />
      </div>
      <div className="zu-divider" role="separator" />
      <div className="wallet-list-body">
        <_ChainColumn
          chains={store.chains}
          currentId={store.chainId}
          onSelect={switchChain}
          sheet={sheet}
        />
        <div className="wallet-list-wallets">
          <div className="wallet-list-chain-line">
            <span className="wallet-list-chain-name" data-testid="wallet-list-chain-name">
              {chain?.name ?? ''}
            </span>
            {chain?.testnet ? (
              <span className="wallet-list-testnet" data-testid="testnet-tag">
                测试网
              </span>
            ) : null}
            <span className="wallet-list-gap" />
            <ZuIconButton
              icon={addCircleSvg}
              tooltip="添加钱包"
              size={22}
              onTap={() => void showAddWallet(sheet)}
            />
          </div>
          <div className="wallet-list-cards">
            {shown.length === 0 ? (
              <ZuEmpty icon={walletSvg} message="没有匹配的钱包" />
            ) : (
              shown.map((w) => (
                <WalletCard
                  key={w.id}
                  wallet={w}
                  current={w.id === currentId}
                  balance={
                    w.id === currentId ? balanceText(store.assets, settings.currency) : undefined
                  }
                  onTap={() => selectWallet(w)}
                />
              ))
            )}
          </div>
        </div>
      </div>
    </div>
  );
}

export const WalletListSheet = Object.freeze({
  /** The chain and wallet switcher; completes when it closes. */
  async show(ctx: ScreenContext): Promise<void> {
    const store = AppStores.wallet;
    if (store.chains.length === 0) {
      // The column shows its loader until the list is there; a failure is told on the opener.
      void actOn(ctx, (step) => step(store.loadChains()));
    }
    await nav.push((sheet) => <WalletListSheetView sheet={sheet} opener={ctx} />, {
      kind: 'sheet',
      name: 'wallet-list',
    });
  },
});
