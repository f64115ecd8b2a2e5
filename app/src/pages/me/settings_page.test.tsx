import { apiPaths } from '../../core/api_client';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { Storage } from '../../core/storage';
import { ok, renderRoot, setUpStores, type MeFixture } from '../../../test/me_screens';
import { SettingsPage } from './settings_page';

let fx: MeFixture;

async function show(): Promise<void> {
  fx = await setUpStores({
    wallets: [{ id: 'w1', name: '钱包1', address: '0x9858EfFD232B4033E47d90003D41EC34EcaEda94' }],
  });
  renderRoot(() => <SettingsPage />);
}

function toasts(): string[] {
  return screen.queryAllByTestId('zu-toast').map((t) => t.textContent ?? '');
}

async function enterAddress(text: string | null): Promise<void> {
  fireEvent.click(screen.getByText('后端服务地址'));
  const dialog = await screen.findByRole('dialog');
  const field = within(dialog).getByRole('textbox');
  const user = userEvent.setup();
  if (text === null) {
    fireEvent.click(within(dialog).getByRole('button', { name: '取消' }));
  } else {
    await user.clear(field);
    if (text !== '') await user.type(field, text);
    fireEvent.click(within(dialog).getByRole('button', { name: '确定' }));
  }
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

afterEach(() => {
  expect(fx.backend.unexpected).toEqual([]);
});

describe('the backend address', () => {
  it.each([
    ['a scheme in capitals', 'HTTP://10.0.0.2:8081'],
    ['no scheme', '10.0.0.2:8081'],
    ['another scheme', 'ftp://10.0.0.2'],
  ])('refuses %s and keeps the old address', async (_case, text) => {
    await show();
    await enterAddress(text);
    // The dialog's answer reaches the page after the dialog has gone, so the refusal follows it.
    await waitFor(() => expect(toasts()).toContain('地址需以 http:// 或 https:// 开头'));
    expect(Storage.getString('api_base_url')).toBe('http://backend.test');
    expect(fx.backend.calls).toEqual([]);
  });

  it('blanks or a cancel change nothing and say nothing', async () => {
    await show();
    await enterAddress('   ');
    await enterAddress(null);
    expect(toasts()).toEqual([]);
    expect(Storage.getString('api_base_url')).toBe('http://backend.test');
  });

  it('stores a saved address without trailing slashes, registers again and reloads from it', async () => {
    await show();
    fx.backend.expect(apiPaths.DEVICE_REGISTER, ok({ token: 'fresh' }));
    fx.backend.expect(apiPaths.CHAIN_LIST, ok({ list: [] }));
    fx.backend.expect(apiPaths.WALLET_BALANCE, ok({ list: [] }));
    // The fake answers every address under the test's base; the new address is that base.
    await enterAddress(' http://backend.test// ');
    await waitFor(() => expect(toasts()).toContain('已保存，重新拉取数据'));
    expect(Storage.getString('api_base_url')).toBe('http://backend.test');
    await waitFor(() => expect(fx.backend.pending).toBe(0));
    expect(fx.backend.calls[0]?.path).toBe(apiPaths.DEVICE_REGISTER);
    expect(screen.getByText('http://backend.test')).toBeInTheDocument();
  });
});

describe('the currency and the device', () => {
  it('ticks the current currency, switches on a tap and closes the sheet', async () => {
    await show();
    expect(screen.getByText('CNY (¥)')).toBeInTheDocument();
    fireEvent.click(screen.getByText('计价货币'));
    const sheet = await screen.findByTestId('currency-sheet');
    const rows = within(sheet).getAllByRole('button');
    expect(rows.map((r) => r.textContent)).toEqual(['人民币 CNY (¥)', '美元 USD ($)']);
    expect(rows[0]?.querySelector('.me-sheet-check')).not.toBeNull();
    fireEvent.click(within(sheet).getByText('美元 USD ($)'));
    await waitFor(() => expect(screen.queryByTestId('currency-sheet')).toBeNull());
    await act(async () => undefined);
    expect(fx.settings.currency).toBe('usd');
    expect(screen.getByText('USD ($)')).toBeInTheDocument();
  });

  it('shows the first 12 characters of the stored device id', async () => {
    await show();
    const id = Storage.getString('device_id');
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(screen.getByText(id?.slice(0, 12) ?? '')).toBeInTheDocument();
  });
});
