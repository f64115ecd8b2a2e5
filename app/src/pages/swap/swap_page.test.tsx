// The trade tab on the real wallet store (assets from the fake backend) and the real token picker.
import { apiPaths } from '../../core/api_client';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { toastTexts } from '../../../test/stores';
import { Chain } from '../../models/models';
import { assetJson, bnb, ok, renderRoot, setUpStack } from '../../../test/transfer_screens';
import { SwapPage } from './swap_page';

// Prices in yuan; the support divides by 7 for the US-dollar price the quote uses.
const TWO = assetJson({ id: 1, symbol: 'BNB', balance: '10', native: true, price: 14 });
/**
 * 7 yuan make 1 dollar and BNB's 14 make 2, hence the rate of 2 in the quotes below.
 */
const ONE = assetJson({ id: 2, symbol: 'USDT', balance: '250.5', price: 7 });
/**
 * Without a price there is no rate to quote, which is the case this token is for.
 */
const FREE = assetJson({ id: 3, symbol: 'FREE', balance: '1', price: 0 });

/**
 * The stores are set up before the page renders, because its first render already takes the two
 * tokens from the store's assets. The stack is returned for tests that queue further backend
 * answers.
 */
async function show(assets: ReturnType<typeof assetJson>[]) {
  const stack = await setUpStack({ assets });
  renderRoot(() => <SwapPage />);
  return stack;
}

/**
 * The page builds these test ids from the visible row labels, so rewording a label breaks the
 * lookup.
 */
const quote = (label: string) => screen.getByTestId(`swap-quote-${label}`).textContent;
const button = () => screen.getByTestId('swap-button');
const amount = () => screen.getByTestId('swap-amount');
const chip = (box: 'from' | 'to') => screen.getByTestId(`swap-${box}-chip`);
/**
 * Replaces the whole text in one change event rather than key by key, so the input filter gets the
 * complete string.
 */
const type = (text: string) => fireEvent.change(amount(), { target: { value: text } });

describe('SwapPage', () => {
  it('quotes 3 of a token priced 2 in one priced 1: rate 2, receive 6, at least 5.88 at 2 %', async () => {
    await show([TWO, ONE]);
    expect(chip('from')).toHaveTextContent('BNB');
    expect(chip('to')).toHaveTextContent('USDT');
    expect(screen.getByTestId('swap-receive')).toHaveTextContent('接收数量');
    type('3');
    expect(screen.getByTestId('swap-receive')).toHaveTextContent('6');
    expect(quote('兑换价格')).toBe('1 BNB ≈ 2 USDT');
    expect(quote('最少接收数量')).toBe('5.88 USDT');
    expect(quote('兑换路径')).toBe('BNB → USDT');
    expect(quote('价格影响')).toBe('-');
    expect(quote('服务费')).toBe('-');
    // Only the slippage changes here; the minimum follows from the amount already typed: 6 × 0.995
    // = 5.97.
    fireEvent.click(screen.getByRole('button', { name: '0.5%' }));
    expect(quote('最少接收数量')).toBe('5.97 USDT');
    expect(screen.getByRole('button', { name: '0.5%' })).toHaveAttribute('aria-pressed', 'true');

    expect(button()).toHaveTextContent('兑换（作业版本仅报价）');
    expect(button()).toBeEnabled();
    fireEvent.click(button());
    expect(await toastTexts()).toEqual(['作业版本未接入 DEX 合约，仅展示报价']);
  });

  it('swaps the direction: the rate inverts and the typed amount counts in the new token', async () => {
    await show([TWO, ONE]);
    type('3');
    fireEvent.click(screen.getByRole('button', { name: '交换方向' }));
    expect(chip('from')).toHaveTextContent('USDT');
    expect(chip('to')).toHaveTextContent('BNB');
    // The amount is cleared on a change of network, not of direction, so 3 stays and now counts as
    // USDT: 3 × 0.5 = 1.5 BNB.
    expect(amount()).toHaveValue('3');
    expect(quote('兑换价格')).toBe('1 USDT ≈ 0.5 BNB');
    expect(screen.getByTestId('swap-receive')).toHaveTextContent('1.5');
  });

  it('shows "?" and "选择" with no assets; an amount enables the button, the quote stays "-"', async () => {
    await show([]);
    for (const box of ['from', 'to'] as const) expect(chip(box)).toHaveTextContent('?选择');
    expect(button()).toHaveTextContent('请输入兑换数量');
    expect(button()).toBeDisabled();
    type('2');
    // The button looks at the parsed amount alone, so it is enabled even with no token on either
    // side.
    expect(button()).toBeEnabled();
    for (const label of ['兑换价格', '最少接收数量', '兑换路径']) expect(quote(label)).toBe('-');
  });

  it('fills only from with one asset; to stays "选择" until picked', async () => {
    const { store } = await show([TWO]);
    expect(chip('from')).toHaveTextContent('BNB');
    expect(chip('to')).toHaveTextContent('选择');
    expect(store.assets).toHaveLength(1);
    act(() => fireEvent.click(chip('to')));
    const sheet = await screen.findByTestId('zu-sheet');
    fireEvent.click(within(sheet).getByText('BNB'));
    // Both sides may hold the same token, which gives a rate of 1. Waiting for the text lets the
    // sheet deliver its pick first.
    await screen.findByText('1 BNB ≈ 1 BNB');
  });

  it('gives rate 0 for a receiving token priced 0, and ignores letters; 1.2.3 parses as 0', async () => {
    await show([TWO, FREE]);
    type('1');
    expect(quote('兑换价格')).toBe('-');
    expect(quote('最少接收数量')).toBe('-');
    expect(screen.getByTestId('swap-receive')).toHaveTextContent('接收数量');
    type('abc');
    // The filter lets through digits and dots only, so nothing is left of the letters.
    expect(amount()).toHaveValue('');
    type('1.2.3');
    // Each character passes the filter, so the text stays as typed; it is the parsing that gives 0
    // and disables the button.
    expect(amount()).toHaveValue('1.2.3');
    expect(button()).toBeDisabled();
  });

  it('puts the whole balance into the amount with "全部", and keeps picked tokens across a refresh', async () => {
    const { store, backend } = await show([TWO, ONE]);
    // Matched by a pattern because the button's text begins with the balance.
    fireEvent.click(screen.getByRole('button', { name: /全部/ }));
    expect(amount()).toHaveValue('10');
    // A refresh with new figures: the same tokens stay, with their new balances and prices.
    backend.expect(
      apiPaths.WALLET_BALANCE,
      ok({
        list: [
          { ...ONE, price_usd: 4 },
          { ...TWO, balance: '12' },
        ],
      }),
    );
    await act(() => store.refreshAssets());
    // The new answer lists USDT first. The box still shows BNB because the page holds the tokens
    // it started with instead of following the list's order.
    expect(chip('from')).toHaveTextContent('BNB');
    // The refreshed USDT price is given in dollars directly, so the rate is 2 / 4 = 0.5.
    expect(quote('兑换价格')).toBe('1 BNB ≈ 0.5 USDT');
    expect(screen.getByRole('button', { name: /全部/ })).toHaveTextContent('12');
  });

  it('follows the network: its tokens, balances and quote; the pick is back with its network', async () => {
    const testnet = new Chain({
      ...bnb.toJson(),
      chain_id: 97,
      name: 'BNB Testnet',
      symbol: 'tBNB',
    });
    // The cached chain list holds both networks, since the test switches to 97 and back to 56.
    const { store, backend } = await setUpStack({
      assets: [TWO, ONE, FREE],
      prefs: { chains_cache: JSON.stringify([bnb.toJson(), testnet.toJson()]) },
    });
    renderRoot(() => <SwapPage />);
    // FREE is third in the list and would not be chosen by default, so seeing it again at the end
    // can only come from the held pick.
    act(() => fireEvent.click(chip('to')));
    fireEvent.click(within(await screen.findByTestId('zu-sheet')).getByText('FREE'));
    await screen.findByText('BNB → FREE');
    type('3');

    // Makes a testnet twin of a token that differs in id, network and symbol, so neither can pass
    // for the other.
    const onTestnet = (json: ReturnType<typeof assetJson>, balance: string) => ({
      ...json,
      token: {
        ...json.token,
        id: json.token.id + 100,
        chain_id: 97,
        symbol: `t${json.token.symbol}`,
      },
      balance,
    });
    // Queued before the switch, which loads the balances of the new network.
    backend.expect(
      apiPaths.WALLET_BALANCE,
      ok({ list: [onTestnet(TWO, '0.5'), onTestnet(ONE, '3')] }),
    );
    await act(() => store.switchChain(97));
    // Nothing has been picked on 97 yet, so the first two tokens of its list stand in.
    expect(chip('from')).toHaveTextContent('tBNB');
    expect(chip('to')).toHaveTextContent('tUSDT');
    expect(screen.getByRole('button', { name: /全部/ })).toHaveTextContent('0.5');
    // The amount was typed for the other network's token.
    expect(amount()).toHaveValue('');
    fireEvent.click(screen.getByRole('button', { name: /全部/ }));
    expect(amount()).toHaveValue('0.5');
    expect(quote('兑换路径')).toBe('tBNB → tUSDT');

    backend.expect(apiPaths.WALLET_BALANCE, ok({ list: [TWO, ONE, FREE] }));
    await act(() => store.switchChain(56));
    // Picks are kept per chain id. Had the one for 56 been lost, the second asset, USDT, would
    // stand here.
    expect(chip('to')).toHaveTextContent('FREE');
    expect(screen.getByRole('button', { name: /全部/ })).toHaveTextContent('10');
  });
});
