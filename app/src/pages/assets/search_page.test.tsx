/*
 * Checks the search page from its pure helpers up to the whole screen: how a query is classed,
 * which applications match, when a token request leaves, which reply counts, and where cards and
 * rows lead. Replies come from the fixture's HTTP fake, and openSearch uses up the page's opening
 * requests so that later counts start from a known state. The transfer and browser pages are
 * replaced by recorders, while the token detail page is the real one. The recorders' arrays are
 * shared by the whole file and not emptied, so tests read their last entry.
 */
import { apiPaths } from '../../core/api_client';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { DApp } from '../../models/models';
import { nav } from '../../nav/navigator';
import {
  ADDRESS,
  BALANCE,
  DAPP_LIST,
  TOKEN_LIST,
  balances,
  ok,
  renderRoot,
  setUpStores,
  toastTexts,
  tokenJson,
  type Fixture,
} from '../../../test/assets_screens';
import { matchingDApps, queryKind, SearchPage, SEARCH_DEBOUNCE_MS, webTarget } from './search_page';

/**
 * Vitest moves vi.mock calls above the imports. vi.hoisted creates these arrays just as early, so
 * the mock factories can refer to them.
 */
const sent = vi.hoisted(() => [] as { symbol: string; address: string | undefined }[]);
const browsed = vi.hoisted(() => [] as { url: string; title: string }[]);

// The pages the search leads to are recorded, not opened: they have tests of their own.
vi.mock('../transfer/transfer_routes', () => ({
  openSendPage: async (
    _ctx: unknown,
    asset: { token: { symbol: string } },
    o?: { address?: string },
  ) => {
    sent.push({ symbol: asset.token.symbol, address: o?.address });
  },
}));
vi.mock('../discover/dapp_browser_page', () => ({
  DAppBrowserPage: {
    open: (_ctx: unknown, url: string, title: string) => browsed.push({ url, title }),
  },
}));

/**
 * The ids matter: rows are found by them, search-token-2 for USDT and search-token-1 for BNB, and
 * the request that adds a token is checked by id as well.
 */
const usdt = tokenJson({ id: 2, symbol: 'USDT', name: 'Tether USD' });
const eth = tokenJson({ id: 1, symbol: 'BNB', native: true, name: 'BNB' });

/**
 * Opens the page over a plain root and returns once both opening requests, the application list
 * and the token search with an empty keyword, have been answered. Tests with fake timers switch to
 * them after this call, because the waitFor here polls on the real clock.
 */
async function openSearch(fx: Fixture, firstTokens: unknown[] = [eth, usdt]): Promise<void> {
  fx.http.expect(DAPP_LIST, ok({ list: [] }));
  fx.http.expect(TOKEN_LIST, ok({ list: firstTokens }));
  renderRoot(() => <p>home</p>);
  act(() => void nav.push(() => <SearchPage />, { name: 'search' }));
  await waitFor(() => expect(fx.http.pending).toBe(0));
}

function field(): HTMLElement {
  return screen.getByTestId('search-field');
}

/**
 * Replaces the field's whole value in a single event, so the test alone decides how much time
 * passes between keystrokes.
 */
function typeText(text: string): void {
  fireEvent.change(field(), { target: { value: text } });
}

describe('queryKind and the application filter', () => {
  // The near misses carry the rules: one character more than an address is plain text, and "a.b"
  // has a dot yet is not a web address. Letter case changes nothing for addresses or hosts. The
  // pairing row repeats a pair of digits 32 times to get 64 for each of its two long parts.
  it.each([
    [ADDRESS, 'address'],
    [ADDRESS.toLowerCase(), 'address'],
    [`${ADDRESS}0`, 'text'],
    ['uniswap.org', 'web'],
    ['https://app.example.io/swap?x=1', 'web'],
    ['Docs.Example.COM/path', 'web'],
    ['usdt', 'text'],
    ['a.b', 'text'],
    ['', 'text'],
    [`wc:${'ab'.repeat(32)}@2?relay-protocol=irn&symKey=${'cd'.repeat(32)}`, 'pairing'],
  ])('%j is %s', (query, kind) => {
    expect(queryKind(query)).toBe(kind);
  });

  it('puts https in front of an address without a scheme only', () => {
    expect(webTarget('uniswap.org')).toBe('https://uniswap.org');
    // A scheme already present is kept as typed; http is not turned into https.
    expect(webTarget('http://x.io')).toBe('http://x.io');
  });

  it('shows the hot ones for no query, else names in any case or descriptions as typed', () => {
    const apps = [
      new DApp({ name: 'Uniswap', desc: 'Swap tokens', url: 'u', hot: true }),
      new DApp({ name: 'Aave', desc: 'Lend and Borrow', url: 'a' }),
    ];
    // Aave is not marked hot, so the empty query leaves it out. "Borrow" occurs in its description
    // alone, where case counts, and that is why "borrow" finds nothing.
    const names = (q: string) => matchingDApps(apps, q).map((d) => d.name);
    expect(names('')).toEqual(['Uniswap']);
    expect(names('UNI')).toEqual(['Uniswap']);
    expect(names('Borrow')).toEqual(['Aave']);
    expect(names('borrow')).toEqual([]);
  });
});

describe('SearchPage', () => {
  it('sends one token search 350 ms after the last of five quick keystrokes', async () => {
    const fx = await setUpStores();
    await openSearch(fx);
    vi.useFakeTimers();
    fx.http.expect(TOKEN_LIST, ok({ list: [usdt] }));
    // The keystrokes are 100 ms apart, less than the 350 ms delay, so each one restarts the wait.
    // The last differs by a trailing space, which the keyword sent below no longer has.
    for (const text of ['u', 'us', 'usd', 'usdt', 'usdt ']) {
      typeText(text);
      act(() => void vi.advanceTimersByTime(100));
    }
    // Labels follow every keystroke, before any search.
    expect(screen.getByRole('tab', { name: '代币' })).toBeInTheDocument();
    // 100 ms have passed since the last keystroke. Another 350 - 101 = 249 makes 349, one short of
    // the delay, so the single call counted next is still the one from opening the page.
    act(() => void vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS - 101));
    expect(fx.http.callsTo(TOKEN_LIST)).toHaveLength(1);
    // The last millisecond fires the search. The async act also lets the reply's promises settle
    // before the calls are compared.
    await act(async () => {
      vi.advanceTimersByTime(1);
    });
    expect(fx.http.callsTo(TOKEN_LIST)).toEqual([
      { chain_id: 56, keyword: '', page: 1, page_size: 50 },
      { chain_id: 56, keyword: 'usdt', page: 1, page_size: 50 },
    ]);
  });

  it('drops a slow earlier reply that lands after a later one', async () => {
    const fx = await setUpStores();
    await openSearch(fx);
    vi.useFakeTimers();
    // deferred holds the reply back until the returned function is called, which lets the test
    // answer the second request before the first.
    const slow = fx.http.deferred(TOKEN_LIST);
    typeText('us');
    await act(async () => {
      vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    });
    const fast = fx.http.deferred(TOKEN_LIST);
    typeText('usdt');
    await act(async () => {
      vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    });
    await act(async () => {
      fast(ok({ list: [usdt] }));
    });
    expect(screen.getByTestId('search-token-2')).toBeInTheDocument();
    // This late reply carries BNB. If the page used it, row 1 would appear and row 2 would go.
    await act(async () => {
      slow(ok({ list: [eth] }));
    });
    expect(screen.getByTestId('search-token-2')).toBeInTheDocument();
    expect(screen.queryByTestId('search-token-1')).toBeNull();
  });

  it('offers a transfer to an address, of the coin or else the first asset', async () => {
    const fx = await setUpStores();
    // USDT is listed before the coin on purpose for the check: BNB being chosen then cannot come
    // from its place in the list. Once BNB is removed, USDT is the first asset left.
    fx.http.expect(
      BALANCE,
      balances([
        { id: 7, symbol: 'USDT' },
        { id: 1, symbol: 'BNB', native: true },
      ]),
    );
    await fx.store.refreshAssets();
    await openSearch(fx);
    // The spaces around the address must not keep it from being recognised, and the recorded
    // transfer gets the address without them.
    typeText(` ${ADDRESS} `);
    const card = screen.getByTestId('search-send-card');
    expect(card).toHaveTextContent('向该地址转账');
    expect(card).toHaveTextContent('0x9858EfFD...EcaEda94');
    fireEvent.click(card);
    expect(sent.at(-1)).toEqual({ symbol: 'BNB', address: ADDRESS });

    // The same card is tapped again after the store's list has changed, so the asset has to come
    // from the list as it now stands.
    fx.store.assets = fx.store.assets.filter((a) => !a.token.isNative);
    fireEvent.click(card);
    expect(sent.at(-1)).toEqual({ symbol: 'USDT', address: ADDRESS });

    fx.store.assets = [];
    fireEvent.click(card);
    expect(await toastTexts()).toContain('资产尚未加载，请稍后再试');
    // The token search still runs with the address as keyword.
    fx.http.expect(TOKEN_LIST, ok({ list: [] }));
    // The delay runs on real time in this test, so the request leaves about 350 ms after typing;
    // waitFor polls for up to a second by default, which covers it.
    await waitFor(() => expect(fx.http.callsTo(TOKEN_LIST).at(-1)?.['keyword']).toBe(ADDRESS));
  });

  it('opens a web address in the browser, with https put in front', async () => {
    const fx = await setUpStores();
    await openSearch(fx);
    // The delayed token search may or may not go out before the test ends; a standing reply covers
    // both cases.
    fx.http.always(TOKEN_LIST, ok({ list: [] }));
    typeText('docs.example.com/guide');
    expect(screen.queryByTestId('search-send-card')).toBeNull();
    const card = screen.getByTestId('search-web-card');
    expect(card).toHaveTextContent('打开网址');
    fireEvent.click(card);
    // The title keeps the text as typed, while the address to open gets the scheme.
    expect(browsed.at(-1)).toEqual({
      url: 'https://docs.example.com/guide',
      title: 'docs.example.com/guide',
    });
  });

  it('adds a token not on the home before opening it; one already there opens without a toast', async () => {
    const fx = await setUpStores();
    fx.http.expect(BALANCE, balances([{ id: 1, symbol: 'BNB', native: true, cny: 1 }]));
    await fx.store.refreshAssets();
    await openSearch(fx);
    // The real detail page opens below, so its transactions need a reply too.
    fx.http.always(apiPaths.TX_LIST, ok({ list: [], total: 0 }));
    // Found, not added: the store's list has no row for it.
    expect(fx.store.assetOf(2)).toBeNull();
    fx.http.expect(
      BALANCE,
      balances([
        { id: 1, symbol: 'BNB', native: true },
        { id: 2, symbol: 'USDT', balance: '5' },
      ]),
    );
    fireEvent.click(screen.getByTestId('search-token-2'));
    await waitFor(async () => expect(await toastTexts()).toContain('已添加 USDT 到首页'));
    // The new token's id goes out with the balance request, and that reply supplies the balance of
    // 5 that the detail page shows.
    expect(fx.http.callsTo(BALANCE).at(-1)?.['token_ids']).toEqual([2]);
    expect(await screen.findByTestId('token-detail-page')).toBeInTheDocument();
    expect(
      within(screen.getByTestId('token-detail-page')).getByTestId('detail-balance'),
    ).toHaveTextContent('5');

    // Back to the search, where the BNB row is still listed. BNB was in the store from the start,
    // so this tap takes the path without adding.
    act(() => nav.pop());
    await waitFor(() => expect(screen.queryByTestId('token-detail-page')).toBeNull());
    fireEvent.click(screen.getByTestId('search-token-1'));
    expect(await screen.findByTestId('token-detail-page')).toBeInTheDocument();
    // Looks for BNB's own message and not for an empty list, as the toast about USDT may still be
    // showing.
    expect(await toastTexts()).not.toContain('已添加 BNB 到首页');
  });
});
