/*
 * Exercises the wallet list sheet against a wallet store whose HTTP answers are scripted. The name
 * and address match is tested alone; the other cases build fresh stores, open the sheet over a
 * placeholder home, act as a user would, and read the outcome from the sheet, the store or the
 * requests sent. Answers are queued before the step that asks for them, or held back as deferred
 * ones so that a case can choose when, and in which order, they arrive.
 */
import { apiPaths } from '../../core/api_client';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { Wallet } from '../../models/models';
import {
  ADDRESS,
  BALANCE,
  balances,
  chain,
  failed,
  renderRoot,
  setUpStores,
  toastTexts,
} from '../../../test/assets_screens';
import { WalletListSheet, walletMatches } from './wallet_list_sheet';

const main = chain(1, 'Ethereum');
/**
 * The last argument marks a test network, which the sheet must tag with "测试网".
 */
const test = chain(11155111, 'Sepolia', true);

function open(): void {
  const ctx = renderRoot(() => <p>home</p>);
  act(() => void WalletListSheet.show(ctx));
}

function sheet(): HTMLElement {
  return screen.getByTestId('wallet-list-sheet');
}

/**
 * Reads the names in the order shown. The pattern needs the "w" of a wallet id after the prefix,
 * so `wallet-card-balance` is not taken for a card.
 */
function cardNames(): string[] {
  return within(sheet())
    .queryAllByTestId(/^wallet-card-w/)
    .map((c) => c.querySelector('.wallet-list-card-name')?.textContent ?? '');
}

describe('walletMatches', () => {
  const wallet = new Wallet({ id: 'a', name: 'My Savings', address: ADDRESS });
  // An empty query matches, which keeps the list whole before anything is typed. "ecaeda95" is a
  // near miss: the address ends in "ecaeda94", so one wrong digit has to fail.
  it.each([
    ['', true],
    ['savings', true],
    // The sheet lower-cases the typed query; the address is compared in lower case too.
    ['9858effd232b', true],
    ['0x9858efFD232B4033E47d90003D41EC34EcaEda94'.toLowerCase(), true],
    ['ecaeda95', false],
    ['checking', false],
  ])('query %j matches: %s', (query, want) => {
    expect(walletMatches(wallet, query)).toBe(want);
  });
});

describe('WalletListSheet', () => {
  it('filters by name or address, upper-case hex included; toggling twice clears the query', async () => {
    await setUpStores({ wallets: 2, chains: [main], currentChain: 1 });
    const user = userEvent.setup();
    open();
    expect(cardNames()).toEqual(['我的钱包', 'Savings']);
    await user.click(within(sheet()).getByRole('button', { name: '搜索钱包' }));
    const field = within(sheet()).getByPlaceholderText('钱包名称 / 地址');
    expect(field).toHaveFocus();
    // The spaces and capitals are deliberate: the sheet must trim and lower-case the text, as the
    // address is compared in lower case.
    await user.type(field, ' 9858EFFD ');
    expect(cardNames()).toEqual(['我的钱包']);
    await user.clear(field);
    await user.type(field, 'nothing');
    expect(within(sheet()).getByText('没有匹配的钱包')).toBeVisible();
    await user.click(within(sheet()).getByRole('button', { name: '取消搜索' }));
    expect(within(sheet()).getByRole('heading', { name: '钱包列表' })).toBeVisible();
    expect(cardNames()).toEqual(['我的钱包', 'Savings']);
    // Opened again to see that leaving the search really dropped "nothing" and did not just hide
    // the field with its text.
    await user.click(within(sheet()).getByRole('button', { name: '搜索钱包' }));
    expect(within(sheet()).getByPlaceholderText('钱包名称 / 地址')).toHaveValue('');
    expect(cardNames()).toEqual(['我的钱包', 'Savings']);
  });

  it('tags a test network, and the current card shows every asset in dollars, masked home or not', async () => {
    // Both hiding settings are on, yet the card must show the full sum: 5 + 0.2 = $5.20.
    const fx = await setUpStores({
      wallets: 2,
      chains: [main, test],
      currentChain: 1,
      settings: { currency: 'usd', hide_small_assets: true, hide_balance: true },
    });
    fx.http.expect(
      BALANCE,
      balances([
        { id: 1, symbol: 'ETH', native: true, usd: 5 },
        { id: 2, symbol: 'DUST', usd: 0.2 },
      ]),
    );
    await fx.store.refreshAssets();
    const user = userEvent.setup();
    open();
    expect(within(sheet()).getByTestId('wallet-list-chain-name')).toHaveTextContent('Ethereum');
    expect(within(sheet()).queryByText('测试网')).toBeNull();
    // The small asset hidden on the home counts here.
    expect(within(sheet()).getByTestId('wallet-card-balance')).toHaveTextContent('$5.20');
    // The second wallet is not the current one, so its card carries no balance.
    expect(
      within(screen.getByTestId('wallet-card-w2')).queryByTestId('wallet-card-balance'),
    ).toBeNull();

    // Choosing a chain asks for that chain's balances, so the answer has to be queued before the
    // tap.
    fx.http.expect(BALANCE, balances([{ id: 9, symbol: 'ETH', native: true, usd: 1.5 }]));
    await user.click(within(sheet()).getByRole('button', { name: 'Sepolia' }));
    // The sheet stays open on the new chain.
    expect(within(sheet()).getByTestId('wallet-list-chain-name')).toHaveTextContent('Sepolia');
    expect(within(sheet()).getByText('测试网')).toBeVisible();
    await waitFor(() =>
      expect(within(sheet()).getByTestId('wallet-card-balance')).toHaveTextContent('$1.50'),
    );
    // The choice is also written to the preferences, not just held in the store.
    expect(fx.prefs.get('current_chain')).toBe(11155111);
  });

  it("a chain switch while the old chain's refresh is out never shows the old balances", async () => {
    const fx = await setUpStores({ chains: [main, test], currentChain: 1 });
    const user = userEvent.setup();
    // Each deferred answer is set up just before the request it belongs to: this one for the
    // refresh on the old chain, the next for the refresh that the switch starts.
    const oldAnswer = fx.http.deferred(BALANCE);
    void fx.store.refreshAssets();
    open();
    const newAnswer = fx.http.deferred(BALANCE);
    await user.click(within(sheet()).getByRole('button', { name: 'Sepolia' }));
    await act(async () => {
      newAnswer(balances([{ id: 9, symbol: 'ETH', native: true, cny: 3 }]));
    });
    // The old chain answers last. If the store took it, the list would hold id 1 and the card
    // would show ¥777.00; the late answer must be dropped.
    await act(async () => {
      oldAnswer(balances([{ id: 1, symbol: 'ETH', native: true, cny: 777 }]));
    });
    expect(fx.store.assets.map((a) => a.token.id)).toEqual([9]);
    expect(within(sheet()).getByTestId('wallet-card-balance')).toHaveTextContent('¥3.00');
  });

  it('a tapped wallet closes the sheet at once; its balances follow; a copy tap only copies', async () => {
    const fx = await setUpStores({ wallets: 2, chains: [main], currentChain: 1 });
    const user = userEvent.setup();
    open();
    // The copy button sits inside the card, so its tap must not count as a tap on the card, which
    // would select the wallet and close the sheet.
    await user.click(
      within(screen.getByTestId('wallet-card-w2')).getByRole('button', { name: /复制地址/ }),
    );
    expect(await screen.findByText('地址已复制')).toBeVisible();
    expect(screen.getByTestId('wallet-list-sheet')).toBeInTheDocument();

    // Held back so that the closing of the sheet and the change of wallet are checked while the
    // balances are still out.
    const answer = fx.http.deferred(BALANCE);
    await user.click(screen.getByTestId('wallet-card-w2'));
    await waitFor(() => expect(screen.queryByTestId('wallet-list-sheet')).toBeNull());
    expect(fx.store.current?.id).toBe('w2');
    await act(async () => {
      answer(balances([{ id: 1, symbol: 'ETH', native: true, cny: 1 }]));
    });
    // Exactly one request, for the address of the wallet tapped: the copy tap before it must not
    // have caused any.
    expect(fx.http.callsTo(BALANCE)).toEqual([
      { chain_id: 1, address: '0x6Fac4D18c912343BF86fa7049364Dd4E424Ab9C0', token_ids: [] },
    ]);
  });

  it('with no chains yet, loads them in the background; a failure is told on the opener', async () => {
    const fx = await setUpStores({ chains: [] });
    // Queued before the sheet opens, since opening it with no chains is what starts the load.
    fx.http.expect(apiPaths.CHAIN_LIST, failed(5001, '服务暂不可用'));
    open();
    expect(
      within(within(sheet()).getByTestId('chain-column')).getByTestId('zu-loading'),
    ).toBeVisible();
    await waitFor(async () => expect(await toastTexts()).toContain('服务暂不可用'));
  });
});
