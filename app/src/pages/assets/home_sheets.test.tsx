/*
 * Drives the home's three bottom sheets, and the pure formatter behind the profit sheet, through
 * rendered screens and the shared store fixture. Where a tile leads to another tab or page, the
 * real MainPage is mounted with its tab screens replaced by placeholders, so the text of the
 * visible tab tells where the app ended up. The other sheet tests need no more than a plain root
 * page to open from. The stores are set up before a sheet opens, because the sheets read them on
 * opening.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { nav } from '../../nav/navigator';
import { MainPage } from '../main/main_page';
import { TOKEN_LIST, ok, renderRoot, setUpStores } from '../../../test/assets_screens';
import { PnlSheet, PreferenceSheet, ToolsSheet, pnlFigures } from './home_sheets';

// The tab screens are not part of these tests: each is a labelled placeholder.
vi.mock('../assets/assets_page', () => ({ AssetsPage: () => <p>资产页</p> }));
vi.mock('../market/market_page', () => ({ MarketPage: () => <p>行情页</p> }));
vi.mock('../swap/swap_page', () => ({ SwapPage: () => <p>交易页</p> }));
vi.mock('../discover/discover_page', () => ({ DiscoverPage: () => <p>发现页</p> }));
vi.mock('../me/me_page', () => ({ MePage: () => <p>我的页</p> }));

/**
 * Joins the text of the tabs not marked aria-hidden. A result equal to one placeholder therefore
 * also proves that a single tab is showing: two would read as "资产页|交易页".
 */
function shownTab(): string {
  const visible = screen
    .getAllByTestId(/^tab-\d$/)
    .filter((t) => t.getAttribute('aria-hidden') !== 'true');
  // Without the tab's heading, which only screen readers meet.
  return visible
    .map((t) => t.querySelector('.zu-visually-hidden + *')?.textContent ?? t.textContent ?? '')
    .join('|');
}

describe('PnlSheet', () => {
  // The amounts sit on both sides of the 0.005 threshold: 0.003 is neutral, 0.005 itself already
  // has a direction. The second row also shows that the minus sign survives rounding, as -0.0001
  // percent reads -0.00%.
  it.each([
    ['no change at all', { amount: 0, percent: 0 }, '+¥0', '+0.00%', 'neutral'],
    [
      'a loss below half a cent',
      { amount: -0.003, percent: -0.0001 },
      '-¥0.0030',
      '-0.00%',
      'neutral',
    ],
    ['exactly half a cent', { amount: 0.005, percent: 0.01 }, '+¥0.0050', '+0.01%', 'up'],
    ['a loss', { amount: -12.5, percent: -3.2 }, '-¥12.50', '-3.20%', 'down'],
  ])('%s reads %s', (_what, pnl, amount, percent, tone) => {
    expect(pnlFigures(pnl, '¥')).toEqual({ amount, percent, tone });
  });

  it('shows the figures as they are when it opens, in the neutral colour with no assets', async () => {
    await setUpStores({ settings: { currency: 'usd' } });
    const ctx = renderRoot(() => <p>home</p>);
    // The promise of show stays pending while the sheet is open, so it is dropped with void;
    // awaiting it here would hang the test.
    act(() => void PnlSheet.show(ctx));
    const sheet = await screen.findByTestId('pnl-sheet');
    expect(within(sheet).getByTestId('pnl-amount')).toHaveTextContent('+$0');
    expect(within(sheet).getByTestId('pnl-amount')).toHaveClass('home-sheet-neutral');
    expect(within(sheet).getByTestId('pnl-percent')).toHaveTextContent('+0.00%');
    expect(within(sheet).getByText(/暂无历史数据/)).toBeVisible();
  });
});

describe('ToolsSheet', () => {
  it('"闪兑" closes the sheet, then shows the trade tab', async () => {
    await setUpStores();
    const user = userEvent.setup();
    const ctx = renderRoot(() => MainPage.create());
    const actions = { send: vi.fn(), receive: vi.fn(), scan: vi.fn() };
    // show resolves after it has called the chosen action, so once this is true the tab switch has
    // been asked for and shownTab can be read without waiting.
    let closed = false;
    act(() => {
      void ToolsSheet.show(ctx, actions).then(() => {
        closed = true;
      });
    });
    await user.click(await screen.findByRole('button', { name: '闪兑' }));
    await waitFor(() => expect(closed).toBe(true));
    expect(screen.queryByTestId('tools-sheet')).toBeNull();
    expect(shownTab()).toBe('交易页');
  });

  it('runs the home flows it was given, each only after the sheet has gone', async () => {
    await setUpStores();
    const user = userEvent.setup();
    const ctx = renderRoot(() => <p>home</p>);
    for (const [label, key] of [
      ['转账', 'send'],
      ['收款', 'receive'],
      ['扫一扫', 'scan'],
    ] as const) {
      // Starts as null so that an action that never ran cannot pass for one that ran with the
      // sheet closed: the check below accepts false alone.
      let sheetOpenWhenRun: boolean | null = null;
      const run = (): void => {
        sheetOpenWhenRun = screen.queryByTestId('tools-sheet') !== null;
      };
      // The computed key comes last and so replaces the plain mock of the same name; the other two
      // stay as stubs.
      const actions = { send: vi.fn(), receive: vi.fn(), scan: vi.fn(), [key]: vi.fn(run) };
      act(() => void ToolsSheet.show(ctx, actions));
      await user.click(await screen.findByRole('button', { name: label }));
      await waitFor(() => expect(actions[key], label).toHaveBeenCalledTimes(1));
      expect(sheetOpenWhenRun, label).toBe(false);
    }
  });

  it.each([
    ['管理钱包', 'manage-wallet', '管理钱包'],
    ['添加代币', 'add-token', '添加代币 · BNB Chain'],
  ])(
    '"%s" pushes its page above the main screen; back returns to the home',
    async (label, route, title) => {
      const fx = await setUpStores();
      fx.http.always(TOKEN_LIST, ok({ list: [] }));
      const user = userEvent.setup();
      const ctx = renderRoot(() => MainPage.create());
      act(() => void ToolsSheet.show(ctx, { send: vi.fn(), receive: vi.fn(), scan: vi.fn() }));
      await user.click(await screen.findByRole('button', { name: label }));
      expect(await screen.findByRole('heading', { name: title })).toBeVisible();
      // The exact list matters: the page lies directly on the root, with no entry of the sheet
      // left between them for the back button to meet.
      await waitFor(() => expect(nav.stack.map((e) => e.options.name)).toEqual(['root', route]));
      await user.click(screen.getByRole('button', { name: '返回' }));
      await waitFor(() => expect(nav.stack).toHaveLength(1));
      expect(shownTab()).toBe('资产页');
    },
  );
});

describe('PreferenceSheet', () => {
  it('stores each choice at once and follows it, the selected currency chosen again included', async () => {
    const fx = await setUpStores();
    const user = userEvent.setup();
    const ctx = renderRoot(() => <p>home</p>);
    act(() => void PreferenceSheet.show(ctx));
    const usd = await screen.findByRole('radio', { name: '美元(USD)' });
    const cny = screen.getByRole('radio', { name: '人民币(CNY)' });
    // No currency was given to the fixture, so yuan is the starting choice and the tap on dollars
    // is a real change.
    expect(cny).toHaveAttribute('aria-checked', 'true');
    await user.click(usd);
    expect(fx.settings.currency).toBe('usd');
    expect(usd).toHaveAttribute('aria-checked', 'true');
    expect(cny).toHaveAttribute('aria-checked', 'false');
    // The selected chip still calls setCurrency, now with the value already stored; that must not
    // clear the choice or switch it back.
    await user.click(usd);
    expect(fx.prefs.get('currency')).toBe('usd');
    expect(screen.getByText('近 24 小时')).toBeVisible();

    const hide = screen.getByRole('switch', { name: '隐藏小额资产' });
    expect(hide).toHaveAttribute('aria-checked', 'false');
    await user.click(hide);
    // Preference and switch are both checked, since the switch draws what the settings store holds
    // and keeps no state of its own.
    expect(fx.prefs.get('hide_small_assets')).toBe(true);
    expect(hide).toHaveAttribute('aria-checked', 'true');
  });
});
