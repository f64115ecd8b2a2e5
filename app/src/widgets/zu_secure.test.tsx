import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { passkeyUnlockOn } from '../core/passkey_switch';
import { PasskeyUnlock } from '../core/passkey_unlock';
import { SecretKeys } from '../core/secret_keys';
import { SecureScreen } from '../core/secure_screen';
import { Storage } from '../core/storage';
import { WalletCrypto } from '../core/wallet_crypto';
import { setHostHandler } from '../host/channels';
import { authenticator } from '../../test/fake_authenticator';
import { MemoryPreferences, MemorySecureStore } from '../../test/storage_memory';
import { useTextController } from './zu_input';
import { askPassword, ZuPasswordDialog, ZuPasswordField, ZuSecure } from './zu_secure';
import { renderScreen } from '../../test/render_screen';

vi.mock('../host/webauthn', () => import('../../test/fake_authenticator'));

let sent: string[];

beforeEach(() => {
  sent = [];
  setHostHandler('zu/secure_screen', async (method) => {
    sent.push(method);
  });
});

afterEach(() => {
  setHostHandler('zu/secure_screen', null);
});

describe('ZuSecure', () => {
  it('holds the guard once for overlapping holders, whatever order they go in', () => {
    function Two() {
      const [a, setA] = useState(true);
      const [b, setB] = useState(true);
      return (
        <>
          {a ? (
            <ZuSecure>
              <span>first</span>
            </ZuSecure>
          ) : null}
          {b ? (
            <ZuSecure>
              <span>second</span>
            </ZuSecure>
          ) : null}
          <button onClick={() => setA(false)}>drop a</button>
          <button onClick={() => setB(false)}>drop b</button>
        </>
      );
    }
    render(<Two />);
    expect(screen.getByText('first')).toBeInTheDocument();
    expect(SecureScreen.holders).toBe(2);
    fireEvent.click(screen.getByText('drop a'));
    expect(SecureScreen.holders).toBe(1);
    expect(sent).toEqual(['enable']);
    fireEvent.click(screen.getByText('drop b'));
    expect(SecureScreen.holders).toBe(0);
    expect(sent).toEqual(['enable', 'disable']);
  });

  it('leaves the count right after the double mount of StrictMode', () => {
    const { unmount } = render(
      <StrictMode>
        <ZuSecure>secret</ZuSecure>
      </StrictMode>,
    );
    expect(SecureScreen.holders).toBe(1);
    unmount();
    expect(SecureScreen.holders).toBe(0);
    expect(sent.at(-1)).toBe('disable');
  });

  it('shows the screen as usual when the host has no guard', () => {
    setHostHandler('zu/secure_screen', null);
    const { unmount } = render(<ZuSecure>secret words</ZuSecure>);
    expect(screen.getByText('secret words')).toBeVisible();
    unmount();
    expect(SecureScreen.holders).toBe(0);
  });

  it('covers the secret while the page is hidden', () => {
    let state: DocumentVisibilityState = 'visible';
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    try {
      render(<ZuSecure>secret words</ZuSecure>);
      expect(screen.queryByTestId('zu-secure-cover')).not.toBeInTheDocument();
      act(() => {
        state = 'hidden';
        document.dispatchEvent(new Event('visibilitychange'));
      });
      expect(screen.getByTestId('zu-secure-cover')).toBeInTheDocument();
      act(() => {
        state = 'visible';
        document.dispatchEvent(new Event('visibilitychange'));
      });
      expect(screen.queryByTestId('zu-secure-cover')).not.toBeInTheDocument();
    } finally {
      // The document's own getter comes back from the prototype.
      delete (document as { visibilityState?: unknown }).visibilityState;
    }
  });
});

describe('ZuPasswordField', () => {
  function Field() {
    const controller = useTextController();
    return (
      <>
        <ZuPasswordField controller={controller} hint="密码" />
        <output data-testid="value">{controller.text}</output>
      </>
    );
  }

  it('hides the text until the eye is tapped, then hides it again', async () => {
    const user = userEvent.setup();
    render(<Field />);
    const field = screen.getByLabelText('密码');
    expect(field).toHaveAttribute('type', 'password');
    await user.click(screen.getByRole('button', { name: '显示密码' }));
    expect(field).toHaveAttribute('type', 'text');
    await user.click(screen.getByRole('button', { name: '隐藏密码' }));
    expect(field).toHaveAttribute('type', 'password');
  });

  it('takes at most 64 characters', async () => {
    const user = userEvent.setup();
    render(<Field />);
    await user.type(screen.getByLabelText('密码'), 'a'.repeat(70));
    expect((screen.getByLabelText('密码') as HTMLInputElement).value).toBe('a'.repeat(64));
  });
});

describe('ZuPasswordDialog', () => {
  it('gives the text exactly as typed from the keyboard done action', async () => {
    const { ctx } = renderScreen(() => <div />);
    let pending: Promise<string | undefined> | undefined;
    act(() => {
      pending = ZuPasswordDialog.show(ctx, '删除钱包');
    });
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByRole('heading', { name: '删除钱包' })).toBeInTheDocument();
    const field = within(dialog).getByLabelText('请输入钱包密码');
    expect(field).toHaveFocus();
    await userEvent.setup().type(field, ' pass word {Enter}');
    await expect(pending).resolves.toBe(' pass word ');
  });

  it('askPassword is titled "输入密码" unless told otherwise', async () => {
    const { ctx } = renderScreen(() => <div />);
    act(() => {
      void askPassword(ctx);
    });
    expect(await screen.findByRole('heading', { name: '输入密码' })).toBeInTheDocument();
    act(() => {
      void askPassword(ctx, { title: '导出私钥' });
    });
    expect(await screen.findByRole('heading', { name: '导出私钥' })).toBeInTheDocument();
  });

  it('gives nothing when dismissed by a tap outside', async () => {
    const { ctx } = renderScreen(() => <div />);
    let pending: Promise<string | undefined> | undefined;
    act(() => {
      pending = askPassword(ctx);
    });
    await userEvent.setup().type(await screen.findByLabelText('请输入钱包密码'), 'typed');
    act(() => fireEvent.click(screen.getByTestId('zu-barrier')));
    await expect(pending).resolves.toBeUndefined();
  });
});

describe('the password prompt with the passkey unlock on', () => {
  const PASSWORD = 'zuzu-Passw0rd';
  let secure: MemorySecureStore;

  beforeEach(async () => {
    authenticator.reset();
    secure = new MemorySecureStore({
      [SecretKeys.passwordCheck]: await WalletCrypto.encrypt(
        WalletCrypto.PASSWORD_CHECK_TEXT,
        PASSWORD,
      ),
    });
    await Storage.init({ preferences: new MemoryPreferences(), secure });
    expect(await PasskeyUnlock.enable(PASSWORD)).toBe('on');
  });

  /** Opens the prompt and waits until it shows. */
  async function open(options?: { passwordOnly?: boolean }) {
    const { ctx } = renderScreen(() => <div />);
    let pending: Promise<string | undefined> | undefined;
    act(() => {
      pending = askPassword(ctx, options);
    });
    const dialog = await screen.findByRole('dialog');
    return { dialog, pending: pending as Promise<string | undefined> };
  }

  function toasts(): string[] {
    return screen.queryAllByTestId('zu-toast').map((t) => t.textContent ?? '');
  }

  it('offers the passkey first and gives the password through it, nothing typed', async () => {
    const { dialog, pending } = await open();
    expect(within(dialog).queryByLabelText('请输入钱包密码')).not.toBeInTheDocument();
    expect(within(dialog).getByRole('button', { name: '使用密码' })).toBeInTheDocument();
    await userEvent.setup().click(within(dialog).getByRole('button', { name: '使用指纹/面容' }));
    await expect(pending).resolves.toBe(PASSWORD);
  });

  it('falls back to the password field on a failed verification, with the passkey to try again', async () => {
    authenticator.verified = false;
    const { dialog, pending } = await open();
    const user = userEvent.setup();
    await user.click(within(dialog).getByRole('button', { name: '使用指纹/面容' }));
    const field = await within(dialog).findByLabelText('请输入钱包密码');
    expect(field).toHaveFocus();
    expect(toasts()).toEqual([]);
    expect(await passkeyUnlockOn()).toBe(true);
    // No lock-out: a second failure, then a success, through the same prompt.
    await user.click(within(dialog).getByRole('button', { name: '使用指纹/面容' }));
    await waitFor(() => expect(authenticator.ceremonies).toBe(3));
    authenticator.verified = true;
    await user.click(within(dialog).getByRole('button', { name: '使用指纹/面容' }));
    await expect(pending).resolves.toBe(PASSWORD);
  });

  it('turns the unlock off with a toast when the passkey no longer opens, and takes the password', async () => {
    authenticator.replaceSecret(authenticator.passkeys()[0] ?? '');
    const { dialog, pending } = await open();
    const user = userEvent.setup();
    await user.click(within(dialog).getByRole('button', { name: '使用指纹/面容' }));
    const field = await within(dialog).findByLabelText('请输入钱包密码');
    expect(toasts()).toContain('指纹/面容解锁已失效并已关闭，请使用密码');
    expect(within(dialog).queryByRole('button', { name: '使用指纹/面容' })).not.toBeInTheDocument();
    expect(await passkeyUnlockOn()).toBe(false);
    await user.type(field, `${PASSWORD}{Enter}`);
    await expect(pending).resolves.toBe(PASSWORD);
  });

  it('"使用密码" leads to the field without a ceremony', async () => {
    const first = await open();
    const user = userEvent.setup();
    await user.click(within(first.dialog).getByRole('button', { name: '使用密码' }));
    await user.type(within(first.dialog).getByLabelText('请输入钱包密码'), 'typed{Enter}');
    await expect(first.pending).resolves.toBe('typed');
    expect(authenticator.ceremonies).toBe(1);
  });

  it('never offers the passkey to a caller that wants the password alone', async () => {
    const only = await open({ passwordOnly: true });
    expect(within(only.dialog).getByLabelText('请输入钱包密码')).toHaveFocus();
    expect(within(only.dialog).queryByRole('button', { name: '使用指纹/面容' })).toBeNull();
    expect(authenticator.ceremonies).toBe(1);
  });
});
