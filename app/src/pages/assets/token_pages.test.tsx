// The token manager and the token detail page against the real wallet store.
import { apiPaths } from '../../core/api_client';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { nav } from '../../nav/navigator';
import { AddTokenPage, ADD_TOKEN_DEBOUNCE_MS } from './add_token_page';
import {
  BALANCE,
  TOKEN_LIST,
  balances,
  chain,
  failed,
  ok,
  renderRoot,
  setUpStores,
  toastTexts,
  tokenJson,
  type AssetSpec,
  type Fixture,
} from '../../../test/assets_screens';
import { TokenDetailPage } from './token_detail_page';

/**
 * The detail page contains the token's transfer list, so the cases that show a token must have an
 * answer ready for this path.
 */
const TX_LIST = apiPaths.TX_LIST;

/**
 * Fills the store before a page is shown: the answer is queued first, because the refresh asks for
 * it at once, and the refresh is awaited so that the list is in place on return.
 */
async function withAssets(fx: Fixture, list: AssetSpec[]): Promise<void> {
  fx.http.expect(BALANCE, balances(list));
  await fx.store.refreshAssets();
}

/**
 * Pushes the page over a placeholder home. The `void` makes the callback return nothing, so `act`
 * runs synchronously; given the push's promise it would become asynchronous and need an await.
 */
function show(page: () => ReactNode, name: string): void {
  renderRoot(() => <p>home</p>);
  act(() => void nav.push(page, { name }));
}

describe('AddTokenPage', () => {
  // One token of each sort the manager tells apart: the coin, a default token, and two that the
  // user can switch.
  const listed = [
    tokenJson({ id: 1, symbol: 'BNB', native: true }),
    tokenJson({ id: 2, symbol: 'USDT', isDefault: true }),
    tokenJson({ id: 5, symbol: 'DAI' }),
    tokenJson({ id: 6, symbol: 'LINK' }),
  ];

  it('switches custom tokens on and off; defaults only say "默认"; the home list follows at once', async () => {
    // DAI (id 5) is already saved as a custom token of chain 56, so its switch must start in the
    // on state.
    const fx = await setUpStores({ settings: { custom_tokens: '[{"chain_id":56,"ids":[5]}]' } });
    await withAssets(fx, [
      { id: 1, symbol: 'BNB', native: true },
      { id: 5, symbol: 'DAI' },
    ]);
    fx.http.expect(TOKEN_LIST, ok({ list: listed }));
    const user = userEvent.setup();
    show(() => <AddTokenPage />, 'add-token');
    expect(await screen.findByRole('heading', { name: '添加代币 · BNB Chain' })).toBeVisible();
    // A function and not a stored element, so each check finds the row as it is at that moment.
    const line = (id: number) => screen.getByTestId(`add-token-${id}`);
    await waitFor(() => expect(line(2)).toHaveTextContent('默认'));
    expect(within(line(2)).queryByRole('switch')).toBeNull();
    expect(line(1).querySelector('.assets-token-line-subtitle')).toHaveTextContent(
      'BNB Token · 主币',
    );

    // The element is kept on purpose: the same switch has to change from true to false. Had the
    // row been mounted anew, this detached one would still say true.
    const dai = screen.getByRole('switch', { name: 'DAI' });
    expect(dai).toHaveAttribute('aria-checked', 'true');
    await user.click(dai);
    // Checked without waiting and with no balance answer queued: the removal must have reached the
    // store by the time the click is over.
    expect(fx.store.assets.map((a) => a.token.id)).toEqual([1]);
    expect(dai).toHaveAttribute('aria-checked', 'false');
    expect(await toastTexts()).toContain('已移除 DAI');

    // Switching a token on does ask for balances, so the answer is queued before the click.
    fx.http.expect(
      BALANCE,
      balances([
        { id: 1, symbol: 'BNB', native: true },
        { id: 6, symbol: 'LINK' },
      ]),
    );
    await user.click(screen.getByRole('switch', { name: 'LINK' }));
    await waitFor(() => expect(fx.store.assets.map((a) => a.token.id)).toEqual([1, 6]));
    // The request names just the custom tokens: 6 was added, 5 went with the removal above, and
    // the coin's id 1 is not sent.
    expect(fx.http.callsTo(BALANCE).at(-1)?.['token_ids']).toEqual([6]);
    expect(screen.getByRole('switch', { name: 'LINK' })).toHaveAttribute('aria-checked', 'true');
    await waitFor(async () => expect(await toastTexts()).toContain('已添加 LINK'));
  });

  it('sends the keyword exactly as typed, 400 ms after the last change, and shows failures with retry', async () => {
    const fx = await setUpStores();
    fx.http.expect(TOKEN_LIST, ok({ list: listed }));
    show(() => <AddTokenPage />, 'add-token');
    // The first fetch, for the empty keyword, has to be over before the clock is faked, because
    // `waitFor` itself polls with timers.
    await waitFor(() => expect(fx.http.pending).toBe(0));
    vi.useFakeTimers();
    fx.http.expect(TOKEN_LIST, failed(5001, '节点不可用'));
    // `fireEvent` changes the field in one go; user-event puts timer-based delays between its
    // steps by default, and those would hang on the faked clock.
    fireEvent.change(screen.getByTestId('add-token-search'), { target: { value: 'da' } });
    // At 200 ms the pause for "da" is still running, and the next change starts it over. "dai " is
    // therefore sent at 200 + 400 = 600 ms, while a timer that was not restarted would have sent
    // "da" at 400.
    act(() => void vi.advanceTimersByTime(200));
    fireEvent.change(screen.getByTestId('add-token-search'), { target: { value: 'dai ' } });
    // The asynchronous form also lets the promises started by the timer settle, so the state they
    // set is applied inside `act`.
    await act(async () => {
      vi.advanceTimersByTime(ADD_TOKEN_DEBOUNCE_MS);
    });
    vi.useRealTimers();
    // Exactly two requests, and the trailing space survives. The search page differs here, as it
    // trims the text before passing it on.
    expect(fx.http.callsTo(TOKEN_LIST).map((b) => b['keyword'])).toEqual(['', 'dai ']);
    expect(await screen.findByText('节点不可用')).toBeVisible();
    fx.http.expect(TOKEN_LIST, ok({ list: [listed[2]] }));
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByTestId('add-token-5')).toBeVisible();
  });
});

describe('TokenDetailPage', () => {
  it('shows "代币不存在" for a token the current list lacks', async () => {
    // No balances are loaded, so the store has no asset with id 9. The empty page's bar has no
    // title, which is why no heading may be found.
    await setUpStores();
    show(() => <TokenDetailPage tokenId={9} />, 'token-detail');
    expect(await screen.findByText('代币不存在')).toBeVisible();
    expect(screen.queryByRole('heading')).toBeNull();
  });

  // Both rows describe the same 5 USDT at 7.2 yuan or 1 dollar, worth 36 yuan or 5 dollars; the
  // setting merely decides which price leads. The doubled percent sign in the title prints as one.
  it.each([
    ['yuan', 'cny', '¥7.20', '$1.00', '≈ ¥36.00'],
    ['dollars', 'usd', '$1.00', '¥7.20', '≈ $5.00'],
  ])(
    'in %s: price, the other currency in grey, value, and a green badge at 0 %%',
    async (_what, currency, price, other, value) => {
      const fx = await setUpStores({ settings: { currency, hide_balance: true } });
      fx.http.always(TX_LIST, ok({ list: [], total: 0 }));
      await withAssets(fx, [
        {
          id: 2,
          symbol: 'USDT',
          balance: '5',
          cny: 36,
          usd: 5,
          priceCny: 7.2,
          priceUsd: 1,
          change: 0,
        },
      ]);
      show(() => <TokenDetailPage tokenId={2} />, 'token-detail');
      const page = await screen.findByTestId('token-detail-page');
      // Headed by the token; the bar above shows the network.
      expect(within(page).getByRole('heading', { level: 1 })).toHaveTextContent(/^USDT$/);
      expect(within(page).getByText('BNB Chain')).toBeVisible();
      // Shown in full even while the home masks balances.
      expect(within(page).getByTestId('detail-balance')).toHaveTextContent('5');
      expect(within(page).getByTestId('detail-value')).toHaveTextContent(value);
      expect(within(page).getByTestId('detail-price')).toHaveTextContent(price);
      expect(within(page).getByTestId('detail-price-other')).toHaveTextContent(other);
      // Zero is the edge of the rule: it counts as a rise, with a plus sign and the green class.
      const badge = within(page).getByTestId('detail-change');
      expect(badge).toHaveTextContent('+0.00%');
      expect(badge).toHaveClass('assets-up');
    },
  );

  it('the coin: no badge on its avatar, "--" without a price, no contract line; a token copies its contract', async () => {
    const fx = await setUpStores({ chains: [chain(56, 'BNB Chain')] });
    fx.http.always(TX_LIST, ok({ list: [], total: 0 }));
    // The coin has no price in either currency, which must give "--" and no change badge; the
    // token's negative change is for the other class.
    await withAssets(fx, [
      { id: 1, symbol: 'BNB', native: true, priceCny: 0, priceUsd: 0 },
      { id: 2, symbol: 'USDT', change: -1.5 },
    ]);
    const user = userEvent.setup();
    show(() => <TokenDetailPage tokenId={1} />, 'token-detail');
    const page = await screen.findByTestId('token-detail-page');
    expect(within(page).queryByTestId('zu-avatar-badge')).toBeNull();
    expect(within(page).getByTestId('detail-price')).toHaveTextContent('--');
    expect(within(page).queryByTestId('detail-change')).toBeNull();
    await user.click(within(page).getByRole('button', { name: '合约信息' }));
    const info = await screen.findByTestId('token-info-sheet');
    expect(within(info).getByTestId('info-精度')).toHaveTextContent('18');
    expect(within(info).getByTestId('info-所在链')).toHaveTextContent('BNB Chain');
    expect(within(info).queryByTestId('info-合约地址')).toBeNull();
    await user.click(screen.getByRole('button', { name: '关闭' }));

    act(() => void nav.push(() => <TokenDetailPage tokenId={2} />, { name: 'token-detail' }));
    // The coin's page is still mounted under the new one, so the same test id can be found twice
    // and the last match is the page on top.
    const tokenPage = (await screen.findAllByTestId('token-detail-page')).at(-1);
    if (!tokenPage) throw new Error('no detail page');
    expect(within(tokenPage).getByTestId('zu-avatar-badge')).toBeInTheDocument();
    expect(within(tokenPage).getByTestId('detail-change')).toHaveClass('assets-down');
    await user.click(within(tokenPage).getByRole('button', { name: '合约信息' }));
    await user.click(await screen.findByRole('button', { name: '复制合约地址' }));
    // `userEvent.setup()` puts a clipboard stub in place that can be read back. The expected
    // address is the id in hex, padded to 40 digits: 0x, 39 zeros and a 2.
    expect(await navigator.clipboard.readText()).toBe(`0x${(2).toString(16).padStart(40, '0')}`);
    expect(await toastTexts()).toContain('合约地址已复制');
  });
});
