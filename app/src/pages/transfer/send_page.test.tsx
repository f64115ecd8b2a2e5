// The send page against the real stores, the real backend client and the real signer, over a
// fake transport that fails on every request the test did not announce; timers are faked.
import { apiPaths } from '../../core/api_client';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { Transaction } from 'ethers';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nav } from '../../nav/navigator';
import { erc20TransferData } from './prepared_check';
import {
  BROADCAST,
  GWEI,
  PREPARE,
  confirmWithPassword,
  expectPrepare as expectPrepareOn,
  lastToast,
  openSendPage,
  preparedJson,
  type PreparedSpec,
} from '../../../test/send_flow';
import {
  ADDRESS,
  USDT_ADDRESS,
  assetJson,
  failed,
  ok,
  setUpStack,
  type FakeBackend,
  type Stack,
} from '../../../test/transfer_screens';
import { advance, until } from '../../../test/fake_time';
import { json } from '../../../test/fake_http';

const scanned = vi.hoisted(() => ({ queue: [] as (string | undefined)[] }));

// The camera is not part of these tests: the scanner answers what the test queued.
vi.mock('./scan_page', () => ({
  ScanPage: { open: async () => scanned.queue.shift() },
}));

const RECIPIENT = '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed';
const OTHER = '0xfB6916095ca1df60bB79Ce92cE3Ea74c37c5d359';

const native = assetJson({ id: 1, symbol: 'BNB', balance: '1', native: true, price: 0 });
const usdt = assetJson({
  id: 2,
  symbol: 'USDT',
  balance: '100.123456',
  decimals: 6,
  address: USDT_ADDRESS,
});

let stack: Stack;
let backend: FakeBackend;

function openSend(asset = native, props: { address?: string; amount?: string } = {}): void {
  openSendPage(stack, asset, props);
}

async function tap(el: HTMLElement): Promise<void> {
  await act(async () => {
    fireEvent.click(el);
    await vi.advanceTimersByTimeAsync(0);
  });
}

function type(testId: string, text: string): void {
  act(() => {
    fireEvent.change(screen.getByTestId(testId), { target: { value: text } });
  });
}

function feeText(): string {
  return (
    (screen.queryByTestId('send-fee-card') ?? screen.getByTestId('send-fee-idle')).textContent ?? ''
  );
}

/** Announces one honest prepare answer (with overrides). */
function expectPrepare(tokenAddress = '', decimals = 18, spec: PreparedSpec = {}): void {
  expectPrepareOn(backend, tokenAddress, decimals, spec);
}

beforeEach(async () => {
  scanned.queue.length = 0;
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  stack = await setUpStack({ assets: [native, usdt], prefs: { skip_transfer_tip: true } });
  backend = stack.backend;
});

afterEach(() => {
  expect(backend.unexpected, 'requests nobody announced').toEqual([]);
  vi.useRealTimers();
});

describe('SendPage preparing', () => {
  it('asks 600 ms after the last edit, with the inputs as typed, and shows the fee', async () => {
    openSend();
    type('send-address', RECIPIENT.slice(0, 20));
    const drawn = (): HTMLElement => screen.getByTestId('send-address-drawn');
    const bold = (): (string | null)[] =>
      Array.from(drawn().querySelectorAll('span'))
        .filter((el) => el.style.fontWeight === '700')
        .map((el) => el.textContent);
    expect(bold()).toEqual([]); // not yet an address: plain text
    type('send-address', RECIPIENT);
    // A complete address shows its first 8 and last 6 characters in bold while being edited.
    expect(bold()).toEqual([RECIPIENT.slice(0, 8), RECIPIENT.slice(-6)]);
    expect(drawn()).toHaveTextContent(RECIPIENT);
    expect(feeText()).toContain('填写收款地址和金额后自动估算'); // no amount yet
    await advance(1000);
    type('send-amount', '0.5');
    await advance(300);
    type('send-amount', '0.25');
    await advance(599);
    expect(backend.callsTo(PREPARE)).toHaveLength(0);
    expectPrepare();
    await advance(1);
    expect(backend.callsTo(PREPARE)).toEqual([
      { chain_id: 56, from: ADDRESS, to: RECIPIENT, token_id: 1, amount: '0.25' },
    ]);
    await advance(0);
    expect(feeText()).toContain('0.0000175 BNB');
    expect(feeText()).toContain('0.000021 BNB');
    expect(screen.getByTestId('send-countdown')).toHaveTextContent('10秒后更新');

    // An edit takes the figures away at once; they come back 600 ms later.
    type('send-amount', '0.3');
    expect(screen.queryByTestId('send-fee-card')).toBeNull();
    expect(screen.queryByTestId('send-countdown')).toBeNull();
    const reply = backend.deferred(PREPARE);
    await advance(600);
    expect(feeText()).toContain('正在估算网络费…');
    await act(async () => {
      reply(ok(preparedJson({ to: RECIPIENT, amount: '0.3' }, '', 18)));
    });
    await advance(0);
    expect(feeText()).toContain('0.000021 BNB');
  });

  it('prepares again every 10 idle seconds, silently on failure, and keeps a custom fee', async () => {
    openSend(native, { address: RECIPIENT, amount: '0.5' });
    expectPrepare();
    await advance(600);
    await advance(1000);
    expect(screen.getByTestId('send-countdown')).toHaveTextContent('9秒后更新');

    // A custom fee from the sheet.
    act(() => fireEvent.click(screen.getByTestId('send-fee-card')));
    act(() => fireEvent.click(screen.getByTestId('fee-card-custom')));
    expect(screen.getByTestId('fee-custom-price')).toHaveValue('1');
    expect(screen.getByTestId('fee-custom-limit')).toHaveValue('21000');
    type('fee-custom-price', '3');
    type('fee-custom-limit', '30000');
    await tap(screen.getByTestId('fee-confirm'));
    expect(feeText()).toContain('3 Gwei');
    expect(feeText()).toContain('0.00009 BNB');

    // A failing refresh says nothing and keeps what is shown; the next one 10 s later works.
    backend.expect(PREPARE, failed(1500, '节点繁忙'));
    await advance(9000);
    expect(backend.callsTo(PREPARE)).toHaveLength(2);
    expect(screen.queryByText('节点繁忙')).toBeNull();
    expect(feeText()).toContain('0.00009 BNB');
    expectPrepare('', 18, { gasPrice: 5n * GWEI, gasLimit: 25000 });
    await advance(10_000);
    expect(backend.callsTo(PREPARE)).toHaveLength(3);
    expect(feeText()).toContain('3 Gwei'); // custom survives the refresh
    expect(feeText()).toContain('0.00009 BNB');

    // ... and typing.
    expectPrepare('', 18, { gasPrice: 7n * GWEI });
    type('send-amount', '0.6');
    await advance(600);
    expect(feeText()).toContain('3 Gwei');
  });

  it('applies a chosen fast tier to every new prepared transaction', async () => {
    openSend(native, { address: RECIPIENT, amount: '0.5' });
    expectPrepare();
    await advance(600);
    act(() => fireEvent.click(screen.getByTestId('send-fee-card')));
    act(() => fireEvent.click(screen.getByTestId('fee-card-fast')));
    await tap(screen.getByTestId('fee-confirm'));
    expect(feeText()).toContain('0.00002625 BNB');
    expectPrepare('', 18, { gasPrice: 2n * GWEI });
    type('send-amount', '0.4');
    await advance(600);
    expect(within(screen.getByTestId('send-fee-card')).getByText('快')).toBeVisible();
    expect(feeText()).toContain('0.0000525 BNB'); // 2.5 gwei x 21000
  });

  it('drops an answer that arrives after the inputs changed', async () => {
    openSend(native, { address: RECIPIENT, amount: '0.5' });
    const stale = backend.deferred(PREPARE);
    await advance(600);
    type('send-amount', '0.7'); // while the first request runs
    expectPrepare('', 18, { gasPrice: 2n * GWEI });
    await advance(600);
    await act(async () => {
      stale(ok(preparedJson({ to: RECIPIENT, amount: '0.5' }, '', 18, { gasPrice: 9n * GWEI })));
    });
    await advance(0);
    expect(feeText()).toContain('0.000042 BNB'); // 2 gwei, never 9
    expect(feeText()).not.toContain('0.000189');

    // A silent refresh overlapping an edit is dropped as well.
    const refresh = backend.deferred(PREPARE);
    await advance(10_000);
    expect(backend.callsTo(PREPARE)).toHaveLength(3);
    type('send-amount', '0.8');
    await act(async () => {
      refresh(ok(preparedJson({ to: RECIPIENT, amount: '0.7' }, '', 18)));
    });
    await advance(0);
    expect(screen.queryByTestId('send-fee-card')).toBeNull();
    expectPrepare('', 18, { gasPrice: 3n * GWEI });
    await advance(600);
    expect(feeText()).toContain('0.000063 BNB');
  });
});

describe('SendPage 全部 and the balance check', () => {
  it('checks against the balance of the latest refresh', async () => {
    openSend(native, { address: RECIPIENT, amount: '1.5' });
    expect(screen.getByTestId('send-balance')).toHaveTextContent('1 BNB');
    backend.expect(apiPaths.WALLET_BALANCE, ok({ list: [{ ...native, balance: '2' }, usdt] }));
    await act(async () => stack.store.refreshAssets());
    expect(screen.getByTestId('send-balance')).toHaveTextContent('2 BNB');
    expectPrepare();
    type('send-amount', '1.6');
    await advance(600);
    expect(backend.callsTo(PREPARE)).toHaveLength(1); // 1.6 no longer exceeds the balance
  });

  it('fills the native balance less the maximum fee, or 0 when the fee is above it', async () => {
    openSend(native, { address: RECIPIENT, amount: '0.1' });
    expectPrepare('', 18, { gasPrice: 21n * GWEI }); // 21 gwei x 21000 = 0.000441
    await advance(600);
    act(() => fireEvent.click(screen.getByTestId('send-fill-all')));
    expect(screen.getByTestId('send-amount')).toHaveValue('0.999559');

    expectPrepare('', 18, { gasPrice: 100_000n * GWEI }); // maximum fee 2.1
    await advance(600);
    act(() => fireEvent.click(screen.getByTestId('send-fill-all')));
    expect(screen.getByTestId('send-amount')).toHaveValue('0');
    await act(async () => {
      fireEvent.click(screen.getByTestId('send-confirm'));
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(lastToast()).toBe('数量必须大于 0');
  });

  it('on a fresh page asks the backend for the most the balance allows, then fills balance less the maximum fee', async () => {
    // No recipient yet: the fee is asked for a transfer to the wallet itself.
    openSend(native);
    backend.expect(PREPARE, (body) =>
      ok({
        ...preparedJson({ ...body, amount: '0.5' }, '', 18, { gasPrice: 21n * GWEI }),
        amount: '0.999559',
      }),
    );
    await tap(screen.getByTestId('send-fill-all'));
    expect(backend.callsTo(PREPARE)).toEqual([
      { chain_id: 56, from: ADDRESS, to: ADDRESS, token_id: 1, max: true },
    ]);
    expect(screen.getByTestId('send-amount')).toHaveValue('0.999559');

    // With a recipient, that amount is prepared as typed and passes the fee check exactly.
    openSend(native, { address: RECIPIENT });
    backend.expect(PREPARE, (body) =>
      ok(preparedJson({ ...body, amount: '0.5' }, '', 18, { gasPrice: 21n * GWEI })),
    );
    await tap(screen.getByTestId('send-fill-all'));
    expect(backend.callsTo(PREPARE).at(-1)).toMatchObject({ to: RECIPIENT, max: true });
    expect(screen.getByTestId('send-amount')).toHaveValue('0.999559');
    expectPrepare('', 18, { gasPrice: 21n * GWEI });
    await advance(600);
    expect(backend.callsTo(PREPARE).at(-1)).toMatchObject({ amount: '0.999559' });
    expect(feeText()).toContain('0.000441 BNB');
    await act(async () => {
      fireEvent.click(screen.getByTestId('send-confirm'));
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.queryByTestId('insufficient-fee')).toBeNull();
    expect(screen.getByTestId('tx-confirm')).toBeVisible();
  });

  it('a fee the whole balance cannot pay: "全部" fills 0; a failed ask is said and fills nothing', async () => {
    openSend(native, { address: RECIPIENT });
    backend.expect(PREPARE, (body) =>
      json({
        code: 1007,
        msg: '余额不足以支付网络费',
        data: {
          ...preparedJson({ ...body, amount: '0' }, '', 18, { gasPrice: 100_000n * GWEI }),
          amount: '0',
          balance: '1',
          shortfall: '1.1',
        },
      }),
    );
    await tap(screen.getByTestId('send-fill-all'));
    expect(screen.getByTestId('send-amount')).toHaveValue('0');

    openSend(native, { address: RECIPIENT });
    backend.expect(PREPARE, failed(1005, '无法连接节点'));
    await tap(screen.getByTestId('send-fill-all'));
    expect(lastToast()).toBe('无法连接节点');
    expect(screen.getByTestId('send-amount')).toHaveValue('');
  });

  it('fills a token balance whole, cut to 8 decimals; compares 18-decimal amounts exactly', async () => {
    const long = assetJson({ id: 3, symbol: 'ZUZU', balance: '12.123456789987654321' });
    const tiny = assetJson({ id: 4, symbol: 'DUST', balance: '1.000000000000000001' });
    stack = await setUpStack({
      assets: [native, usdt, long, tiny],
      prefs: { skip_transfer_tip: true },
    });
    backend = stack.backend;
    openSend(long, { address: RECIPIENT });
    act(() => fireEvent.click(screen.getByTestId('send-fill-all')));
    expect(screen.getByTestId('send-amount')).toHaveValue('12.12345678');

    // 1.000000000000000001 and ...002 are the same double; the check still tells them apart.
    openSend(tiny, { address: RECIPIENT, amount: '1.000000000000000002' });
    await act(async () => {
      fireEvent.click(screen.getByTestId('send-confirm'));
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(lastToast()).toBe('余额不足');
    expect(backend.callsTo(PREPARE)).toHaveLength(0);
    expectPrepare('0x0000000000000000000000000000000000000004', 18);
    type('send-amount', '1.000000000000000001');
    await advance(600);
    expect(backend.callsTo(PREPARE)).toHaveLength(1);
  });
});

describe('SendPage scan', () => {
  it('takes address and amount for the native coin, only the address for a token', async () => {
    const link = `ethereum:${RECIPIENT.toLowerCase()}@56?value=1500000000000000000`;
    openSend(native);
    scanned.queue.push(link);
    expectPrepare();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '扫码' }));
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByTestId('send-address')).toHaveValue(RECIPIENT);
    expect(screen.getByTestId('send-amount')).toHaveValue('1.5');
    await advance(600);

    openSend(usdt);
    scanned.queue.push(link, 'hello');
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '扫码' }));
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByTestId('send-address')).toHaveValue(RECIPIENT);
    expect(screen.getByTestId('send-amount')).toHaveValue('');
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '扫码' }));
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(lastToast()).toBe('无法识别的二维码');
    expect(screen.getByTestId('send-address')).toHaveValue(RECIPIENT);
  });
});

describe("SendPage scan of another wallet's token request", () => {
  it('switches to the requested token with its recipient and amount; refuses what it cannot do', async () => {
    openSend(native, { address: OTHER, amount: '0.3' });
    expectPrepare();
    await advance(600);
    scanned.queue.push(
      `ethereum:${USDT_ADDRESS}@56/transfer?address=${RECIPIENT}&uint256=1.25e7`,
      `ethereum:${USDT_ADDRESS}@56/approve?address=${RECIPIENT}&uint256=1`,
      `ethereum:${USDT_ADDRESS}@1/transfer?address=${RECIPIENT}&uint256=1`,
    );
    const scan = async (): Promise<void> => {
      await act(async () => {
        fireEvent.click(screen.getByRole('button', { name: '扫码' }));
        await vi.advanceTimersByTimeAsync(0);
      });
    };
    await scan();
    expect(screen.getByTestId('send-address')).toHaveValue(RECIPIENT);
    expect(screen.getByTestId('send-amount')).toHaveValue('12.5');
    expect(screen.getByRole('button', { name: 'USDT' })).toBeVisible();
    expectPrepare(USDT_ADDRESS, 6);
    await advance(600);
    expect(backend.callsTo(PREPARE).at(-1)).toEqual({
      chain_id: 56,
      from: ADDRESS,
      to: RECIPIENT,
      token_id: 2,
      amount: '12.5',
    });
    await scan();
    expect(lastToast()).toBe('暂不支持该收款码');
    await scan();
    expect(lastToast()).toBe('该收款码属于其他网络（链 ID 1），请先切换网络');
    expect(screen.getByTestId('send-address')).toHaveValue(RECIPIENT);
    expect(screen.getByTestId('send-amount')).toHaveValue('12.5');
  });
});

describe('SendPage confirm and send', () => {
  it('signs exactly the prepared transfer with the chosen fee and shows the result', async () => {
    openSend(usdt, { address: RECIPIENT, amount: '12.5' });
    expectPrepare(USDT_ADDRESS, 6, { gasLimit: 60000 });
    await advance(600);
    let raw = '';
    backend.expect(BROADCAST, (body) => {
      raw = String(body['raw']);
      return ok({ hash: Transaction.from(raw).hash });
    });
    backend.expect(apiPaths.WALLET_BALANCE, ok({ list: [native, usdt] }));
    await confirmWithPassword();
    await until(() => expect(screen.getByTestId('tx-result-page')).toBeVisible());
    const body = backend.callsTo(BROADCAST)[0];
    expect({ ...body, raw: undefined }).toEqual({
      chain_id: 56,
      raw: undefined,
      from: ADDRESS,
      to: RECIPIENT,
      token_id: 2,
      amount: '12.5',
      fee: '0.00005',
    });
    const tx = Transaction.from(raw);
    expect(tx.from).toBe(ADDRESS);
    expect(tx.to).toBe(USDT_ADDRESS);
    expect(tx.value).toBe(0n);
    expect(tx.data).toBe(`0x${erc20TransferData(RECIPIENT, 12_500_000n)}`);
    expect(tx.gasPrice).toBe(GWEI);
    expect(tx.gasLimit).toBe(60000n);
    expect(tx.chainId).toBe(56n);
    expect(tx.nonce).toBe(7);
    expect(screen.getByTestId('tx-result-amount')).toHaveTextContent('-12.5 USDT');
    // The send page is gone: the result page took its place.
    expect(nav.stack.map((e) => e.options.name)).toEqual(['root', 'tx-result']);
  });

  it('refuses a wrong password without sending and lets the user try again', async () => {
    openSend(native, { address: RECIPIENT, amount: '0.5' });
    expectPrepare();
    await advance(600);
    await confirmWithPassword('wrong-password');
    await until(() => expect(lastToast()).toBe('密码错误'));
    expect(backend.callsTo(BROADCAST)).toHaveLength(0);
    expect(screen.getByTestId('send-confirm')).toBeEnabled();
  });

  it('stops before signing when the prepared transaction is not the confirmed transfer', async () => {
    const units = 500_000_000_000_000_000n; // 0.5 native
    const tokenUnits = 12_500_000n; // 12.5 USDT
    const cases: { name: string; asset: typeof native; amount: string; spec: PreparedSpec }[] = [
      { name: 'other recipient', asset: native, amount: '0.5', spec: { to: OTHER } },
      {
        name: 'other value',
        asset: native,
        amount: '0.5',
        spec: { value: `0x${(units + 1n).toString(16)}` },
      },
      {
        name: 'call data on a coin transfer',
        asset: native,
        amount: '0.5',
        spec: { data: '0xdeadbeef' },
      },
      { name: 'other chain', asset: native, amount: '0.5', spec: { chainId: 97 } },
      { name: 'other token contract', asset: usdt, amount: '12.5', spec: { to: OTHER } },
      {
        name: 'data for another amount',
        asset: usdt,
        amount: '12.5',
        spec: { data: `0x${erc20TransferData(RECIPIENT, tokenUnits * 10n)}` },
      },
      {
        name: 'data for another recipient',
        asset: usdt,
        amount: '12.5',
        spec: { data: `0x${erc20TransferData(OTHER, tokenUnits)}` },
      },
      { name: 'value on a token transfer', asset: usdt, amount: '12.5', spec: { value: '0x1' } },
      {
        name: 'the token sent as coin',
        asset: usdt,
        amount: '12.5',
        spec: { to: RECIPIENT, data: '' },
      },
    ];
    for (const c of cases) {
      openSend(c.asset, { address: RECIPIENT, amount: c.amount });
      expectPrepare(c.asset.token.address, c.asset.token.decimals, c.spec);
      await advance(600);
      await confirmWithPassword();
      await until(() => expect(lastToast(), c.name).toBe('预备交易与本次转账不符，已停止发送'));
      expect(backend.callsTo(BROADCAST), c.name).toHaveLength(0);
      expect(screen.getByTestId('send-page'), c.name).toBeVisible();
    }
  });

  it('a coin amount the fee does not fit beside: the fee and the shortfall, no 重试; 确认 opens the dialog and sends nothing', async () => {
    openSend(native, { address: RECIPIENT, amount: '1' });
    // Asked again by 确认: a top-up may have arrived meanwhile.
    const shortAnswer = (): void => {
      backend.expect(PREPARE, (body) =>
        json({
          code: 1007,
          msg: '余额不足以支付网络费',
          data: {
            ...preparedJson(body, '', 18, { gasPrice: 21n * GWEI }),
            amount: '1',
            balance: '1',
            shortfall: '0.000020552826020210',
          },
        }),
      );
    };
    shortAnswer();
    await advance(600);
    const card = screen.getByTestId('send-fee-short');
    expect(card).toHaveTextContent('0.000441 BNB');
    expect(screen.getByTestId('send-shortfall')).toHaveTextContent(
      // Rounded up to 8 decimals: never less than what is missing.
      '余额不足以支付网络费，还差 0.00002056 BNB',
    );
    expect(within(card).queryByRole('button', { name: '重试' })).toBeNull();
    expect(screen.queryByText('重试')).toBeNull();
    shortAnswer();
    await act(async () => {
      fireEvent.click(screen.getByTestId('send-confirm'));
      await vi.advanceTimersByTimeAsync(0);
    });
    const dialog = screen.getByTestId('insufficient-fee');
    expect(dialog).toHaveTextContent('温馨提示');
    expect(dialog).toHaveTextContent('您当前的 BNB 余额不足以支付网络费');
    expect(within(dialog).getByText('闪兑 BNB')).toBeVisible();
    expect(screen.queryByTestId('tx-confirm')).toBeNull();
    act(() => fireEvent.click(within(dialog).getByRole('button', { name: '关闭' })));
    expect(backend.callsTo(BROADCAST)).toHaveLength(0);

    // An answer of that code without its figures reads as its message.
    openSend(native, { address: RECIPIENT, amount: '1' });
    backend.expect(PREPARE, failed(1007, '余额不足以支付网络费'));
    await advance(600);
    expect(screen.getByTestId('send-fee-idle')).toHaveTextContent('余额不足以支付网络费');
  });

  it('shows the insufficient-fee dialog for a token when the native coin cannot pay', async () => {
    stack = await setUpStack({
      assets: [{ ...native, balance: '0' }, usdt],
      prefs: { skip_transfer_tip: true },
    });
    backend = stack.backend;
    openSend(usdt, { address: RECIPIENT, amount: '1' });
    expectPrepare(USDT_ADDRESS, 6);
    await advance(600);
    await act(async () => {
      fireEvent.click(screen.getByTestId('send-confirm'));
      await vi.advanceTimersByTimeAsync(0);
    });
    const dialog = screen.getByTestId('insufficient-fee');
    expect(dialog).toHaveTextContent('您当前的 BNB 余额不足以支付网络费');
    expect(within(dialog).getByText('闪兑 BNB')).toBeVisible();
    expect(screen.queryByTestId('tx-confirm')).toBeNull();
    act(() => fireEvent.click(within(dialog).getByRole('button', { name: '关闭' })));
    expect(backend.callsTo(BROADCAST)).toHaveLength(0);
  });
});
