// The discover tab against the real backend client over the strict fake transport; what it
// opens is checked on the real in-app browser page it pushes.
import { apiPaths } from '../../core/api_client';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { failed, ok, type FakeHttp } from '../../../test/fake_http';
import { renderScreen } from '../../../test/render_screen';
import { installMemoryStores } from '../../../test/stores';
import { nav } from '../../nav/navigator';
import { DiscoverPage } from './discover_page';

const BANNERS = apiPaths.DAPP_BANNER_LIST;
const APPS = apiPaths.DAPP_LIST;

type AppSpec = { name: string; category?: string; hot?: boolean; desc?: string; url?: string };

function app({ name, category = '', hot = false, desc = '', url }: AppSpec) {
  return {
    name,
    desc,
    icon: '',
    url: url ?? `https://${name.toLowerCase()}.example/`,
    category,
    hot,
  };
}

const DIRECTORY: AppSpec[] = [
  { name: 'Uniswap', category: 'DeFi', hot: true, desc: '去中心化交易 Swap' },
  { name: 'Blank', category: '' },
  { name: 'Lido', category: '收益', desc: 'ETH 质押' },
  { name: 'Curve', category: 'DeFi', desc: 'Stable swap' },
];

let http: FakeHttp;

async function show({
  apps = DIRECTORY,
  banners = [{ title: '横幅一', image: '', url: 'https://banner.example/' }],
}: { apps?: AppSpec[]; banners?: Record<string, string>[] } = {}): Promise<void> {
  ({ http } = await installMemoryStores({ secure: { device_token: 't' } }));
  http.expect(BANNERS, ok({ list: banners }));
  http.expect(APPS, ok({ list: apps.map(app) }));
  renderScreen(() => <DiscoverPage />);
  await screen.findByTestId('discover-search');
}

function tabs(): string[] {
  return within(screen.getByTestId('discover-tabs'))
    .getAllByRole('tab')
    .map((t) => t.textContent ?? '');
}

function gridNames(): string[] {
  return screen
    .queryAllByTestId('discover-grid-item')
    .map((e) => e.querySelector('.discover-grid-name')?.textContent ?? '');
}

function type(text: string): void {
  fireEvent.change(screen.getByTestId('discover-search'), { target: { value: text } });
}

/** The address and title the in-app browser was opened with. */
async function openedBrowser(): Promise<{ src: string | null; title: string }> {
  const frame = await screen.findByTestId('dapp-browser-frame');
  expect(nav.stack.at(-1)?.options.name).toBe('dapp-browser');
  return {
    src: frame.getAttribute('src'),
    title: screen.getByTestId('dapp-browser-title').textContent ?? '',
  };
}

describe('DiscoverPage', () => {
  it('loads both lists once at start with the page size of 100', async () => {
    await show();
    expect(http.callsTo(BANNERS)).toEqual([{}]);
    expect(http.callsTo(APPS)).toEqual([{ page: 1, page_size: 100 }]);
  });

  it('has the categories in order of first appearance, empty ones left out, "热门" first', async () => {
    await show();
    expect(tabs()).toEqual(['热门', 'DeFi', '收益']);
    expect(gridNames()).toEqual(['Uniswap']);
    fireEvent.click(screen.getByRole('tab', { name: 'DeFi' }));
    expect(gridNames()).toEqual(['Uniswap', 'Curve']);
  });

  it('shows "该分类暂无应用" for "热门" when no application is hot, and the empty earnings heading', async () => {
    await show({ apps: [{ name: 'A', category: 'DeFi' }], banners: [] });
    expect(screen.getByTestId('discover-grid-empty')).toHaveTextContent('该分类暂无应用');
    // No banners: no carousel, but the tabs and the grid stay.
    expect(screen.queryByTestId('discover-carousel')).toBeNull();
    expect(tabs()).toEqual(['热门', 'DeFi']);
    expect(screen.getByText('💰 收益专区')).toBeInTheDocument();
    expect(screen.getByText('实用、快速赚币工具集合，最大化闲置资金收益！')).toBeInTheDocument();
    expect(screen.queryAllByTestId('discover-earning-row')).toHaveLength(0);
  });

  it('lists only the first four earnings applications, lending included, in list order', async () => {
    const apps: AppSpec[] = [
      { name: 'E1', category: '收益' },
      { name: 'X', category: 'DeFi' },
      { name: 'L1', category: '借贷' },
      ...['E2', 'E3', 'E4', 'E5', 'E6'].map((name) => ({ name, category: '收益' })),
    ];
    await show({ apps });
    const rows = screen
      .getAllByTestId('discover-earning-row')
      .map((r) => r.querySelector('.zu-dapp-row-name')?.textContent);
    expect(rows).toEqual(['E1', 'L1', 'E2', 'E3']);
  });

  it.each([
    ['UNI', ['Uniswap'], 'a name in any case'],
    ['swap', ['Uniswap', 'Curve'], 'a name in lower case, and "Stable swap" by its description'],
    ['Swap', ['Uniswap'], 'but "Stable swap" not: a description only in the case typed'],
    ['质押', ['Lido'], 'a description'],
  ])('search %s finds %j (%s)', async (q, names) => {
    await show();
    type(q);
    const found = screen
      .queryAllByTestId('discover-search-row')
      .map((r) => r.querySelector('.zu-dapp-row-name')?.textContent);
    expect(found).toEqual(names);
    expect(screen.queryByTestId('discover-grid')).toBeNull();
  });

  it('shows the normal view for blanks and "没有找到相关应用" for no match', async () => {
    await show();
    type('   ');
    expect(screen.getByTestId('discover-grid')).toBeInTheDocument();
    type('nothing-like-this');
    expect(screen.getByText('没有找到相关应用')).toBeInTheDocument();
    expect(screen.queryByTestId('discover-open-address')).toBeNull();
  });

  it.each([
    ['app.example.io', 'https://app.example.io'],
    ['http://plain.example.org/x?y=1', 'http://plain.example.org/x?y=1'],
    ['HTTPS://Caps.Example.COM', 'HTTPS://Caps.Example.COM'],
    ['httpbin.org', 'https://httpbin.org'],
  ])('opens the typed address %s as %s', async (q, url) => {
    await show();
    type(q);
    const card = screen.getByTestId('discover-open-address');
    expect(card).toHaveTextContent(`打开网址：${q}`);
    act(() => fireEvent.click(card));
    // The frame gets the address in its normal form (https://app.example.io/).
    expect(await openedBrowser()).toEqual({ src: new URL(url).href, title: q });
  });

  it('opens a grid application, an earnings row and a banner with their names as titles', async () => {
    await show();
    fireEvent.click(screen.getByRole('button', { name: 'Uniswap' }));
    expect(await openedBrowser()).toEqual({ src: 'https://uniswap.example/', title: 'Uniswap' });
    act(() => nav.popUntilFirst());
    await waitFor(() => expect(nav.stack).toHaveLength(1));

    fireEvent.click(screen.getByTestId('discover-earning-row'));
    expect(await openedBrowser()).toEqual({ src: 'https://lido.example/', title: 'Lido' });
    act(() => nav.popUntilFirst());
    await waitFor(() => expect(nav.stack).toHaveLength(1));

    fireEvent.click(screen.getByTestId('discover-banner'));
    expect(await openedBrowser()).toEqual({ src: 'https://banner.example/', title: '横幅一' });
  });

  it('does nothing for a banner without an address', async () => {
    await show({ banners: [{ title: '无链接', image: '', url: '' }] });
    fireEvent.click(screen.getByTestId('discover-banner'));
    expect(nav.stack).toHaveLength(1);
  });

  it('shows only the error state after a failed load, and the lists again after "重试"', async () => {
    await show();
    fireEvent.click(screen.getByRole('tab', { name: '收益' }));
    http.expect(BANNERS, ok({ list: [] }));
    http.expect(APPS, failed(5003, '目录暂不可用'));
    // The pull-to-refresh action is _load itself; "重试" runs it too.
    const retry = async () => {
      const empty = await screen.findByTestId('discover-error');
      expect(empty).toHaveTextContent('目录暂不可用');
      expect(screen.queryByTestId('discover-search')).toBeNull();
      return within(empty).getByRole('button', { name: '重试' });
    };
    const view = screen.getByTestId('discover-scroll');
    fireEvent.touchStart(view, { touches: [{ clientX: 100, clientY: 100 }] });
    for (let y = 100; y <= 300; y += 20)
      fireEvent.touchMove(view, { touches: [{ clientX: 100, clientY: y }] });
    fireEvent.touchEnd(view, { touches: [] });
    const button = await retry();
    http.expect(BANNERS, ok({ list: [] }));
    http.expect(APPS, ok({ list: [app({ name: 'Only', category: 'DeFi', hot: true })] }));
    fireEvent.click(button);
    await screen.findByTestId('discover-search');
    // The third tab is gone: the grid shows "热门" and no tab is highlighted.
    expect(tabs()).toEqual(['热门', 'DeFi']);
    expect(
      screen.getAllByRole('tab').every((t) => t.getAttribute('aria-selected') === 'false'),
    ).toBe(true);
    expect(gridNames()).toEqual(['Only']);
  });
});
