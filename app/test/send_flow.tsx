// Test-only: driving the send page through its screens, against the fake backend of
// transfer_screens.tsx, with vitest's fake timers running.
import { apiPaths } from '../src/core/api_client';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { expect, vi } from 'vitest';
import { nav } from '../src/nav/navigator';
import { NavigatorView } from '../src/nav/navigator_view';
import { erc20TransferData } from '../src/pages/transfer/prepared_check';
import { SendPage } from '../src/pages/transfer/send_page';
import { ZuToastArea } from '../src/widgets/zu_feedback';
import { until } from './fake_time';
import { ok, PASSWORD, type FakeBackend, type Stack } from './transfer_screens';
import type { assetJson } from './transfer_screens';

export const PREPARE = apiPaths.TX_PREPARE;
export const BROADCAST = apiPaths.TX_BROADCAST;
export const GWEI = 1_000_000_000n;

export type PreparedSpec = {
  to?: string;
  value?: string;
  data?: string;
  gasPrice?: bigint;
  gasLimit?: number;
  chainId?: number;
  nonce?: number;
  /** A chain with a base fee: the tips of slow, normal and fast, each maximum 2 x base + tip. */
  eip1559?: { baseFee: bigint; tips: [bigint, bigint, bigint] };
};

function feeTiersJson({ baseFee, tips }: NonNullable<PreparedSpec['eip1559']>) {
  const tier = (tip: bigint) => ({
    max_priority_fee_per_gas: `0x${tip.toString(16)}`,
    max_fee_per_gas: `0x${(2n * baseFee + tip).toString(16)}`,
  });
  return {
    base_fee: `0x${baseFee.toString(16)}`,
    fee_tiers: { slow: tier(tips[0]), normal: tier(tips[1]), fast: tier(tips[2]) },
  };
}

/** The backend's prepare answer for a transfer (honest unless a field is overridden). */
export function preparedJson(
  body: Record<string, unknown>,
  tokenAddress: string,
  decimals: number,
  spec: PreparedSpec = {},
) {
  const [whole = '0', frac = ''] = String(body['amount']).split('.');
  const units = BigInt(whole) * 10n ** BigInt(decimals) + BigInt(frac.padEnd(decimals, '0') || '0');
  const to = String(body['to']);
  const gasPrice = spec.gasPrice ?? GWEI;
  return {
    chain_id: spec.chainId ?? 56,
    nonce: spec.nonce ?? 7,
    to: spec.to ?? (tokenAddress === '' ? to : tokenAddress),
    value: spec.value ?? (tokenAddress === '' ? `0x${units.toString(16)}` : '0x0'),
    data: spec.data ?? (tokenAddress === '' ? '' : `0x${erc20TransferData(to, units)}`),
    gas_price: `0x${gasPrice.toString(16)}`,
    gas_limit: spec.gasLimit ?? 21000,
    fee: '0.000021',
    fee_symbol: 'BNB',
    ...(spec.eip1559 === undefined ? {} : feeTiersJson(spec.eip1559)),
  };
}

/** Announces one honest prepare answer (with overrides). */
export function expectPrepare(
  backend: FakeBackend,
  tokenAddress = '',
  decimals = 18,
  spec: PreparedSpec = {},
): void {
  backend.expect(PREPARE, (body) => ok(preparedJson(body, tokenAddress, decimals, spec)));
}

/** Renders the navigator afresh with the send page of `asset` on top. */
export function openSendPage(
  stack: Stack,
  asset: ReturnType<typeof assetJson>,
  props: { address?: string; amount?: string } = {},
): void {
  cleanup();
  // The page loads the recent recipients for its look-alike check.
  stack.backend.expect(apiPaths.TX_LIST, ok({ list: [] }));
  nav.animationMs = 0;
  nav.setRoot(() => null, { syncHistory: false });
  render(
    <NavigatorView>
      <ZuToastArea />
    </NavigatorView>,
  );
  act(() => {
    void nav.push(() => <SendPage asset={stack.store.assetOf(asset.token.id)!} {...props} />, {
      name: 'send',
    });
  });
}

/** Taps "确认" and waits until the confirmation sheet is up. */
export async function openConfirmation(): Promise<void> {
  await act(async () => {
    fireEvent.click(screen.getByTestId('send-confirm'));
    await vi.advanceTimersByTimeAsync(0);
  });
  await until(() => expect(screen.getByTestId('tx-confirm-ok')).toBeVisible());
}

/** Taps the sheet's "确认" and answers the password prompt. */
export async function confirmSheetWithPassword(password = PASSWORD): Promise<void> {
  await act(async () => {
    fireEvent.click(screen.getByTestId('tx-confirm-ok'));
    await vi.advanceTimersByTimeAsync(0);
  });
  await until(() => expect(screen.getByPlaceholderText('请输入钱包密码')).toBeVisible());
  const dialog = screen
    .getByPlaceholderText('请输入钱包密码')
    .closest('.zu-password-dialog') as HTMLElement;
  act(() => {
    fireEvent.change(screen.getByPlaceholderText('请输入钱包密码'), {
      target: { value: password },
    });
  });
  await act(async () => {
    fireEvent.click(within(dialog).getByRole('button', { name: '确认' }));
    await vi.advanceTimersByTimeAsync(0);
  });
}

/** "确认", the confirmation sheet's "确认" and the password. */
export async function confirmWithPassword(password = PASSWORD): Promise<void> {
  await openConfirmation();
  await confirmSheetWithPassword(password);
}

/** The text of the newest toast, or "". */
export function lastToast(): string {
  const toasts = screen.queryAllByTestId('zu-toast');
  return toasts[toasts.length - 1]?.textContent ?? '';
}
