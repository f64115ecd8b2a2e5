/*
 * Exercises the recipient picker and the token picker against a fake backend. The list-building
 * functions are checked as plain functions, while the sheets are opened over a rendered root and
 * driven by clicks. Sheet tests set up the stack first, keep its backend in a shared variable,
 * render the root and only then open the sheet on the bottom screen of the stack. A check after
 * each test uses that shared variable to fail on requests that were not announced.
 */
import { apiPaths } from '../../core/api_client';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Asset, TxRecord } from '../../models/models';
import { nav } from '../../nav/navigator';
import { PickAddressSheet, recentRecipients } from './pick_address_sheet';
import { matchingAssets, SelectTokenSheet } from './select_token_sheet';
import { ADDRESS, assetJson, ok, renderRoot, setUpStack } from '../../../test/transfer_screens';
import type { FakeHttp } from '../../../test/fake_http';

/**
 * Both constants are in mixed-case EIP-55 form because the expectations compare them exactly; the
 * inputs are derived from them by changing the letter case.
 */
const A = '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed';
const B = '0xfB6916095ca1df60bB79Ce92cE3Ea74c37c5d359';

function tx(from: string, to: string): Record<string, unknown> {
  return { chain_id: 56, hash: `0x${Math.random().toString(16).slice(2)}`, from, to, token_id: 1 };
}

let backend: FakeHttp | null = null;

afterEach(() => {
  // The fallback to an empty list covers tests that run before any backend has been assigned.
  expect(backend?.unexpected ?? [], 'requests nobody announced').toEqual([]);
});

describe('recent recipients', () => {
  it('keeps outgoing transfers once each, in EIP-55 form, at the first place', () => {
    // Rows one, four and five all name A, differing in case and padding, so A appears once, at the
    // first place. Row two is incoming and the last fails the address check, which leaves B
    // second. Uppercasing also turns the prefix into "0X", hence the replacement back to "0x".
    const records = [
      tx(ADDRESS.toLowerCase(), A.toLowerCase()),
      tx(B, ADDRESS), // incoming
      tx(ADDRESS, B.toUpperCase().replace('0X', '0x')),
      tx(ADDRESS.toUpperCase().replace('0X', '0x'), A),
      tx(ADDRESS, ` ${A.toUpperCase().replace('0X', '0x')} `),
      tx(ADDRESS, 'not an address'),
    ].map((j) => TxRecord.fromJson(j));
    expect(recentRecipients(records, ADDRESS)).toEqual([A, B]);
  });
});

describe('PickAddressSheet', () => {
  it('lists recent recipients by contact, wallet or short name; wallets with the current tag', async () => {
    // The contact is stored in lowercase while the record carries mixed case, so finding its name
    // below requires a match that ignores letter case.
    const stack = await setUpStack({
      wallets: [{ id: 'w2', name: '备用钱包', address: B }],
      prefs: { contacts: JSON.stringify([{ name: '小明', address: A.toLowerCase(), memo: '' }]) },
    });
    backend = stack.backend;
    const other = '0x0000000000000000000000000000000000000001';
    // The reply is held back so that the loading state can be observed before the list arrives.
    const reply = backend.deferred(apiPaths.TX_LIST);
    let picked: Promise<string | undefined> = Promise.resolve(undefined);
    renderRoot(() => null);
    act(() => {
      picked = PickAddressSheet.show(nav.stack[0]!);
    });
    expect(await screen.findByTestId('zu-loading')).toBeVisible();
    await act(async () => {
      reply(ok({ list: [tx(ADDRESS, A), tx(ADDRESS, B), tx(ADDRESS, other)] }));
    });
    // Reads the DOM anew at each call, so the same helper serves after a tab switch.
    const names = (): string[] =>
      screen
        .getAllByTestId('address-tile')
        .map((t) => t.querySelector('.transfer-address-name')!.textContent ?? '');
    // One tile for each naming step: A is a contact, B is a wallet, and the third is neither, so
    // it shows 8 leading and 6 trailing characters.
    await waitFor(() => expect(names()).toEqual(['小明', '备用钱包', '0x000000...000001']));
    expect(backend.callsTo(apiPaths.TX_LIST)).toEqual([
      { chain_id: 56, address: ADDRESS, token_id: 0, page: 1, page_size: 50 },
    ]);

    fireEvent.click(screen.getByRole('tab', { name: '钱包列表' }));
    const tiles = screen.getAllByTestId('address-tile');
    expect(names()).toEqual(['我的钱包', '备用钱包']);
    expect(within(tiles[0]!).getByText('当前')).toBeVisible();
    expect(within(tiles[1]!).queryByText('当前')).toBeNull();

    fireEvent.click(screen.getByRole('tab', { name: '最近转账' }));
    expect(backend.callsTo(apiPaths.TX_LIST)).toHaveLength(1); // asked once per opening
    // The third tile is titled with a shortened address, yet the promise must give the full one.
    // That address has no letters, so its EIP-55 form equals the input.
    fireEvent.click(screen.getAllByTestId('address-tile')[2]!);
    expect(await picked).toBe(other);
  });

  it('shows a failed recent list in its source only; an empty address book says where to add', async () => {
    const stack = await setUpStack();
    backend = stack.backend;
    // The failure belongs to the recent transfers alone; the other two sources are read from the
    // stores and must still render.
    backend.expect(apiPaths.TX_LIST, new Error('down'));
    renderRoot(() => null);
    act(() => void PickAddressSheet.show(nav.stack[0]!));
    expect(await screen.findByText('网络异常：down')).toBeVisible();
    fireEvent.click(screen.getByRole('tab', { name: '地址本' }));
    expect(screen.getByText('地址本为空，可在「我的 → 地址本」添加')).toBeVisible();
    fireEvent.click(screen.getByRole('tab', { name: '钱包列表' }));
    expect(screen.getAllByTestId('address-tile')).toHaveLength(1);
  });
});

describe('SelectTokenSheet', () => {
  const assets = [
    assetJson({ id: 1, symbol: 'BNB', balance: '2', native: true }),
    assetJson({ id: 2, symbol: 'USDT', balance: '12.5', decimals: 6 }),
    assetJson({ id: 3, symbol: 'USDC', balance: '3' }),
    assetJson({ id: 4, symbol: 'CAKE', balance: '4' }),
  ];

  it('filters by symbol only, in any letter case', () => {
    // Every asset gets the same name containing "USD". If names were searched, "usd" would return
    // all four assets and "Tether" would not come back empty.
    const list = assets.map((j) =>
      Asset.fromJson({ ...j, token: { ...j.token, name: 'Tether USD' } }),
    );
    const symbols = (q: string): string[] => matchingAssets(list, q).map((a) => a.token.symbol);
    expect(symbols('')).toEqual(['BNB', 'USDT', 'USDC', 'CAKE']);
    expect(symbols('usd')).toEqual(['USDT', 'USDC']);
    expect(symbols('UsDt')).toEqual(['USDT']);
    expect(symbols('Tether')).toEqual([]);
  });

  it('shows balances even when they are hidden at home, and closes with the tapped asset', async () => {
    const stack = await setUpStack({ assets, prefs: { hide_balance: true } });
    backend = stack.backend;
    renderRoot(() => null);
    // The initial value satisfies the compiler, which cannot see that the callback passed to `act`
    // assigns the variable.
    let picked: Promise<Asset | undefined> = Promise.resolve(undefined);
    act(() => {
      picked = SelectTokenSheet.show(nav.stack[0]!);
    });
    const usdt = await screen.findByTestId('select-token-2');
    expect(within(usdt).getByTestId('zu-token-balance')).toHaveTextContent('12.5');
    // The padded text matches no symbol and leads to the empty message; the next change must bring
    // the USDT row back.
    fireEvent.change(screen.getByPlaceholderText('请输入代币名称进行搜索'), {
      target: { value: ' zzz ' },
    });
    expect(screen.getByText('没有匹配的代币')).toBeVisible();
    fireEvent.change(screen.getByPlaceholderText('请输入代币名称进行搜索'), {
      target: { value: 'usdt' },
    });
    fireEvent.click(screen.getByTestId('select-token-2'));
    expect((await picked)?.token.id).toBe(2);
  });

  it('answers a tap while the sheet still slides away; a dismissed sheet answers nothing', async () => {
    const stack = await setUpStack({ assets });
    backend = stack.backend;
    renderRoot(() => null);
    // The sheet's way out takes its time here: the send page must not wait for it.
    nav.animationMs = 60_000;
    const open = (): Promise<Asset | undefined> => {
      let answer: Promise<Asset | undefined> = Promise.resolve(undefined);
      act(() => {
        answer = SelectTokenSheet.show(nav.stack[0]!);
      });
      return answer;
    };
    const picked = open();
    fireEvent.click(await screen.findByTestId('select-token-3'));
    expect((await picked)?.token.id).toBe(3);
    // Index 1 is the sheet above the root screen: it has already answered but is still on the
    // stack.
    expect(nav.stack[1]?.closing, 'the sheet is still on its way out').toBe(true);

    nav.animationMs = 0;
    const dismissed = open();
    // The first sheet may still be mounted, so several matches are accepted; the singular query
    // throws on more than one.
    await screen.findAllByTestId('select-token-sheet');
    // Popping without a value stands for a dismissal, which must settle the promise with undefined
    // and not leave it pending.
    act(() => nav.pop());
    expect(await dismissed).toBeUndefined();
  });
});
