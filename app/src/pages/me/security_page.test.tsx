import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadPasskeyUnlock } from '../../core/passkey_code';
import { passkeyUnlockOn } from '../../core/passkey_switch';
import { PasskeyUnlock } from '../../core/passkey_unlock';
import { WalletCrypto } from '../../core/wallet_crypto';
import { authenticator } from '../../../test/fake_authenticator';
import { WalletStoreError } from '../../state/wallet_store';
import { renderRoot, setUpStores, type MeFixture } from '../../../test/me_screens';
import { ChangePasswordPage, SecurityPage, changePasswordProblem } from './security_page';

vi.mock('../../host/webauthn', () => import('../../../test/fake_authenticator'));

const OLD = 'old-password-1';
const NEW = 'new-password-2';
const KEY = '1ab42cc412b618bdea3a599e3c9bae199ebf030895b039e9db1e30dafb12b727';
const ADDRESS = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';

let fx: MeFixture;

async function withVault(): Promise<void> {
  fx = await setUpStores({
    wallets: [{ id: 'w1', name: '钱包1', address: ADDRESS, has_mnemonic: false }],
    secure: {
      pk_w1: await WalletCrypto.encrypt(KEY, OLD),
      pwd_check: await WalletCrypto.encrypt(WalletCrypto.PASSWORD_CHECK_TEXT, OLD),
    },
  });
}

function toasts(): string[] {
  return screen.queryAllByTestId('zu-toast').map((t) => t.textContent ?? '');
}

async function fill(current: string, next: string, repeat: string): Promise<void> {
  const user = userEvent.setup();
  for (const [label, text] of [
    ['当前密码', current],
    ['设置新密码', next],
    ['重复新密码', repeat],
  ] as const) {
    const field = screen.getByLabelText(label);
    await user.clear(field);
    if (text !== '') await user.type(field, text);
  }
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the change of password', () => {
  it.each([
    [
      'a short new password that equals the current one',
      'abc123',
      'abc123',
      'abc123',
      '密码至少 8 位',
    ],
    ['a short new password', OLD, 'short', 'short', '密码至少 8 位'],
    ['a repetition that differs', OLD, NEW, `${NEW}x`, '两次输入的密码不一致'],
    ['the current password again', OLD, OLD, OLD, '新密码不能与当前密码相同'],
    ['a valid change', OLD, NEW, NEW, null],
    ['an empty current password with a valid new one', '', NEW, NEW, null],
  ])('%s', (_case, current, next, repeat, expected) => {
    expect(changePasswordProblem(current, next, repeat)).toBe(expected);
  });

  it("refuses before the store, then shows the store's two failures, then changes once", async () => {
    await withVault();
    const change = vi.spyOn(fx.store, 'changePassword');
    renderRoot(() => <ChangePasswordPage />);

    await fill(OLD, OLD, OLD);
    fireEvent.click(screen.getByRole('button', { name: '确认' }));
    expect(toasts()).toContain('新密码不能与当前密码相同');
    expect(change).not.toHaveBeenCalled();

    // An empty current field reaches the store, which refuses it.
    await fill('', NEW, NEW);
    fireEvent.click(screen.getByRole('button', { name: '确认' }));
    await waitFor(() => expect(toasts()).toContain('当前密码错误'));

    change.mockRejectedValueOnce(
      new WalletStoreError(
        'wallets_under_other_password',
        '以下钱包的密码与当前密码不同，请删除后重新导入：钱包9',
      ),
    );
    await fill(OLD, NEW, NEW);
    fireEvent.click(screen.getByRole('button', { name: '确认' }));
    await waitFor(() => expect(toasts().at(-1)).toContain('钱包9'));

    // Two taps while busy start one change; afterwards only the new password opens the key.
    const button = screen.getByRole('button', { name: '确认' });
    fireEvent.click(button);
    fireEvent.click(button);
    await waitFor(() => expect(toasts()).toContain('密码已修改'));
    expect(change).toHaveBeenCalledTimes(3);
    const wallet = fx.store.wallets[0];
    if (!wallet) throw new Error('fixture wallet');
    expect(await fx.store.unlockPrivateKey(wallet, NEW)).toBe(KEY);
    expect(await fx.store.unlockPrivateKey(wallet, OLD)).toBeNull();
  });
});

describe('the reset', () => {
  it('asks first; a cancel keeps everything, a confirm removes wallets and password, no password asked', async () => {
    await withVault();
    renderRoot(() => <SecurityPage />);
    fireEvent.click(screen.getByRole('button', { name: '重置 App' }));
    expect(await screen.findByText(/将删除本机全部钱包和钱包密码/)).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(fx.store.wallets).toHaveLength(1);

    fireEvent.click(screen.getByRole('button', { name: '重置 App' }));
    fireEvent.click(await screen.findByRole('button', { name: '确认重置' }));
    await waitFor(() => expect(fx.store.wallets).toHaveLength(0));
    await act(async () => undefined);
    expect(fx.store.hasPassword).toBe(false);
    expect(fx.secure.keys()).toEqual(['device_token']);
    expect(screen.queryByLabelText('请输入钱包密码')).toBeNull();
  });
});

describe('the switch "指纹/面容解锁"', () => {
  async function typePassword(text: string): Promise<void> {
    const field = await screen.findByLabelText('请输入钱包密码');
    await userEvent.setup().type(field, `${text}{Enter}`);
  }

  it('is hidden where the browser offers no passkeys with PRF, unless it is on', async () => {
    authenticator.reset();
    authenticator.offered = false;
    await withVault();
    renderRoot(() => <SecurityPage />);
    await act(async () => {
      // The page's own reads of the passkey code and the store have answered after this.
      await loadPasskeyUnlock();
      await new Promise((resolve) => setTimeout(resolve, 10));
    });
    expect(screen.queryByRole('switch', { name: '指纹/面容解锁' })).toBeNull();
    // Once on, it shows whatever the browser says now, so that it can always be turned off.
    await act(async () => {
      await PasskeyUnlock.enable(OLD);
    });
    const toggle = await screen.findByRole('switch', { name: '指纹/面容解锁' });
    expect(toggle).toHaveAttribute('aria-checked', 'true');
  });

  it('turns on only with the right password and a passkey with PRF, and off again', async () => {
    authenticator.reset();
    await withVault();
    renderRoot(() => <SecurityPage />);
    const toggle = await screen.findByRole('switch', { name: '指纹/面容解锁' });
    expect(toggle).toHaveAttribute('aria-checked', 'false');

    fireEvent.click(toggle);
    // Turning it on takes the typed password: no passkey is offered for that.
    expect(await screen.findByLabelText('请输入钱包密码')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '使用指纹/面容' })).toBeNull();
    await typePassword('not-the-password');
    await waitFor(() => expect(toasts()).toContain('密码错误'));
    expect(authenticator.ceremonies).toBe(0);

    authenticator.prf = false;
    fireEvent.click(toggle);
    await typePassword(OLD);
    await waitFor(() => expect(toasts()).toContain('此设备的通行密钥不支持指纹/面容解锁'));
    expect(toggle).toHaveAttribute('aria-checked', 'false');

    authenticator.prf = true;
    fireEvent.click(toggle);
    await typePassword(OLD);
    await waitFor(() => expect(toasts()).toContain('已开启指纹/面容解锁'));
    await waitFor(() => expect(toggle).toHaveAttribute('aria-checked', 'true'));
    expect(await PasskeyUnlock.unlock()).toEqual({ kind: 'password', password: OLD });

    fireEvent.click(toggle);
    await waitFor(() => expect(toasts()).toContain('已关闭指纹/面容解锁'));
    await waitFor(() => expect(toggle).toHaveAttribute('aria-checked', 'false'));
    expect(await passkeyUnlockOn()).toBe(false);
    expect(fx.secure.keys()).toEqual(['device_token', 'pk_w1', 'pwd_check']);
  });

  it('a password change that cannot rewrap says the unlock was turned off', async () => {
    authenticator.reset();
    await withVault();
    expect(await PasskeyUnlock.enable(OLD)).toBe('on');
    authenticator.verified = false;
    renderRoot(() => <ChangePasswordPage />);
    await fill(OLD, NEW, NEW);
    fireEvent.click(screen.getByRole('button', { name: '确认' }));
    await waitFor(() => expect(toasts()).toContain('密码已修改，指纹/面容解锁未能更新，已关闭'));
    expect(await passkeyUnlockOn()).toBe(false);
  });
});
