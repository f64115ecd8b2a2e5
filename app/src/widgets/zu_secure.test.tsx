import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SecureScreen } from '../core/secure_screen';
import { setHostHandler } from '../host/channels';
import { useTextController } from './zu_input';
import { askPassword, ZuPasswordDialog, ZuPasswordField, ZuSecure } from './zu_secure';
import { renderScreen } from '../../test/render_screen';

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

  it('askPassword is titled "输入密码" unless told otherwise', () => {
    const { ctx } = renderScreen(() => <div />);
    act(() => {
      void askPassword(ctx);
    });
    expect(screen.getByRole('heading', { name: '输入密码' })).toBeInTheDocument();
    act(() => {
      void askPassword(ctx, { title: '导出私钥' });
    });
    expect(screen.getByRole('heading', { name: '导出私钥' })).toBeInTheDocument();
  });

  it('gives nothing when dismissed by a tap outside', async () => {
    const { ctx } = renderScreen(() => <div />);
    let pending: Promise<string | undefined> | undefined;
    act(() => {
      pending = askPassword(ctx);
    });
    await userEvent.setup().type(screen.getByLabelText('请输入钱包密码'), 'typed');
    act(() => fireEvent.click(screen.getByTestId('zu-barrier')));
    await expect(pending).resolves.toBeUndefined();
  });
});
