// The home tab against the real stores and the real backend client over a fake HTTP transport:
// every request must be one the test announced (the shared strict fake), anything else fails.
import { apiPaths } from '../../core/api_client';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode, type ReactNode } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Storage } from '../../core/storage';
import { MemoryPreferences, MemorySecureStore } from '../../../test/storage_memory';
import { HttpConnectionError, type HttpResponse } from '../../host/http';
import { failed, installFakeHttp, ok, type FakeHttp } from '../../../test/fake_http';
import { Chain } from '../../models/models';
import { nav } from '../../nav/navigator';
import { NavigatorView } from '../../nav/navigator_view';
import { AppStores } from '../../state/app_stores';
import { SettingsStore } from '../../state/settings_store';
import { WalletStore } from '../../state/wallet_store';
import { ZuToastArea } from '../../widgets/zu_feedback';
import { MainPage } from '../main/main_page';
import { AssetsPage, _WalletCard, _pnlText } from './assets_page';

const scanned = vi.hoisted(() => ({ queue: [] as (string | undefined)[] }));

// The camera is not part of these tests: the scanner answers what the test queued.
vi.mock('../transfer/scan_page', () => ({
  ScanPage: { open: async () => scanned.queue.shift() },
}));

// The main screen's other tabs load their own lists; they are not part of these tests.
vi.mock('../market/market_page', () => ({ MarketPage: () => null }));
vi.mock('../discover/discover_page', () => ({ DiscoverPage: () => null }));

const BALANCE = apiPaths.WALLET_BALANCE;
const ADDRESS = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';

type AssetSpec = {
  id: number;
  symbol: string;
  native?: boolean;
  balance?: string;
  cny: number;
  usd?: number;
  change?: number;
};

function assetJson({ id, symbol, native = false, balance = '1', cny, usd, change = 0 }: AssetSpec) {
  return {
    token: {
      id,
      chain_id: 56,
      address: native ? '' : `0x${id.toString(16).padStart(40, '0')}`,
      symbol,
      decimals: 18,
      icon: '',
    },
    balance,
    price_usd: 1,
    price_cny: 7,
    change_24h: change,
    value_usd: usd ?? cny / 7,
    value_cny: cny,
  };
}

function balances(list: AssetSpec[]): HttpResponse {
  return ok({ list: list.map(assetJson) });
}

const bnb = new Chain({
  chain_id: 56,
  name: 'BNB Chain',
  symbol: 'BNB',
  decimals: 18,
  icon: '/static/chains/bsc.png',
});

let backend: FakeHttp;
let prefs: MemoryPreferences;

async function setUp({
  wallet = true,
  backedUp = true,
  settings = {},
}: {
  wallet?: boolean;
  backedUp?: boolean;
  settings?: Record<string, string | boolean>;
} = {}): Promise<{ store: WalletStore; settings: SettingsStore }> {
  const initial: Record<string, string | boolean | number> = {
    api_base_url: 'http://backend.test',
    chains_cache: JSON.stringify([bnb.toJson()]),
    // Fetched just now: the start-up load does not refresh it behind the balances.
    chains_cache_at: Date.now(),
    current_chain: 56,
    ...settings,
  };
  if (wallet) {
    initial['wallets'] = JSON.stringify([
      { id: 'w1', name: '我的钱包', address: ADDRESS, has_mnemonic: true, backed_up: backedUp },
    ]);
    initial['current_wallet'] = 'w1';
  }
  prefs = new MemoryPreferences(initial);
  await Storage.init({ preferences: prefs, secure: new MemorySecureStore({ device_token: 't' }) });
  backend = installFakeHttp();
  const store = new WalletStore();
  await store.init();
  const settingsStore = new SettingsStore();
  settingsStore.init();
  AppStores.install({ wallet: store, settings: settingsStore });
  return { store, settings: settingsStore };
}

function renderRoot(ui: () => ReactNode): void {
  nav.animationMs = 0;
  nav.setRoot(() => ui(), { syncHistory: false });
  render(
    <StrictMode>
      <NavigatorView>
        <ZuToastArea />
      </NavigatorView>
    </StrictMode>,
  );
}

/** Renders the page, lets its first refresh answer with `answer`, and waits for the list. */
async function showHome(answer: HttpResponse | null): Promise<void> {
  if (answer) backend.expect(BALANCE, answer);
  renderRoot(() => <AssetsPage />);
  if (answer) await waitFor(() => expect(backend.pending).toBe(0));
  await waitFor(() => expect(AppStores.wallet.loading).toBe(false));
}

function rowSymbols(): string[] {
  const list = screen.queryByTestId('assets-list');
  if (!list) return [];
  return Array.from(list.querySelectorAll('.zu-token-row-symbol')).map((e) => e.textContent ?? '');
}

function dotColor(): string {
  return screen.getByTestId('assets-network-dot').style.color;
}

/** A touch pull on the scroll view, from its top, `dy` points down. */
function pull(dy: number): void {
  const el = screen.getByTestId('assets-scroll');
  fireEvent.touchStart(el, { touches: [{ clientX: 100, clientY: 100 }] });
  for (let y = 100; y <= 100 + dy; y += 20) {
    fireEvent.touchMove(el, { touches: [{ clientX: 100, clientY: y }] });
  }
  fireEvent.touchEnd(el, { touches: [] });
}

beforeEach(() => {
  scanned.queue.length = 0;
});

describe('AssetsPage start-up and body states', () => {
  it('asks for the balances once, even drawn twice in strict mode', async () => {
    await setUp();
    await showHome(balances([{ id: 1, symbol: 'BNB', native: true, cny: 10 }]));
    await act(async () => {
      await new Promise((r) => setTimeout(r, 50));
    });
    const asked = backend.calls.filter((c) => c.path === BALANCE);
    expect(asked).toHaveLength(1);
    expect(asked[0]?.body).toEqual({ chain_id: 56, address: ADDRESS, token_ids: [] });
    expect(rowSymbols()).toEqual(['BNB']);
  });

  it('shows the loader while the first answer is out, then the list', async () => {
    await setUp();
    const answer = backend.deferred(BALANCE);
    renderRoot(() => <AssetsPage />);
    expect(await screen.findByText('正在查询链上余额')).toBeVisible();
    await act(async () => {
      answer(balances([{ id: 1, symbol: 'BNB', native: true, cny: 10 }]));
    });
    await waitFor(() => expect(rowSymbols()).toEqual(['BNB']));
    expect(screen.queryByText('正在查询链上余额')).toBeNull();
  });

  it('shows a failure with nothing on screen as the error text with "重试", and the red dot', async () => {
    await setUp();
    await showHome(failed(5001, '节点暂时不可用'));
    const empty = screen.getByText('节点暂时不可用');
    expect(empty).toBeVisible();
    expect(dotColor()).toBe('rgb(206, 46, 37)');
    backend.expect(BALANCE, balances([{ id: 1, symbol: 'BNB', native: true, cny: 10 }]));
    await userEvent.click(screen.getByRole('button', { name: '重试' }));
    await waitFor(() => expect(rowSymbols()).toEqual(['BNB']));
    expect(screen.queryByText('节点暂时不可用')).toBeNull();
    expect(dotColor()).toBe('rgb(50, 127, 84)');
  });

  it('shows "暂无资产" for an empty answer', async () => {
    await setUp();
    await showHome(balances([]));
    expect(screen.getByText('暂无资产')).toBeVisible();
  });

  it('keeps the list after a failed pull-to-refresh and only turns the dot red', async () => {
    await setUp();
    await showHome(balances([{ id: 1, symbol: 'BNB', native: true, cny: 10 }]));
    expect(dotColor()).toBe('rgb(50, 127, 84)');
    const answer = backend.deferred(BALANCE);
    act(() => pull(200));
    // The spinner stays for as long as the refresh runs; the list stays meanwhile.
    expect(screen.getByTestId('zu-pull-indicator')).toHaveAttribute('data-refreshing', 'true');
    expect(rowSymbols()).toEqual(['BNB']);
    expect(screen.queryByText('正在查询链上余额')).toBeNull();
    await act(async () => {
      answer(new HttpConnectionError('refused'));
    });
    await waitFor(() => expect(screen.queryByTestId('zu-pull-indicator')).toBeNull());
    expect(rowSymbols()).toEqual(['BNB']);
    expect(dotColor()).toBe('rgb(206, 46, 37)');
    expect(screen.queryByText(/无法连接服务器/)).toBeNull();
  });

  it('refreshes on a pull released far enough, and not on a short one or an upward drag', async () => {
    await setUp();
    await showHome(balances([{ id: 1, symbol: 'BNB', native: true, balance: '1', cny: 10 }]));
    act(() => pull(60));
    act(() => {
      const el = screen.getByTestId('assets-scroll');
      fireEvent.touchStart(el, { touches: [{ clientX: 100, clientY: 300 }] });
      fireEvent.touchMove(el, { touches: [{ clientX: 100, clientY: 250 }] });
      fireEvent.touchMove(el, { touches: [{ clientX: 100, clientY: 500 }] });
      fireEvent.touchEnd(el, { touches: [] });
    });
    expect(backend.calls.filter((c) => c.path === BALANCE)).toHaveLength(1);
    backend.expect(
      BALANCE,
      balances([{ id: 1, symbol: 'BNB', native: true, balance: '2', cny: 20 }]),
    );
    act(() => pull(200));
    await waitFor(() => expect(screen.getByTestId('assets-total')).toHaveTextContent('¥20.00'));
    expect(screen.getByTestId('asset-1')).toHaveTextContent('2');
  });

  it('refreshes on a mouse drag down from the top as on a finger pull', async () => {
    await setUp();
    await showHome(balances([{ id: 1, symbol: 'BNB', native: true, balance: '1', cny: 10 }]));
    const answer = backend.deferred(BALANCE);
    const el = screen.getByTestId('assets-scroll');
    act(() => {
      fireEvent.pointerDown(el, { pointerType: 'mouse', button: 0, clientX: 10, clientY: 100 });
      for (let y = 100; y <= 300; y += 25) {
        fireEvent.pointerMove(window, { pointerType: 'mouse', clientX: 10, clientY: y });
      }
      fireEvent.pointerUp(window, { pointerType: 'mouse', clientX: 10, clientY: 300 });
    });
    expect(screen.getByTestId('zu-pull-indicator')).toHaveAttribute('data-refreshing', 'true');
    await act(async () => {
      answer(balances([{ id: 1, symbol: 'BNB', native: true, balance: '3', cny: 30 }]));
    });
    await waitFor(() => expect(screen.getByTestId('assets-total')).toHaveTextContent('¥30.00'));
    expect(screen.queryByTestId('zu-pull-indicator')).toBeNull();
  });

  it('shows the construction notice on other tabs; "资产 ▾" from another tab only switches back', async () => {
    await setUp();
    await showHome(balances([{ id: 1, symbol: 'BNB', native: true, cny: 10 }]));
    const tabs = screen.getByRole('tablist');
    expect(
      within(tabs)
        .getAllByRole('tab')
        .map((t) => t.textContent),
    ).toEqual(['资产 ▾', 'DeFi', 'NFT', '授权']);
    await userEvent.click(within(tabs).getByRole('tab', { name: 'DeFi' }));
    expect(screen.getByText('该功能作业版本暂未开放')).toBeVisible();
    expect(rowSymbols()).toEqual([]);
    await userEvent.click(within(tabs).getByRole('tab', { name: '资产 ▾' }));
    expect(within(tabs).getByRole('tab', { name: '资产 ▾' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    expect(rowSymbols()).toEqual(['BNB']);
    // Tapping the selected first tab again keeps it selected (it opens the preferences).
    await userEvent.click(within(tabs).getByRole('tab', { name: '资产 ▾' }));
    expect(within(tabs).getByRole('tab', { name: '资产 ▾' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
  });
});

describe('AssetsPage small assets', () => {
  const list: AssetSpec[] = [
    { id: 1, symbol: 'BNB', native: true, cny: 0.2, usd: 0.03 },
    { id: 2, symbol: 'AAA', cny: 5.0, usd: 0.7 },
    { id: 3, symbol: 'BBB', cny: 0.99, usd: 1.0 },
    { id: 4, symbol: 'ONE', cny: 1.0, usd: 0.14 },
  ];

  it('hides tokens under 1 in the display currency, never the native coin, in store order', async () => {
    const { settings } = await setUp({ settings: { hide_small_assets: true } });
    await showHome(balances(list));
    expect(rowSymbols()).toEqual(['BNB', 'AAA', 'ONE']);
    expect(screen.getByRole('button', { name: '已隐藏 1 个小额资产' })).toBeVisible();
    // The total counts the hidden token too.
    expect(screen.getByTestId('assets-total')).toHaveTextContent('¥7.19');

    await act(async () => {
      await settings.setCurrency('usd');
    });
    expect(rowSymbols()).toEqual(['BNB', 'BBB']);
    expect(screen.getByRole('button', { name: '已隐藏 2 个小额资产' })).toBeVisible();
    expect(screen.getByTestId('assets-total')).toHaveTextContent('$1.87');
  });

  it('shows every asset and no button while the setting is off', async () => {
    await setUp();
    await showHome(balances(list));
    expect(rowSymbols()).toEqual(['BNB', 'AAA', 'BBB', 'ONE']);
    expect(screen.queryByText(/已隐藏/)).toBeNull();
  });

  it('shows only the button when every asset is hidden', async () => {
    await setUp({ settings: { hide_small_assets: true } });
    await showHome(balances([{ id: 5, symbol: 'DUST', cny: 0.5 }]));
    expect(rowSymbols()).toEqual([]);
    expect(screen.getByRole('button', { name: '已隐藏 1 个小额资产' })).toBeVisible();
    expect(screen.queryByText('暂无资产')).toBeNull();
  });
});

describe('_pnlText', () => {
  it('writes zero below half a cent and signed money and percent otherwise', () => {
    const table = [
      { amount: 0, percent: 0, symbol: '¥', text: '¥0(0.00%)' },
      { amount: 0.004, percent: 1.7, symbol: '¥', text: '¥0(0.00%)' },
      { amount: -0.0049, percent: -2, symbol: '$', text: '$0(0.00%)' },
      { amount: 0.005, percent: 0.125, symbol: '¥', text: '+¥0.0050(+0.13%)' },
      { amount: -12.5, percent: -3.2, symbol: '$', text: '-$12.50(-3.20%)' },
      { amount: 1234.5, percent: 2.345, symbol: '¥', text: '+¥1,234.50(+2.35%)' },
    ];
    for (const { amount, percent, symbol, text } of table) {
      expect(_pnlText({ amount, percent }, symbol), `${amount} / ${percent}`).toBe(text);
    }
  });
});

describe('the wallet card', () => {
  it('without a wallet: no name, disabled detail button, no backup pill, zero in yuan', async () => {
    await setUp({ wallet: false });
    renderRoot(() => <AssetsPage />);
    await act(async () => {
      await new Promise((r) => setTimeout(r, 30));
    });
    expect(screen.getByTestId('assets-wallet-name').textContent).toBe('');
    expect(screen.getByRole('button', { name: '钱包详情' })).toBeDisabled();
    expect(screen.queryByText('未备份助记词')).toBeNull();
    expect(screen.getByTestId('assets-pnl').textContent).toBe('今日盈亏  ¥0(0.00%)');
    expect(screen.getByTestId('assets-total').textContent).toBe('¥0');
    // No wallet, no balance request.
    expect(backend.calls).toEqual([]);
  });

  it('shows the backup pill for a wallet that is not backed up', async () => {
    await setUp({ backedUp: false });
    await showHome(balances([]));
    expect(screen.getByTestId('assets-not-backed-up')).toHaveTextContent('未备份助记词');
    expect(screen.getByRole('button', { name: '钱包详情' })).toBeEnabled();
    expect(screen.getByTestId('assets-wallet-name').textContent).toBe('我的钱包');
  });

  it('masks total, profit and loss and the rows with hide-balance, and stores the choice', async () => {
    await setUp();
    await showHome(
      balances([
        { id: 1, symbol: 'BNB', native: true, balance: '0.5', cny: 2100, change: 5 },
        { id: 2, symbol: 'USDT', balance: '100', cny: 720 },
      ]),
    );
    expect(screen.getByTestId('assets-total').textContent).toBe('¥2,820.00');
    expect(screen.getByTestId('assets-pnl').textContent).toBe('今日盈亏  +¥100.00(+3.68%)');
    await userEvent.click(screen.getByRole('button', { name: '隐藏余额' }));
    expect(screen.getByTestId('assets-total').textContent).toBe('****');
    expect(screen.getByTestId('assets-pnl').textContent).toBe('今日盈亏  ****');
    for (const id of [1, 2]) {
      const row = screen.getByTestId(`asset-${id}`);
      expect(within(row).getByTestId('zu-token-balance').textContent).toBe('****');
      expect(within(row).getByTestId('zu-token-value').textContent).toBe('****');
    }
    expect(prefs.snapshot()['hide_balance']).toBe(true);
    await userEvent.click(screen.getByRole('button', { name: '显示余额' }));
    expect(screen.getByTestId('assets-total').textContent).toBe('¥2,820.00');
  });

  it('reports a hide-balance choice that storage refuses as an error toast', async () => {
    await setUp();
    await showHome(balances([{ id: 1, symbol: 'BNB', native: true, balance: '0.5', cny: 10 }]));
    vi.spyOn(prefs, 'set').mockRejectedValueOnce(new Error('存储空间不足'));
    await userEvent.click(screen.getByRole('button', { name: '隐藏余额' }));
    const toast = await screen.findByRole('alert');
    expect(toast).toHaveTextContent('保存失败，请检查手机存储空间后重试');
    expect(prefs.snapshot()['hide_balance']).toBeUndefined();
    // The balance stays shown, as stored.
    expect(screen.getByRole('button', { name: '隐藏余额' })).toBeVisible();
  });

  it('copies the whole address from the card', async () => {
    const user = userEvent.setup();
    await setUp();
    await showHome(balances([]));
    await user.click(screen.getByRole('button', { name: '复制地址' }));
    await expect(navigator.clipboard.readText()).resolves.toBe(ADDRESS);
    expect(await screen.findByTestId('zu-toast')).toHaveTextContent('地址已复制');
  });

  it('draws the chain avatar and the tooltips of the header', async () => {
    await setUp();
    await showHome(balances([]));
    expect(screen.getByRole('button', { name: '当前网络：BNB Chain' })).toBeVisible();
    for (const name of [
      '钱包列表',
      '搜索代币、DApp 及钱包地址',
      '添加钱包',
      '扫一扫',
      '添加代币',
    ]) {
      expect(screen.getByRole('button', { name }), name).toBeVisible();
    }
    const card = screen.getByTestId('assets-card');
    expect(card.querySelector('.assets-card-chain img')).toHaveAttribute(
      'src',
      'http://backend.test/static/chains/bsc.png',
    );
  });

  it('renders on its own with the card inputs it is given', () => {
    nav.animationMs = 0;
    nav.setRoot(
      () => (
        <_WalletCard
          name="钱包1"
          address={ADDRESS}
          total={-0}
          pnl={{ amount: -12.5, percent: -3.2 }}
          symbol="$"
          hide={false}
          chainIcon=""
          chainName="Ethereum"
          onToggleHide={() => undefined}
          onPnl={() => undefined}
          backedUp
        />
      ),
      { syncHistory: false },
    );
    backend = installFakeHttp();
    render(<NavigatorView />);
    expect(screen.getByTestId('assets-pnl').textContent).toBe('今日盈亏  -$12.50(-3.20%)');
    expect(screen.getByRole('button', { name: '钱包详情' })).toBeDisabled();
    expect(screen.getByTestId('assets-card').querySelector('.zu-avatar-letter')).toHaveTextContent(
      'E',
    );
  });
});

describe('AssetsPage actions', () => {
  async function scan(text: string): Promise<HTMLElement> {
    scanned.queue.push(text);
    await userEvent.click(screen.getByRole('button', { name: '扫一扫' }));
    return screen.findByTestId('zu-toast');
  }

  it('refuses scanned texts that are no payment link, links of other chains, and scans before loading', async () => {
    await setUp();
    await showHome(failed(5001, '节点暂时不可用'));
    const table = [
      { text: 'hello world', message: '无法识别的二维码：hello world', role: 'status' },
      {
        text: `ethereum:${ADDRESS}@1?value=1000`,
        message: '该收款码属于其他网络（链 ID 1），请先切换网络',
        role: 'alert',
      },
      // A plain address on the current chain, but the native coin is not loaded yet.
      { text: ADDRESS.toLowerCase(), message: '资产尚未加载，请稍后再试', role: 'status' },
      { text: `ethereum:${ADDRESS}@56`, message: '资产尚未加载，请稍后再试', role: 'status' },
    ];
    for (const { text, message, role } of table) {
      await scan(text);
      await waitFor(() => {
        const shown = screen.getAllByTestId('zu-toast').at(-1);
        expect(shown, text).toHaveTextContent(message);
        expect(shown, text).toHaveAttribute('role', role);
      });
      expect(nav.stack, text).toHaveLength(1);
    }
  });

  it('does nothing when the scanner is left without a text', async () => {
    await setUp();
    await showHome(balances([]));
    scanned.queue.push(undefined);
    await userEvent.click(screen.getByRole('button', { name: '扫一扫' }));
    await act(async () => {
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(screen.queryByTestId('zu-toast')).toBeNull();
  });

  it('"添加钱包" opens the add-wallet chooser', async () => {
    await setUp();
    await showHome(balances([]));
    await userEvent.click(screen.getByRole('button', { name: '添加钱包' }));
    expect(await screen.findByText('选择添加方式')).toBeVisible();
    expect(screen.getByText('导入钱包')).toBeVisible();
  });

  it('"转账" before the assets are loaded says so', async () => {
    await setUp();
    await showHome(balances([]));
    await userEvent.click(screen.getByRole('button', { name: '转账' }));
    expect(await screen.findByTestId('zu-toast')).toHaveTextContent('资产尚未加载，请稍后再试');
  });

  it('"闪兑" selects the trade tab of the main screen', async () => {
    await setUp();
    backend.expect(BALANCE, balances([]));
    renderRoot(() => MainPage.create());
    await waitFor(() => expect(backend.pending).toBe(0));
    const bar = screen.getByRole('navigation', { name: '主导航' });
    expect(within(bar).getByRole('button', { name: '资产' })).toHaveAttribute(
      'aria-current',
      'page',
    );
    await userEvent.click(screen.getByRole('button', { name: '闪兑' }));
    expect(within(bar).getByRole('button', { name: '交易' })).toHaveAttribute(
      'aria-current',
      'page',
    );
    expect(screen.getByTestId('tab-2')).toBeVisible();
  });
});
