// The market tab against the real stores and the real backend client over a strict fake
// transport: every request must be one the test announced.
import { apiPaths } from '../../core/api_client';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppStores } from '../../state/app_stores';
import { marketStore, resetMarketForTests } from '../../state/market_store';
import { failed, ok, type FakeHttp } from '../../../test/fake_http';
import { renderScreen } from '../../../test/render_screen';
import { installMemoryStores } from '../../../test/stores';
import { MarketPage } from './market_page';

const LIST = apiPaths.MARKET_LIST;

type Spec = [id: string, symbol: string, name: string, change: number, volume: number];

const COINS: Spec[] = [
  ['bitcoin', 'BTC', 'Bitcoin', 2.5, 300],
  ['ethereum', 'ETH', 'Ethereum', -1.25, 200],
  ['bitdao', 'BIT', 'BitDAO', 7, 50],
  ['btse', 'BTSE', 'Btse Token', -3, 10],
  ['tether', 'USDT', 'Tether', 0, 900],
  ['obt', 'OBT', 'Orbiter', 1, 20],
];

function coinJson([id, symbol, name, change, volume]: Spec, rank = 1): Record<string, unknown> {
  return {
    id,
    symbol,
    name,
    image: '',
    current_price: 10,
    market_cap: 1e9,
    total_volume: volume,
    price_change_percentage_24h: change,
    market_cap_rank: rank,
  };
}

let backend: FakeHttp;

async function setUp(stored: Record<string, string> = {}): Promise<void> {
  ({ http: backend } = await installMemoryStores({ prefs: stored, secure: { device_token: 't' } }));
  resetMarketForTests();
}

/** Shows the tab and lets its first load answer with `list`. */
async function showMarket(list: Record<string, unknown>[] = COINS.map((c) => coinJson(c))) {
  backend.expect(LIST, ok({ list }));
  renderScreen(() => <MarketPage />);
  await waitFor(() => expect(screen.getAllByTestId('market-row').length).toBeGreaterThan(0));
}

function shownIds(): string[] {
  return screen.queryAllByTestId('market-row').map((r) => r.getAttribute('data-id') ?? '');
}

function typeQuery(text: string): void {
  fireEvent.change(screen.getByTestId('market-search'), { target: { value: text } });
}

async function longPress(row: HTMLElement): Promise<void> {
  fireEvent.pointerDown(row, { pointerType: 'touch', clientX: 5, clientY: 5 });
  // Held past the row's long-press time, then released: the click that follows is no tap.
  await act(() => new Promise((r) => setTimeout(r, 550)));
  fireEvent.pointerUp(row, { pointerType: 'touch' });
  fireEvent.click(row);
}

// jsdom lays nothing out: the list's scroll view gets a phone's height, so that its window
// holds rows.
const clientHeight = Object.getOwnPropertyDescriptor(Element.prototype, 'clientHeight');
beforeAll(() => {
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return this.classList.contains('zu-pull-refresh-scroll') ? 800 : 0;
    },
  });
});
afterAll(() => {
  Reflect.deleteProperty(HTMLElement.prototype, 'clientHeight');
  if (clientHeight) Object.defineProperty(Element.prototype, 'clientHeight', clientHeight);
});

beforeEach(async () => {
  await setUp();
});

describe('MarketPage', () => {
  it('asks for the first page in the settings currency when it is first shown', async () => {
    await setUp({ currency: 'usd' });
    await showMarket();
    expect(backend.callsTo(LIST)).toEqual([{ currency: 'usd', page: 1, page_size: 50 }]);
    expect(screen.getAllByTestId('market-row')[0]).toHaveTextContent('$10.00');
  });

  it('filters by symbol or name in lower case, with the query trimmed and in any case', async () => {
    await showMarket();
    typeQuery('  bT ');
    // BitDAO's symbol and name hold "bit", not "bt".
    expect(shownIds()).toEqual(['bitcoin', 'btse', 'obt']);
    typeQuery('ether');
    expect(shownIds()).toEqual(['ethereum', 'tether']);
    typeQuery('zzz');
    expect(screen.getByTestId('market-empty')).toHaveTextContent('没有匹配的币种');
  });

  it('sorts the filtered rows only, and mode 0 brings back the backend order', async () => {
    await showMarket();
    typeQuery('b');
    const tab = (name: string) => screen.getByRole('tab', { name });
    const cases: [string, string[]][] = [
      ['涨幅榜', ['bitdao', 'bitcoin', 'obt', 'btse']],
      ['跌幅榜', ['btse', 'obt', 'bitcoin', 'bitdao']],
      ['成交量', ['bitcoin', 'bitdao', 'obt', 'btse']],
      ['市值', ['bitcoin', 'bitdao', 'btse', 'obt']],
    ];
    for (const [name, ids] of cases) {
      fireEvent.click(tab(name));
      expect(shownIds(), name).toEqual(ids);
      expect(tab(name)).toHaveAttribute('aria-selected', 'true');
    }
  });

  it('switches the star from mode 2 to favourites and then to mode 0, not back to 2', async () => {
    await showMarket();
    fireEvent.click(screen.getByRole('tab', { name: '跌幅榜' }));
    const star = screen.getByRole('button', { name: '自选' });
    fireEvent.click(star);
    expect(
      screen.getAllByRole('tab').every((t) => t.getAttribute('aria-selected') === 'false'),
    ).toBe(true);
    expect(screen.getByTestId('market-empty')).toHaveTextContent('点击星标添加自选');
    fireEvent.click(star);
    expect(screen.getByRole('tab', { name: '市值' })).toHaveAttribute('aria-selected', 'true');
    expect(shownIds()).toEqual(COINS.map((c) => c[0]));
  });

  it('marks favourites by long press, lists them in the store order, keeps the empty text for a query', async () => {
    await showMarket();
    const rowOf = (id: string) =>
      screen
        .getAllByTestId('market-row')
        .find((r) => r.getAttribute('data-id') === id) as HTMLElement;
    await longPress(rowOf('tether'));
    await waitFor(() =>
      expect(within(rowOf('tether')).getByTestId('market-row-fav')).toBeInTheDocument(),
    );
    await longPress(rowOf('bitcoin'));
    await waitFor(() => expect(marketStore().isFav('bitcoin')).toBe(true));
    expect(screen.queryByText('长按加入 / 移出自选')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '自选' }));
    expect(shownIds()).toEqual(['bitcoin', 'tether']);
    typeQuery('btse');
    expect(screen.getByTestId('market-empty')).toHaveTextContent('点击星标添加自选');
  });

  it('takes favourites without a long press: Enter on a focused row, or its own button', async () => {
    await showMarket();
    const rowOf = (id: string) =>
      screen
        .getAllByTestId('market-row')
        .find((r) => r.getAttribute('data-id') === id) as HTMLElement;
    const tether = rowOf('tether');
    tether.focus();
    expect(document.activeElement).toBe(tether);
    fireEvent.keyDown(tether, { key: 'Enter' });
    await waitFor(() => expect(marketStore().isFav('tether')).toBe(true));
    // The button says what it will do, and does it once (no tap hint, no second toggle).
    fireEvent.click(within(rowOf('tether')).getByRole('button', { name: '移出自选 USDT' }));
    await waitFor(() => expect(marketStore().isFav('tether')).toBe(false));
    fireEvent.click(within(rowOf('bitcoin')).getByRole('button', { name: '加入自选 BTC' }));
    await waitFor(() => expect(marketStore().isFav('bitcoin')).toBe(true));
    expect(screen.queryByText('长按加入 / 移出自选')).toBeNull();
  });

  it('shows a hint on a tap; a change of exactly 0 is a green "+0.00%"', async () => {
    await showMarket();
    const tether = screen.getAllByTestId('market-row')[4] as HTMLElement;
    fireEvent.click(tether);
    expect(await screen.findByText('长按加入 / 移出自选')).toBeInTheDocument();
    const badge = within(tether).getByTestId('market-row-change');
    expect(badge).toHaveTextContent('+0.00%');
    expect(badge).toHaveClass('market-up');
    expect(
      within(screen.getAllByTestId('market-row')[1] as HTMLElement).getByTestId(
        'market-row-change',
      ),
    ).toHaveClass('market-down');
  });

  it('asks for one further page when scrolled within 300 of the end, none more meanwhile', async () => {
    const full = Array.from({ length: 50 }, (_, i) =>
      coinJson([`c${i}`, `C${i}`, `Coin ${i}`, 0, 1]),
    );
    await showMarket(full);
    const view = screen.getByTestId('market-scroll');
    Object.defineProperty(view, 'scrollHeight', { value: 3000, configurable: true });
    Object.defineProperty(view, 'clientHeight', { value: 600, configurable: true });
    const scrollTo = (top: number) => {
      view.scrollTop = top;
      fireEvent.scroll(view);
    };
    scrollTo(2000);
    expect(backend.callsTo(LIST)).toHaveLength(1);
    const give = backend.deferred(LIST);
    scrollTo(2101);
    await waitFor(() => expect(screen.getByTestId('market-footer')).toHaveTextContent('加载中…'));
    scrollTo(2300);
    scrollTo(2400);
    give(ok({ list: [coinJson(['last', 'LAST', 'Last', 0, 1])] }));
    await waitFor(() =>
      expect(screen.getByTestId('market-footer')).toHaveTextContent('没有更多了'),
    );
    expect(backend.callsTo(LIST).map((b) => (b as { page: number }).page)).toEqual([1, 2]);
    expect(screen.getByTestId('market-list')).toHaveAttribute('data-count', '51');
    // A window: the rows far below the screen are not built.
    expect(shownIds().length).toBeLessThan(30);
  });

  it('reloads in the new currency when the currency changes, keeping the order and favourites', async () => {
    await showMarket();
    await longPress(screen.getAllByTestId('market-row')[1] as HTMLElement);
    await waitFor(() => expect(marketStore().isFav('ethereum')).toBe(true));
    fireEvent.click(screen.getByRole('tab', { name: '成交量' }));
    expect(screen.getAllByTestId('market-row')[0]).toHaveTextContent('¥10.00');

    const inDollars = COINS.map((c, i) => ({ ...coinJson(c), current_price: 2, total_volume: i }));
    const give = backend.deferred(LIST);
    await act(() => AppStores.settings.setCurrency('usd'));
    expect(backend.callsTo(LIST).at(-1)).toEqual({ currency: 'usd', page: 1, page_size: 50 });
    // No figure in yuan is drawn under the dollar sign meanwhile.
    expect(screen.queryAllByText('$10.00')).toEqual([]);
    give(ok({ list: inDollars }));
    await waitFor(() => expect(screen.getAllByTestId('market-row')[0]).toHaveTextContent('$2.00'));
    // Still by volume (now the dollar list's), the favourite still marked.
    expect(shownIds()).toEqual(COINS.map((c) => c[0]).reverse());
    expect(screen.getByRole('tab', { name: '成交量' })).toHaveAttribute('aria-selected', 'true');
    const eth = screen
      .getAllByTestId('market-row')
      .find((r) => r.getAttribute('data-id') === 'ethereum') as HTMLElement;
    expect(within(eth).getByTestId('market-row-fav')).toBeInTheDocument();
  });

  it('shows a failed first page with "重试", which loads again', async () => {
    backend.expect(LIST, failed(5001, '行情暂不可用'));
    renderScreen(() => <MarketPage />);
    const empty = await screen.findByTestId('market-error');
    expect(empty).toHaveTextContent('行情暂不可用');
    backend.expect(LIST, ok({ list: COINS.map((c) => coinJson(c)) }));
    fireEvent.click(within(empty).getByRole('button', { name: '重试' }));
    await waitFor(() => expect(shownIds()).toHaveLength(COINS.length));
    expect(screen.getByTestId('market-footer')).toHaveTextContent('没有更多了');
  });
});
