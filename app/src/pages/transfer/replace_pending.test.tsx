import { apiPaths } from '../../core/api_client';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { Transaction } from 'ethers';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TxResultPage } from './tx_result_page';
import {
  ADDRESS,
  assetJson,
  ok,
  PASSWORD,
  renderRoot,
  setUpStack,
  type FakeBackend,
} from '../../../test/transfer_screens';
import { advance, until } from '../../../test/fake_time';

const DETAIL = apiPaths.TX_DETAIL;
const PREPARE = apiPaths.TX_PREPARE;
const BROADCAST = apiPaths.TX_BROADCAST;
const HASH = `0x${'12'.repeat(32)}`;
const TO = '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed';
const OTHER = '0xfB6916095ca1df60bB79Ce92cE3Ea74c37c5d359';
const HALF = 500_000_000_000_000_000n;
/** The pending transfer's gas price is 1 gwei; the backend answers 1.1 gwei for its replacement. */
const BUMPED = 1_100_000_000n;

let backend: FakeBackend;

function pendingRecord(sentAgoMs: number) {
  return {
    chain_id: 56,
    hash: HASH,
    from: ADDRESS,
    to: TO,
    token_id: 1,
    symbol: 'BNB',
    amount: '0.5',
    status: 0,
    nonce: 7,
    created_ms: Date.now() - sentAgoMs,
  };
}

function prepared(cancel: boolean, spec: { nonce?: number; to?: string; value?: bigint } = {}) {
  return {
    chain_id: 56,
    nonce: spec.nonce ?? 7,
    to: spec.to ?? (cancel ? ADDRESS : TO),
    value: `0x${(spec.value ?? (cancel ? 0n : HALF)).toString(16)}`,
    data: '',
    gas_price: `0x${BUMPED.toString(16)}`,
    gas_limit: 21000,
    fee: '0.0000231',
    fee_symbol: 'BNB',
    min_gas_price: '0x0',
  };
}

async function tap(testId: string): Promise<void> {
  await until(() => expect(screen.getByTestId(testId)).toBeVisible());
  await act(async () => {
    fireEvent.click(screen.getByTestId(testId));
    await vi.advanceTimersByTimeAsync(0);
  });
}

/** Opens the result page of the pending transfer and waits for its first answer. */
async function showPending(sentAgoMs = 31_000): Promise<void> {
  renderRoot(() => <TxResultPage chainId={56} hash={HASH} amount="-0.5 BNB" recipient={TO} />);
  backend.expect(DETAIL, ok(pendingRecord(sentAgoMs)));
  await advance(3000);
}

/** The fee sheet's choice, the confirmation and the password. */
async function throughFeeConfirmAndPassword(): Promise<void> {
  await tap('fee-confirm');
  await until(() => expect(screen.getByTestId('confirm-replacing')).toBeVisible());
  await tap('tx-confirm-ok');
  await until(() => expect(screen.getByPlaceholderText('请输入钱包密码')).toBeVisible());
  const input = screen.getByPlaceholderText('请输入钱包密码');
  const dialog = input.closest('.zu-password-dialog') as HTMLElement;
  act(() => {
    fireEvent.change(input, { target: { value: PASSWORD } });
  });
  await act(async () => {
    fireEvent.click(within(dialog).getByRole('button', { name: '确认' }));
    await vi.advanceTimersByTimeAsync(0);
  });
}

function lastToast(): string {
  const toasts = screen.queryAllByTestId('zu-toast');
  return toasts[toasts.length - 1]?.textContent ?? '';
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  const stack = await setUpStack({
    assets: [assetJson({ id: 1, symbol: 'BNB', balance: '2', native: true })],
  });
  backend = stack.backend;
});

afterEach(() => {
  expect(backend.unexpected, 'requests nobody announced').toEqual([]);
  vi.useRealTimers();
});

describe('speeding up and cancelling from the result page', () => {
  it('offers both only once the transfer has been pending for 30 s', async () => {
    await showPending(20_000);
    expect(screen.queryByTestId('tx-result-speed-up')).toBeNull();
    backend.expect(DETAIL, ok(pendingRecord(30_000)));
    await advance(3000);
    expect(screen.getByTestId('tx-result-speed-up')).toBeVisible();
    expect(screen.getByTestId('tx-result-cancel')).toBeVisible();
  });

  it.each([
    ['speed_up', 'tx-result-speed-up', TO, HALF, '0.5'],
    ['cancel', 'tx-result-cancel', ADDRESS, 0n, '0'],
  ] as const)(
    '%s: signs the nonce of the pending transfer at the replacement price and follows the new hash',
    async (kind, button, to, value, amount) => {
      await showPending();
      const cancel = kind === 'cancel';
      backend.expect(PREPARE, ok(prepared(cancel)));
      await tap(button);
      backend.expect(BROADCAST, (body) => ok({ hash: Transaction.from(String(body['raw'])).hash }));
      backend.expect(
        apiPaths.WALLET_BALANCE,
        ok({ list: [assetJson({ id: 1, symbol: 'BNB', balance: '2', native: true })] }),
      );
      await throughFeeConfirmAndPassword();
      await until(() => expect(backend.callsTo(BROADCAST)).toHaveLength(1));
      expect(backend.callsTo(PREPARE)[0]).toMatchObject({
        from: ADDRESS,
        to: TO,
        amount: '0.5',
        replace_hash: HASH,
        cancel,
      });
      const body = backend.callsTo(BROADCAST)[0] as Record<string, unknown>;
      expect(body).toMatchObject({ replaces: HASH, from: ADDRESS, to, amount, token_id: 1 });
      const tx = Transaction.from(String(body['raw']));
      expect([tx.nonce, tx.to, tx.value, tx.data, tx.gasPrice]).toEqual([
        7,
        to,
        value,
        '0x',
        BUMPED,
      ]);
      expect(tx.from).toBe(ADDRESS);
      // The new result page, in the place of the old one.
      await until(() => {
        const pages = screen.getAllByTestId('tx-result-hash');
        expect(pages[pages.length - 1]).toHaveTextContent(tx.hash!.slice(0, 14));
      });
    },
  );

  it.each([
    ['speed_up', 'tx-result-speed-up', TO, HALF],
    ['cancel', 'tx-result-cancel', ADDRESS, 0n],
  ] as const)(
    '%s of a pending type 2 transfer: signed as type 2 on its nonce with the raised fees the backend answers',
    async (kind, button, to, value) => {
      await showPending();
      // The backend's tiers for the replacement: tips and maxima already 10 % above the pending ones.
      const fees = (tip: bigint) => ({
        max_priority_fee_per_gas: `0x${tip.toString(16)}`,
        max_fee_per_gas: `0x${(2n * BUMPED + tip).toString(16)}`,
      });
      backend.expect(
        PREPARE,
        ok({
          ...prepared(kind === 'cancel'),
          base_fee: `0x${BUMPED.toString(16)}`,
          fee_tiers: { slow: fees(BUMPED), normal: fees(2n * BUMPED), fast: fees(3n * BUMPED) },
        }),
      );
      await tap(button);
      backend.expect(BROADCAST, (body) => ok({ hash: Transaction.from(String(body['raw'])).hash }));
      backend.expect(
        apiPaths.WALLET_BALANCE,
        ok({ list: [assetJson({ id: 1, symbol: 'BNB', balance: '2', native: true })] }),
      );
      await throughFeeConfirmAndPassword();
      await until(() => expect(backend.callsTo(BROADCAST)).toHaveLength(1));
      const body = backend.callsTo(BROADCAST)[0] as Record<string, unknown>;
      expect(body).toMatchObject({ replaces: HASH });
      const tx = Transaction.from(String(body['raw']));
      expect([tx.type, tx.nonce, tx.to, tx.value]).toEqual([2, 7, to, value]);
      expect([tx.maxPriorityFeePerGas, tx.maxFeePerGas]).toEqual([2n * BUMPED, 4n * BUMPED]);
    },
  );

  it.each([
    ['a speed-up on another nonce', 'tx-result-speed-up', prepared(false, { nonce: 8 })],
    ['a speed-up to another recipient', 'tx-result-speed-up', prepared(false, { to: OTHER })],
    ['a speed-up of another value', 'tx-result-speed-up', prepared(false, { value: HALF * 2n })],
    ['a cancel that sends something', 'tx-result-cancel', prepared(true, { value: 1n })],
    ['a cancel to another address', 'tx-result-cancel', prepared(true, { to: OTHER })],
  ])('stops before signing %s', async (_what, button, answer) => {
    await showPending();
    backend.expect(PREPARE, ok(answer));
    await tap(button);
    await throughFeeConfirmAndPassword();
    await until(() => expect(lastToast()).toBe('替换交易与原交易不符，已停止发送'));
    expect(backend.callsTo(BROADCAST)).toHaveLength(0);
  });
});
