/*
 * Mounts the real navigator, opens the DApp sheets on it and checks what they draw and which
 * boolean their promise settles with. Each test starts a sheet inside act, keeps the pending
 * promise, looks for the drawn texts, clicks a button and only then awaits the answer. The request
 * texts come from the real builders, so the path from raw request data to the drawn line is
 * covered too. The navigator is one shared object, which is why its root is replaced after each
 * test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { nav } from '../../nav/navigator';
import { NavigatorView } from '../../nav/navigator_view';
import { showProposalSheet, showRequestSheet } from './dapp_sheets';
import { personalSignSheet, sendTransactionSheet } from './request_texts';

const SPENDER = '0x70997970C51812dc3A010C7d01b50e0d17dc79C8';
const TOKEN = '0x5FbDB2315678afecb367f032d93F642f64180aa3';
const CHAIN = { chainId: 31337, name: '测试链', symbol: 'ETH', decimals: 18 };

/**
 * Sets the animation time to zero before anything is drawn, then returns the root's context, which
 * the show functions need as the screen to open on.
 */
function mount() {
  nav.animationMs = 0;
  const root = nav.setRoot(() => <div>root</div>, { syncHistory: false });
  render(<NavigatorView />);
  return root;
}

afterEach(() => {
  // A blank root drops whatever the last test left on the shared navigator, so its texts and
  // buttons cannot be found by the next one.
  nav.setRoot(() => null, { syncHistory: false });
});

describe('DApp sheets', () => {
  it('draws an unlimited approval with its spender and amount in red, and answers true only for the confirmation', async () => {
    const root = mount();
    // An approve call built by hand: the 4-byte selector, the spender padded with 24 zeros to a
    // 64-digit word, and a word of 64 f digits, which is 2^256 - 1.
    const approve = `0x095ea7b3${'0'.repeat(24)}${SPENDER.slice(2).toLowerCase()}${'f'.repeat(64)}`;
    const texts = sendTransactionSheet(
      { to: TOKEN, data: approve },
      CHAIN,
      [{ address: TOKEN, symbol: 'USDT', decimals: 6 }],
      'https://dapp.example',
    );
    // Starts as the opposite of the expected answer, so the test cannot pass if the sheet's own
    // promise is never assigned.
    let answer: Promise<boolean> = Promise.resolve(false);
    act(() => {
      // Not awaited here: the promise settles only once a button is clicked, so awaiting it now
      // would hang the test.
      answer = showRequestSheet(root, texts, '确认');
    });
    const red = await screen.findAllByText((_, el) => el?.getAttribute('data-danger') === 'true');
    // The matches come in document order, spender before amount. The spender is expected in mixed
    // case although the call data carries it in lower case.
    expect(red.map((el) => el.textContent)).toEqual([SPENDER, '无限额度']);
    expect(screen.getByRole('heading', { name: '授权 USDT' })).toBeInTheDocument();
    expect(screen.getByRole('alert')).toHaveTextContent('无限额度授权');
    fireEvent.click(screen.getByRole('button', { name: '确认' }));
    await expect(answer).resolves.toBe(true);
  });

  it.each([
    ['拒绝', false],
    ['关闭', false],
  ])('"%s" on a message sheet answers %s', async (label, expected) => {
    const root = mount();
    // Starts as true because both cases expect false; an answer left unassigned would fail.
    let answer: Promise<boolean> = Promise.resolve(true);
    act(() => {
      answer = showRequestSheet(
        root,
        personalSignSheet(`0x${'11'.repeat(32)}`, 'https://d.example'),
        '签名',
      );
    });
    expect(await screen.findByRole('alert')).toHaveTextContent('32 字节的哈希值');
    // "拒绝" pops false itself, while "关闭" is no button of the request body and belongs to the
    // surrounding sheet; both have to end as false.
    fireEvent.click(screen.getByRole('button', { name: label }));
    await expect(answer).resolves.toBe(expected);
  });

  it('shows a proposal with its verification, chains and wallet; "连接" answers true', async () => {
    const root = mount();
    let answer: Promise<boolean> = Promise.resolve(false);
    act(() => {
      answer = showProposalSheet(root, {
        name: 'Swap',
        url: 'https://swap.example',
        icon: '',
        verification: 'invalid',
        chains: ['测试链'],
        walletName: '钱包 1',
        address: SPENDER,
      });
    });
    // The mismatch text is only a notice: the connect button below still works and still answers
    // true.
    expect(await screen.findByText('域名与应用不符')).toBeInTheDocument();
    expect(screen.getByText('测试链')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '连接' }));
    await expect(answer).resolves.toBe(true);
  });
});
