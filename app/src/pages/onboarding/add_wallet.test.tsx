/*
 * Checks the agreement row and the chooser that adds a wallet, on a real navigator with in-memory
 * stores. The agreement tests cover the consent check, the checkbox and the text sheet. The
 * chooser tests go through `choose`, which starts the flow, taps an item and returns the still
 * running flow, so a test can either follow the password prompt or wait for the flow to end. Each
 * test starts with new stores and a known password.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nav, type ScreenContext } from '../../nav/navigator';
import { NavigatorView } from '../../nav/navigator_view';
import { renderScreen, resetNavigator } from '../../../test/render_screen';
import { showAddWallet } from './add_wallet';
import { ZuAgreement } from './agreement';
import { installMemoryStores, opened, toastTexts } from '../../../test/stores';

beforeEach(async () => {
  const { wallet } = await installMemoryStores();
  // The creation and import flows ask for this password, so the test that types it has to use the
  // same value.
  await wallet.setPassword('password-1');
});

describe('ZuAgreement.check', () => {
  for (const [agreed, toasts] of [
    [false, ['请先阅读并同意服务协议']],
    [true, []],
  ] as const) {
    // Consent and toast go together: false answers false with one message, true answers true with
    // none.
    it(`agreed ${agreed}: answers ${agreed} and shows ${toasts.length} toast`, async () => {
      const { ctx } = renderScreen(() => <div />);
      let answer: boolean | undefined;
      act(() => {
        answer = ZuAgreement.check(ctx, agreed);
      });
      expect(answer).toBe(agreed);
      expect(await toastTexts()).toEqual(toasts);
      if (!agreed) expect(screen.getByRole('alert')).toHaveTextContent(toasts[0] ?? '');
    });
  }
});

describe('ZuAgreement row', () => {
  it('reports the opposite flag and leaves the flag to its page', async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    nav.animationMs = 0;
    nav.setRoot(() => <ZuAgreement agreed={false} onChange={onChange} />, { syncHistory: false });
    const { rerender } = render(<NavigatorView />);
    const tick = screen.getByRole('checkbox', { name: '我已仔细阅读并同意' });
    expect(tick).not.toBeChecked();
    await user.click(tick);
    expect(onChange).toHaveBeenLastCalledWith(true);
    // The checkbox shows only what its page passes in. The tap was reported, but `agreed` is still
    // false, so the tick must not move by itself.
    expect(tick).not.toBeChecked();
    // Plays the part of the page that accepts the change. With `agreed` now true, the next tap has
    // to report false.
    nav.setRoot(() => <ZuAgreement agreed onChange={onChange} />, { syncHistory: false });
    rerender(<NavigatorView />);
    await user.click(screen.getByRole('checkbox', { name: '我已仔细阅读并同意' }));
    expect(onChange).toHaveBeenLastCalledWith(false);
  });

  it('opens the agreement with its five paragraphs', async () => {
    const user = userEvent.setup();
    renderScreen(() => <ZuAgreement agreed={false} onChange={() => undefined} />);
    await user.click(screen.getByRole('button', { name: '服务协议' }));
    const sheet = screen.getByTestId('zu-bottom-sheet');
    expect(within(sheet).getByRole('heading', { name: '服务协议' })).toBeInTheDocument();
    // If the element is missing, the empty text splits into one paragraph, so the count of five
    // fails with a clear message.
    const text = sheet.querySelector('.zu-agreement-text')?.textContent ?? '';
    const paragraphs = text.split('\n\n');
    expect(paragraphs).toHaveLength(5);
    expect(paragraphs[0]).toBe(
      '1. Zuzu是去中心化的自托管钱包，助记词与私钥只加密保存在你的手机上，服务器不保存、也无法恢复。',
    );
    expect(paragraphs[4]).toBe(
      '5. 本应用为课程作业，行情与 DApp 信息仅供参考，不构成任何投资建议。',
    );
    await user.click(within(sheet).getByRole('button', { name: '关闭' }));
    await waitFor(() => expect(screen.queryByTestId('zu-bottom-sheet')).not.toBeInTheDocument());
  });
});

describe('showAddWallet', () => {
  /** Opens the chooser from `ctx`, taps its last item named `item`; hands back the flow. */
  async function choose(ctx: ScreenContext, item: string): Promise<{ flow: Promise<void> }> {
    const flow = opened(() => showAddWallet(ctx));
    const sheet = await screen.findByTestId('zu-action-sheet');
    const items = within(sheet).getAllByRole('button', { name: item });
    // Several buttons in the sheet may carry the same name, so the last match is the one tapped.
    await userEvent.setup().click(items.at(-1) as HTMLElement);
    return { flow };
  }

  it('starts creation or import after the password prompt', async () => {
    for (const [item, heading] of [
      ['创建钱包', '创建钱包'],
      ['导入钱包', '导入钱包'],
    ] as const) {
      const { ctx, unmount } = renderScreen(() => <div />);
      // The flow is not awaited here, since it cannot go on until the password dialog is answered.
      await choose(ctx, item);
      const dialog = await screen.findByRole('dialog');
      expect(within(dialog).getByRole('heading', { name: '输入密码' })).toBeInTheDocument();
      await userEvent.setup().type(within(dialog).getByLabelText('请输入钱包密码'), 'password-1');
      await userEvent.setup().click(within(dialog).getByRole('button', { name: '确认' }));
      expect(await screen.findByRole('heading', { name: heading }), item).toBeInTheDocument();
      // Both choices run within one test, so the screen and the navigator stack are cleared before
      // the second round.
      unmount();
      resetNavigator();
    }
  });

  it('starts nothing when the chooser is closed', async () => {
    const { ctx } = renderScreen(() => <div />);
    // Waits for the flow to finish, so the checks below cannot pass merely because a dialog had
    // not opened yet.
    await (
      await choose(ctx, '关闭')
    ).flow;
    expect(nav.stack).toHaveLength(1);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('starts nothing when the calling screen has gone by the time of the choice', async () => {
    // A root screen has to lie underneath, so that the page pushed next can be popped while the
    // chooser is open.
    renderScreen(() => <div />);
    let page: ScreenContext | undefined;
    act(() => {
      void nav.push((ctx) => {
        page = ctx;
        return <div />;
      });
    });
    if (!page) throw new Error('page not built');
    const caller = page;
    const flow = opened(() => showAddWallet(caller));
    const sheet = await screen.findByTestId('zu-action-sheet');
    // The calling page goes away between the opening of the chooser and the tap, so the choice
    // arrives for a screen that no longer exists.
    act(() => caller.pop());
    await userEvent.setup().click(within(sheet).getByRole('button', { name: '创建钱包' }));
    // The flow must still end normally. After that only the root is left on the stack, and no
    // password dialog has appeared.
    await flow;
    expect(nav.stack).toHaveLength(1);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });
});
