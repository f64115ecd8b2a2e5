/*
 * Checks the receive screen at three levels: the functions that build its link and share text, the
 * rendered page driven by clicks, and the web handler that answers the share channel. The QR
 * library is mocked, so the page tests read the payment link from the canvas's data-link
 * attribute. Each page test sets up its stores before rendering, because the page reads the
 * current wallet and chain while it draws. The share handler and the stubbed navigator outlive a
 * render, so they are reset after each test.
 */
import { apiPaths } from '../../core/api_client';
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PaymentUri } from '../../core/payment_uri';
import { setHostHandler } from '../../host/channels';
import { webShareHandler } from '../../host/share';
import { ReceivePage, receiveLink, shareText } from './receive_page';
import { ADDRESS, ok, renderRoot, setUpStack } from '../../../test/transfer_screens';

// jsdom draws no canvas; the link the code carries is what matters here.
vi.mock('qrcode', () => ({ default: { toCanvas: async () => undefined } }));

// The handler is set under a channel name, not for one rendered page; left in place, it would
// answer the share taps of the next test.
afterEach(() => {
  setHostHandler('zu/share', null);
  vi.unstubAllGlobals();
});

describe('receive link and share text', () => {
  it('carries the bare address without an amount, the base units with one', () => {
    // With 18 decimals 1.5 becomes 1.5 × 10^18 base units, and "1.50" must give the same link,
    // since a trailing zero adds no units. The 56 after the "@" is the chain id passed in below.
    const cases: { amount: string | null; decimals: number; link: string }[] = [
      { amount: null, decimals: 18, link: ADDRESS },
      { amount: '1.5', decimals: 18, link: `ethereum:${ADDRESS}@56?value=1500000000000000000` },
      { amount: '1.50', decimals: 18, link: `ethereum:${ADDRESS}@56?value=1500000000000000000` },
      { amount: '0.000000000000000001', decimals: 18, link: `ethereum:${ADDRESS}@56?value=1` },
      // More decimals than the chain's coin: the code falls back to the bare address.
      { amount: '1.5', decimals: 0, link: ADDRESS },
    ];
    for (const c of cases) {
      const link = receiveLink(ADDRESS, c.amount, 56, c.decimals);
      expect(link, `${c.amount} at ${c.decimals}`).toBe(c.link);
      // Reading the link back yields the amount computed from its units, so "1.50" returns as
      // "1.5". The pattern strips zeros from the end of any text, so an amount added here needs a
      // fractional part: "10" would turn into "1".
      if (c.amount !== null && c.link !== ADDRESS) {
        expect(PaymentUri.parse(link, c.decimals)?.amount).toBe(c.amount.replace(/0+$/, ''));
      }
    }
    expect(shareText('BNB Chain', ADDRESS, null, ADDRESS)).toBe(
      `我的 BNB Chain 收款地址：\n${ADDRESS}`,
    );
    // The placeholder "L" shows that the link is inserted as given, while the amount keeps the
    // form it was typed in.
    expect(shareText('BNB Chain', ADDRESS, '1.50', 'L')).toBe(
      `请向我转账 1.50（BNB Chain）：\n${ADDRESS}\n\n收款链接：L`,
    );
  });
});

describe('ReceivePage', () => {
  it('sets, refuses and clears the amount; shares through the host', async () => {
    await setUpStack();
    const shared: unknown[] = [];
    // Answering that nothing was copied stands for a real share, so the page has no fallback to
    // announce.
    setHostHandler('zu/share', async (method, args) => {
      shared.push({ method, args });
      return { copied: false };
    });
    renderRoot(() => <ReceivePage />);
    const canvas = (): string => screen.getByTestId('receive-qr-canvas').dataset['link'] ?? '';
    expect(canvas()).toBe(ADDRESS);
    expect(screen.getByTestId('receive-address')).toHaveTextContent(ADDRESS);

    // Works only while no amount is set, because the button carries this label only then. Each
    // refused input below must therefore leave the amount unset, or the next round would not find
    // the button.
    const setAmount = async (text: string): Promise<void> => {
      await act(async () => fireEvent.click(screen.getByRole('button', { name: '设置数额' })));
      fireEvent.change(await screen.findByPlaceholderText('收款数量（BNB）'), {
        target: { value: text },
      });
      await act(async () => fireEvent.click(screen.getByRole('button', { name: '确定' })));
    };
    // Nothing, zero, a malformed number, 19 decimals for a coin of 18, and letters: each has to be
    // refused.
    for (const bad of ['', '0', '1.2.3', '0.0000000000000000001', 'abc']) {
      await setAmount(bad);
      // The newest toast is read, as those of earlier rounds may still be on the page.
      expect(screen.getAllByTestId('zu-toast').at(-1), `"${bad}"`).toHaveTextContent(
        '请输入正确的数量',
      );
      expect(canvas()).toBe(ADDRESS);
    }
    // The blanks around the input are dropped, yet the trailing zero survives in the shown text;
    // only the link is in base units.
    await setAmount(' 1.50 ');
    expect(screen.getByTestId('receive-amount')).toHaveTextContent('1.50 BNB');
    expect(canvas()).toBe(`ethereum:${ADDRESS}@56?value=1500000000000000000`);

    await act(async () => fireEvent.click(screen.getByRole('button', { name: '分享' })));
    expect(shared).toEqual([
      {
        method: 'text',
        args: {
          text: `请向我转账 1.50（BNB Chain）：\n${ADDRESS}\n\n收款链接：ethereum:${ADDRESS}@56?value=1500000000000000000`,
          title: '分享收款地址',
        },
      },
    ]);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '清除数额' })));
    expect(screen.queryByTestId('receive-amount')).toBeNull();
    expect(canvas()).toBe(ADDRESS);
  });

  it('keeps the amount across a change of wallet, shown with the new address', async () => {
    const other = '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed';
    const stack = await setUpStack({ wallets: [{ id: 'w2', name: '备用', address: other }] });
    renderRoot(() => <ReceivePage />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '设置数额' })));
    fireEvent.change(await screen.findByPlaceholderText('收款数量（BNB）'), {
      target: { value: '2' },
    });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '确定' })));
    // "切换钱包" opens the switcher over the page.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '切换钱包' })));
    expect(await screen.findByTestId('wallet-list-sheet')).toBeVisible();
    // Selecting another wallet asks for its balance, so the answer is announced before the switch.
    stack.backend.expect(apiPaths.WALLET_BALANCE, ok({ list: [] }));
    await act(async () => stack.store.selectWallet(stack.store.wallets[1]!));
    expect(screen.getByTestId('receive-address')).toHaveTextContent(other);
    expect(screen.getByTestId('receive-amount')).toHaveTextContent('2 BNB');
    // The link is derived again from the new address and the kept amount: 2 × 10^18 base units.
    expect(screen.getByTestId('receive-qr-canvas').dataset['link']).toBe(
      `ethereum:${other}@56?value=2000000000000000000`,
    );
  });

  it('falls back to the clipboard and says so where the browser cannot share', async () => {
    await setUpStack();
    const written: string[] = [];
    // The undefined `share` comes after the spread so that it wins, which sends the handler down
    // its clipboard path.
    vi.stubGlobal('navigator', {
      ...navigator,
      share: undefined,
      clipboard: { writeText: async (t: string) => void written.push(t) },
    });
    setHostHandler('zu/share', webShareHandler);
    renderRoot(() => <ReceivePage />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '分享' })));
    expect(written).toEqual([`我的 BNB Chain 收款地址：\n${ADDRESS}`]);
    expect(screen.getAllByTestId('zu-toast').at(-1)).toHaveTextContent(
      '当前设备不支持分享，已复制到剪贴板',
    );
  });
});

describe('web share handler', () => {
  it('uses the share facility where it exists; a cancelled share copies nothing', async () => {
    const calls: string[] = [];
    // Browsers reject a share with AbortError when the user dismisses it. The handler must tell
    // that from other failures, since only the latter call for a copy.
    const abort = new DOMException('cancelled', 'AbortError');
    let fail: unknown = null;
    vi.stubGlobal('navigator', {
      share: async (data: { text: string }) => {
        calls.push(`share:${data.text}`);
        if (fail !== null) throw fail;
      },
      clipboard: { writeText: async (t: string) => void calls.push(`copy:${t}`) },
    });
    expect(await webShareHandler('text', { text: 'a', title: 't' })).toEqual({ copied: false });
    fail = abort;
    expect(await webShareHandler('text', { text: 'b', title: 't' })).toEqual({ copied: false });
    fail = new DOMException('no gesture', 'NotAllowedError');
    expect(await webShareHandler('text', { text: 'c', title: 't' })).toEqual({ copied: true });
    // Sharing is tried first in all three calls, and only the refusal that was not a cancellation,
    // "c", leads to a copy.
    expect(calls).toEqual(['share:a', 'share:b', 'share:c', 'copy:c']);
    await expect(webShareHandler('file', {})).rejects.toThrow(/no handler/);
  });
});
