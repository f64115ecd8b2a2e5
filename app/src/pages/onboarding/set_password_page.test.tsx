/*
 * Exercises the password rules of onboarding at two levels: the pure check behind the form, and
 * the whole flow that hands a wallet password to its caller. The flow runs against in-memory
 * stores rebuilt before each test, and its path depends on whether the store already has a
 * password: without one it shows the creation page, with one it shows a prompt. Each flow test
 * starts the call without awaiting it, drives the screen as a user would, and only then looks at
 * the promise, which gives the password or null.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemorySecureStore } from '../../../test/storage_memory';
import { nav, type ScreenContext } from '../../nav/navigator';
import type { WalletStore } from '../../state/wallet_store';
import { renderScreen } from '../../../test/render_screen';
import { installMemoryStores, opened, toastTexts } from '../../../test/stores';
import { SetPasswordPage } from './set_password_page';
import { obtainWalletPassword } from './wallet_flows';

let secure: MemorySecureStore;
let wallet: WalletStore;

beforeEach(async () => {
  // Fresh stores for each test, so a password set in one cannot send the next down the prompt
  // path.
  ({ secure, wallet } = await installMemoryStores());
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('SetPasswordPage.validate', () => {
  // Length is judged first, so '12345' against 'abcde' breaks both rules but reports only the
  // length. Nothing is trimmed: a blank plus seven digits makes 8 and passes. The seven emoji take
  // 14 UTF-16 units, so a check on the plain string length would wrongly let them through.
  const table: Array<[password: string, repeat: string, expected: string | null, why: string]> = [
    ['', '', '密码至少 8 位', 'empty'],
    ['1234567', '1234567', '密码至少 8 位', '7 characters, both equal'],
    ['12345678', '12345678', null, 'exactly 8'],
    ['12345', 'abcde', '密码至少 8 位', 'length is checked before equality'],
    ['12345678 ', '12345678', '两次输入的密码不一致', 'a trailing blank counts'],
    [' 1234567', ' 1234567', null, 'a leading blank is part of the 8'],
    ['abcdefgh', 'abcdefgH', '两次输入的密码不一致', 'case counts'],
    ['密码密码密码密码', '密码密码密码密码', null, 'any characters'],
    ['😀😀😀😀😀😀😀', '😀😀😀😀😀😀😀', '密码至少 8 位', 'characters, not UTF-16 units'],
  ];
  for (const [password, repeat, expected, why] of table) {
    it(`${why}: ${JSON.stringify(password)} / ${JSON.stringify(repeat)}`, () => {
      expect(SetPasswordPage.validate(password, repeat), why).toBe(expected);
    });
  }
});

describe('obtainWalletPassword without a password', () => {
  // Both fields are cleared first because the same page is filled several times in one test;
  // otherwise new text would be added to the old. An empty argument leaves its field empty.
  async function fill(password: string, repeat: string): Promise<void> {
    const user = userEvent.setup();
    const first = screen.getByLabelText('设置密码');
    const second = screen.getByLabelText('确认密码');
    await user.clear(first);
    if (password) await user.type(first, password);
    await user.clear(second);
    if (repeat) await user.type(second, repeat);
    await user.click(screen.getByRole('button', { name: '确定创建' }));
  }

  it('refuses each broken rule with its message, then gives the new password', async () => {
    const { ctx } = renderScreen(() => <div />);
    const result = opened(() => obtainWalletPassword(ctx));
    expect(await screen.findByRole('heading', { name: '创建统一密码' })).toBeInTheDocument();

    // The rows follow the order of the checks: each gets past the rule that stopped the one
    // before, and the last fails on the agreement alone.
    const steps: Array<[string, string, string]> = [
      ['12345', '12345', '密码至少 8 位'],
      ['abcd1234', 'abcd12345', '两次输入的密码不一致'],
      ['abcd1234', 'abcd1234', '请先阅读并同意服务协议'],
    ];
    for (const [pw, repeat, message] of steps) {
      await fill(pw, repeat);
      expect(await toastTexts(), `${pw} / ${repeat}`).toEqual([message]);
      expect(secure.keys(), 'nothing stored').toEqual([]);
    }

    // The fields still hold 'abcd1234' from the last row, so ticking the box is all that is left
    // before submitting.
    const user = userEvent.setup();
    await user.click(screen.getByRole('checkbox', { name: '我已仔细阅读并同意' }));
    await user.click(screen.getByRole('button', { name: '确定创建' }));
    await expect(result).resolves.toBe('abcd1234');
    expect(secure.keys()).toEqual(['pwd_check']);
    expect(wallet.hasPassword).toBe(true);
    expect(await wallet.verifyPassword('abcd1234')).toBe(true);
    expect(screen.queryByRole('heading', { name: '创建统一密码' })).not.toBeInTheDocument();
  });

  it('with the length wrong and the agreement unticked shows only the length message', async () => {
    const { ctx } = renderScreen(() => <div />);
    // The result is dropped because a refused submit leaves the page open and the promise pending.
    void opened(() => obtainWalletPassword(ctx));
    await screen.findByRole('heading', { name: '创建统一密码' });
    await fill('12345', '12345');
    expect(await toastTexts()).toEqual(['密码至少 8 位']);
  });

  it('gives nothing when the user goes back', async () => {
    const { ctx } = renderScreen(() => <div />);
    const result = opened(() => obtainWalletPassword(ctx));
    await userEvent.setup().click(await screen.findByRole('button', { name: '返回' }));
    await expect(result).resolves.toBeNull();
    expect(await toastTexts()).toEqual([]);
    expect(secure.keys()).toEqual([]);
  });
});

describe('obtainWalletPassword with a password', () => {
  beforeEach(async () => {
    // Runs after the outer setup, so it acts on the new store and turns the flow from the creation
    // page to the prompt.
    await wallet.setPassword('right-password');
  });

  async function answer(text: string): Promise<void> {
    const user = userEvent.setup();
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('heading', { name: '输入密码' })).toBeInTheDocument();
    if (text) await user.type(within(dialog).getByLabelText('请输入钱包密码'), text);
    await user.click(within(dialog).getByRole('button', { name: '确认' }));
  }

  it('gives the text when it is the password', async () => {
    const { ctx } = renderScreen(() => <div />);
    const result = opened(() => obtainWalletPassword(ctx));
    await answer('right-password');
    await expect(result).resolves.toBe('right-password');
    expect(await toastTexts()).toEqual([]);
    expect(screen.queryByRole('heading', { name: '创建统一密码' })).not.toBeInTheDocument();
  });

  it('says "密码错误" and gives nothing for a wrong password', async () => {
    const { ctx } = renderScreen(() => <div />);
    const result = opened(() => obtainWalletPassword(ctx));
    await answer('wrong-password');
    await expect(result).resolves.toBeNull();
    expect(await toastTexts()).toEqual(['密码错误']);
  });

  it('shows a failing secure store as an error and gives nothing', async () => {
    const { ctx } = renderScreen(() => <div />);
    // The right password is typed below, so the null can come only from the rejected check, whose
    // message becomes the toast.
    vi.spyOn(wallet, 'verifyPassword').mockRejectedValue(new Error('secure store unavailable'));
    const result = opened(() => obtainWalletPassword(ctx));
    await answer('right-password');
    await expect(result).resolves.toBeNull();
    expect(await toastTexts()).toEqual(['secure store unavailable']);
  });

  it('keeps the prompt open on an empty submit and gives nothing when it is closed', async () => {
    const { ctx } = renderScreen(() => <div />);
    const result = opened(() => obtainWalletPassword(ctx));
    // Confirms with nothing typed; the dialog must survive this, and only closing it settles the
    // result.
    await answer('');
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    await userEvent.setup().click(screen.getByRole('button', { name: '关闭' }));
    await expect(result).resolves.toBeNull();
    expect(await toastTexts()).toEqual([]);
  });

  it('gives nothing and says nothing once the asking screen has gone', async () => {
    renderScreen(() => <div />);
    // The pushed page's own context is captured while it is drawn, because the flow must be tied
    // to a screen that can be popped beneath the open prompt.
    let page: ScreenContext | undefined;
    act(() => {
      void nav.push((ctx) => {
        page = ctx;
        return <div />;
      });
    });
    if (!page) throw new Error('page not built');
    const asking = page;
    const result = opened(() => obtainWalletPassword(asking));
    const field = await screen.findByLabelText('请输入钱包密码');
    // A wrong password on purpose: with the asking screen still there it would raise "密码错误", so
    // the empty toast list at the end shows that the flow stayed silent.
    await userEvent.setup().type(field, 'wrong-password');
    act(() => asking.pop());
    // Confirming before the page has unmounted would test the ordinary wrong-password path
    // instead.
    await waitFor(() => expect(asking.mounted).toBe(false));
    await userEvent.setup().click(screen.getByRole('button', { name: '确认' }));
    await expect(result).resolves.toBeNull();
    expect(await toastTexts()).toEqual([]);
  });
});
