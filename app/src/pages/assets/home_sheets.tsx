/*
 * Builds three bottom sheets for the home: a grid of shortcuts, today's profit and loss, and the
 * display preferences. Their show methods open a ZuBottomSheet and wait for it to close. The
 * shortcut sheet hands the tapped tile's action back as its result, and the action runs after that
 * wait. The profit sheet takes its figures from AppStores once, before it opens, whereas the
 * preference sheet subscribes to the settings store and writes to it on every tap.
 */
import addCircleSvg from '@material-symbols/svg-400/outlined/add_circle.svg?raw';
import contactsSvg from '@material-symbols/svg-400/outlined/contacts.svg?raw';
import exchangeSvg from '@material-symbols/svg-400/outlined/currency_exchange.svg?raw';
import downloadSvg from '@material-symbols/svg-400/outlined/download.svg?raw';
import exploreSvg from '@material-symbols/svg-400/outlined/explore.svg?raw';
import insightsSvg from '@material-symbols/svg-400/outlined/query_stats.svg?raw';
import scannerSvg from '@material-symbols/svg-400/outlined/qr_code_scanner.svg?raw';
import receiptSvg from '@material-symbols/svg-400/outlined/receipt.svg?raw';
import settingsSvg from '@material-symbols/svg-400/outlined/settings.svg?raw';
import shieldSvg from '@material-symbols/svg-400/outlined/shield.svg?raw';
import swapSvg from '@material-symbols/svg-400/outlined/swap_horiz.svg?raw';
import walletSvg from '@material-symbols/svg-400/outlined/wallet.svg?raw';
import type { ReactNode } from 'react';
import { ZuTokens } from '../../lib/theme';
import { Fmt } from '../../core/format';
import { nav, type RouteBuilder, type ScreenContext } from '../../nav/navigator';
import { AppStores, useSettingsStore } from '../../state/app_stores';
import type { Pnl } from '../../state/wallet_store';
import { ZuActionTile } from '../../widgets/zu_card';
import { ZuBottomSheet } from '../../widgets/zu_feedback';
import { ZuEmpty } from '../../widgets/zu_misc';
import { ZuChoiceChip, ZuSwitch } from '../../widgets/zu_switch';
import { goTab } from '../../nav/go_tab';
import {
  LazyAddressBookPage,
  LazyManageWalletPage,
  LazySecurityPage,
  LazySettingsPage,
  LazyTxHistoryPage,
} from '../me/me_routes';
import { LazyAddTokenPage } from './token_routes';
import './home_sheets.css';
import { actOn } from '../../widgets/act_on';

/** A heading of the tools sheet: 17, with 24 above and 12 below. */
function _SectionTitle({ text }: { text: string }) {
  return <h3 className="home-sheet-section">{text}</h3>;
}

/**
 * One shortcut of a grid. The label is also the React key, so two tiles of the same grid must not
 * share one.
 */
interface Tile {
  label: string;
  icon: string;
  action: () => void;
}

/** Tiles four to a row, each 0.95 as wide as it is high, 12 apart both ways. */
function _grid(tiles: readonly Tile[], wrap: (action: () => void) => () => void): ReactNode {
  // wrap decides what a tap does with the tile's action. The tools sheet passes a function that
  // closes the sheet first, so the grid itself knows nothing of sheets.
  return (
    <div className="home-sheet-grid">
      {tiles.map((t) => (
        <div key={t.label} className="home-sheet-grid-cell">
          <ZuActionTile
            icon={t.icon}
            label={t.label}
            onTap={wrap(t.action)}
            background={ZuTokens.color.inputFill}
          />
        </div>
      ))}
    </div>
  );
}

/**
 * The flows behind 转账, 收款 and 扫一扫, which the caller supplies; the other tiles are wired up in the
 * sheet itself. They are called without arguments once the sheet has closed, and nothing waits for
 * work they start.
 */
export interface ToolsActions {
  send: () => void;
  receive: () => void;
  scan: () => void;
}

export const ToolsSheet = Object.freeze({
  /**
   * The grid of shortcuts. Every tile first closes the sheet and runs its action only once the
   * sheet is gone, so a page it pushes lands on the main screen's stack.
   */
  async show(ctx: ScreenContext, actions: ToolsActions): Promise<void> {
    // Calling push(builder, name) while the sheet renders opens nothing: it returns the function
    // that will do so when the tile's action runs. The name is the one the navigation stack keeps,
    // such as 'add-token'. The push is not awaited, so show can finish while the new page is still
    // open.
    const push =
      (builder: RouteBuilder, name: string): (() => void) =>
      () =>
        void nav.push(builder, { name });
    // The index is the tab's place in the main screen, counted from zero: go(2) under 闪兑 leads to
    // the trade tab. Reordering the main screen's tabs means changing the numbers used here.
    const go = (index: number) => (): void => goTab(index);
    // The sheet's result is itself a function: the action of the tapped tile, carried out of the
    // sheet without being called.
    const chosen = await ZuBottomSheet.show<() => void>(
      ctx,
      (sheet) => {
        // Turns an action into a tap handler that pops the sheet with that action as the result.
        // Calling the action here instead would run it with the sheet still on the stack.
        const close =
          (action: () => void): (() => void) =>
          () =>
            sheet.pop(action);
        return (
          <div className="home-sheet-tools" data-testid="tools-sheet">
            {_grid(
              [
                { label: '转账', icon: swapSvg, action: actions.send },
                { label: '收款', icon: downloadSvg, action: actions.receive },
                { label: '闪兑', icon: exchangeSvg, action: go(2) },
              ],
              close,
            )}
            <_SectionTitle text="系统工具" />
            {_grid(
              [
                { label: 'DApp浏览器', icon: exploreSvg, action: go(3) },
                {
                  label: '交易历史',
                  icon: receiptSvg,
                  action: push(() => <LazyTxHistoryPage />, 'tx-history'),
                },
                { label: '扫一扫', icon: scannerSvg, action: actions.scan },
                {
                  label: '地址本',
                  icon: contactsSvg,
                  action: push(() => <LazyAddressBookPage />, 'address-book'),
                },
              ],
              close,
            )}
            <_SectionTitle text="实用工具" />
            {_grid(
              [
                {
                  label: '添加代币',
                  icon: addCircleSvg,
                  action: push(() => <LazyAddTokenPage />, 'add-token'),
                },
                {
                  label: '管理钱包',
                  icon: walletSvg,
                  action: push(() => <LazyManageWalletPage />, 'manage-wallet'),
                },
                {
                  label: '安全中心',
                  icon: shieldSvg,
                  action: push(() => <LazySecurityPage />, 'security'),
                },
                {
                  label: '系统设置',
                  icon: settingsSvg,
                  action: push(() => <LazySettingsPage />, 'settings'),
                },
              ],
              close,
            )}
          </div>
        );
      },
      '工具',
      { heightFactor: 0.72 },
    );
    // Undefined when the sheet was dismissed without a tile, and then nothing runs.
    chosen?.();
  },
});

/** The sheet's figures: the sign always shown, neutral below half a cent. */
export function pnlFigures(
  pnl: Pnl,
  symbol: string,
): { amount: string; percent: string; tone: 'neutral' | 'up' | 'down' } {
  const a = pnl.amount;
  // Zero counts as positive, so no change reads "+¥0". This one sign goes before both figures,
  // which are formatted from their absolute values, so amount and percent cannot show different
  // signs. With an amount of -12.5, a percent of -3.2 and "¥", the sign is "-", Fmt.percent(3.2)
  // gives "+3.20%", slice(1) leaves "3.20%", and the result is "-¥12.50" and "-3.20%".
  const sign = a >= 0 ? '+' : '-';
  // The comparison is strict and uses the unrounded amount: 0.005 is 'up' and -0.005 is 'down',
  // while -0.003 is neutral although its text still carries the minus sign.
  const tone = Math.abs(a) < 0.005 ? 'neutral' : a > 0 ? 'up' : 'down';
  // Fmt.percent of a non-negative number is "+", two exact decimals and "%".
  const percent = Fmt.percent(Math.abs(pnl.percent)).slice(1);
  return { amount: `${sign}${Fmt.money(symbol, Math.abs(a))}`, percent: `${sign}${percent}`, tone };
}

function PnlContent({ pnl, symbol }: { pnl: Pnl; symbol: string }) {
  // The tone becomes part of a class name below, for example home-sheet-up, so renaming a tone
  // also means renaming its style. The amount alone gets that class; the percent is drawn without
  // a tone.
  const f = pnlFigures(pnl, symbol);
  return (
    <div className="home-sheet-pnl" data-testid="pnl-sheet">
      <div className="home-sheet-pnl-row">
        <span className="home-sheet-pnl-label">今日盈亏</span>
        <div className="home-sheet-pnl-figures">
          <span className={`home-sheet-pnl-amount home-sheet-${f.tone}`} data-testid="pnl-amount">
            {f.amount}
          </span>
          <span className="home-sheet-pnl-percent" data-testid="pnl-percent">
            {f.percent}
          </span>
        </div>
      </div>
      <div className="home-sheet-pnl-empty">
        <ZuEmpty
          icon={insightsSvg}
          message={'暂无历史数据\n7 天 / 30 天盈亏需要连续记录每日资产后生成'}
        />
      </div>
      <p className="home-sheet-note">今日盈亏按持仓代币近 24 小时涨跌幅折算，仅供参考</p>
    </div>
  );
}

export const PnlSheet = Object.freeze({
  /** Today's profit and loss as it stands when the sheet opens; it does not follow changes. */
  async show(ctx: ScreenContext): Promise<void> {
    // Currency, profit and symbol are read together before the sheet opens, and the builder below
    // captures them. Reading one of them later could put one currency's symbol before an amount
    // worked out in the other.
    const settings = AppStores.settings;
    const pnl = AppStores.wallet.todayPnl(settings.currency === 'usd');
    const symbol = settings.currencySymbol;
    await ZuBottomSheet.show(ctx, () => <PnlContent pnl={pnl} symbol={symbol} />, '盈亏分析', {
      heightFactor: 0.55,
    });
  },
});

/** A labelled line: the grey label takes the free width, the control follows. */
function _row(label: string, control: ReactNode): ReactNode {
  return (
    <div className="home-sheet-row">
      <span className="home-sheet-row-label">{label}</span>
      {control}
    </div>
  );
}

/**
 * The codes are what setCurrency receives and what settings.currency is compared with, so they
 * must match the stored values. PnlSheet.show tells 'usd' from everything else and no more, so a
 * third currency here needs a change there too.
 */
const CURRENCIES = [
  { code: 'cny', label: '人民币(CNY)' },
  { code: 'usd', label: '美元(USD)' },
] as const;

function PreferenceContent({ sheet }: { sheet: ScreenContext }) {
  // The subscription redraws the sheet when a setting changes. Chips and switch take their state
  // from this store, so neither moves ahead of it on a tap.
  const settings = useSettingsStore();
  // A choice that storage refuses is reported; the controls keep showing what is stored.
  const report = (write: Promise<void>): void => {
    // The write has already begun when it arrives here, since callers pass its promise and not a
    // function. actOn gets the sheet's own context, because the sheet is the screen the user is
    // looking at while the write runs.
    void actOn(sheet, (step) => step(write));
  };
  return (
    <div className="home-sheet-prefs" data-testid="preference-sheet">
      <h3 className="home-sheet-prefs-heading">价格及涨跌幅</h3>
      {_row(
        '货币单位',
        <div className="home-sheet-chips" role="radiogroup" aria-label="货币单位">
          {CURRENCIES.map((c) => (
            <ZuChoiceChip
              key={c.code}
              label={c.label}
              selected={settings.currency === c.code}
              onTap={() => report(settings.setCurrency(c.code))}
            />
          ))}
        </div>,
      )}
      {_row('涨跌幅基准', <span className="home-sheet-row-fixed">近 24 小时</span>)}
      <div className="zu-divider" role="separator" />
      <div className="home-sheet-switch-line">
        <div className="home-sheet-switch-text">
          <span className="home-sheet-switch-title">隐藏小额资产</span>
          <span className="home-sheet-switch-subtitle">
            估值低于 1 个计价单位的代币不在首页显示
          </span>
        </div>
        <ZuSwitch
          label="隐藏小额资产"
          value={settings.hideSmallAssets}
          onChange={(v) => report(settings.setHideSmallAssets(v))}
        />
      </div>
    </div>
  );
}

export const PreferenceSheet = Object.freeze({
  /** The home's display preferences; each choice is stored at once and the home follows it. */
  async show(ctx: ScreenContext): Promise<void> {
    // No result comes back from this sheet. Dismissing it neither saves nor undoes anything,
    // because the writes were made on the taps.
    await ZuBottomSheet.show(ctx, (sheet) => <PreferenceContent sheet={sheet} />, '偏好设置', {
      heightFactor: 0.5,
    });
  },
});
