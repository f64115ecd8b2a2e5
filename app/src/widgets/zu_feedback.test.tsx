import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nav, type ScreenContext } from '../nav/navigator';
import { ZuActionSheet, ZuBottomSheet, ZuDialog, ZuToast } from './zu_feedback';
import { renderScreen } from '../../test/render_screen';

beforeEach(() => {
  nav.animationMs = 0;
});

afterEach(() => {
  vi.useRealTimers();
});

/** Runs `open` inside act and hands back its pending result. */
function opened<T>(open: () => Promise<T>): Promise<T> {
  let pending: Promise<T> | undefined;
  act(() => {
    pending = open();
  });
  if (!pending) throw new Error('nothing opened');
  return pending;
}

function shownToasts(): HTMLElement[] {
  return screen.queryAllByTestId('zu-toast').filter((t) => !t.hasAttribute('aria-hidden'));
}

describe('ZuToast', () => {
  for (const closeMs of [0, 200]) {
    it(`replaces the toast showing at once and lasts 2 s (close animation ${closeMs} ms)`, () => {
      vi.useFakeTimers();
      const { ctx } = renderScreen(() => <div />);
      nav.animationMs = closeMs;
      act(() => ZuToast.show(ctx, '已复制'));
      expect(screen.getByRole('status')).toHaveTextContent('已复制');
      act(() => vi.advanceTimersByTime(1500));
      act(() => ZuToast.show(ctx, '密码错误', { error: true }));
      expect(shownToasts().map((t) => t.textContent)).toEqual(['密码错误']);
      expect(screen.getByRole('alert')).toHaveTextContent('密码错误');
      act(() => vi.advanceTimersByTime(closeMs + 1));
      expect(screen.queryByText('已复制')).toBeNull();
      // The first toast's 2 s are over; the second stays for its own 2 s.
      act(() => vi.advanceTimersByTime(600));
      expect(shownToasts().map((t) => t.textContent)).toEqual(['密码错误']);
      act(() => vi.advanceTimersByTime(1500));
      expect(shownToasts()).toEqual([]);
      act(() => vi.advanceTimersByTime(closeMs + 1));
      expect(screen.queryAllByTestId('zu-toast')).toEqual([]);
    });
  }

  it('ends with the screen it was shown over, unless that screen closes as it shows it', async () => {
    const { ctx: root } = renderScreen(() => <div />);
    const open = (label: string): ScreenContext => {
      act(() => void nav.push(() => <p>{label}</p>));
      const top = nav.top();
      if (!top) throw new Error('nothing pushed');
      return top;
    };
    const later = (): Promise<void> => act(() => new Promise<void>((r) => setTimeout(r, 5)));

    // Leaving by closing: the toast goes at once, not after its 2 s.
    const first = open('第一页');
    act(() => ZuToast.show(first, '已复制，请尽快清空剪贴板'));
    await later();
    act(() => first.pop());
    expect(shownToasts()).toEqual([]);

    // Leaving forward: a page opened over it ends it too.
    const second = open('第二页');
    act(() => ZuToast.show(second, '请先阅读并同意服务协议', { error: true }));
    await later();
    open('第三页');
    expect(shownToasts()).toEqual([]);

    // A result shown as its screen closes is read on the screen below, and ends with that one.
    act(() => {
      ZuToast.show(nav.top() as ScreenContext, '导入成功');
      nav.popUntilFirst();
    });
    await later();
    expect(nav.top()?.id).toBe(root.id);
    expect(shownToasts().map((t) => t.textContent)).toEqual(['导入成功']);
    open('第四页');
    expect(shownToasts()).toEqual([]);
  });

  it('drops a toast when no message area exists', () => {
    const { ctx } = renderScreen(() => <div />, { toastArea: false });
    expect(() => ZuToast.show(ctx, '无处显示')).not.toThrow();
    expect(screen.queryByText('无处显示')).toBeNull();
  });

  it('shows an error as an error toast without a leading "Exception: "', () => {
    const { ctx } = renderScreen(() => <div />);
    act(() => ZuToast.error(ctx, new Error('Exception: 余额不足')));
    const toast = screen.getByRole('alert');
    expect(toast).toHaveTextContent(/^余额不足$/);
    expect(toast).toHaveClass('zu-toast--error');
  });
});

describe('ZuDialog.confirm', () => {
  const ways: { name: string; close: (dialog: HTMLElement) => Promise<void>; result: boolean }[] = [
    {
      name: 'confirm button',
      close: (d) => userEvent.click(within(d).getByRole('button', { name: '删除' })),
      result: true,
    },
    {
      name: '"取消"',
      close: (d) => userEvent.click(within(d).getByRole('button', { name: '取消' })),
      result: false,
    },
    {
      name: 'tap outside',
      close: () => userEvent.click(screen.getByTestId('zu-barrier')),
      result: false,
    },
    {
      name: 'back action',
      close: async () => {
        const top = nav.top();
        if (top) act(() => nav.back(top));
      },
      result: false,
    },
  ];
  for (const way of ways) {
    it(`closed by ${way.name} gives ${way.result}`, async () => {
      const { ctx } = renderScreen(() => <div />);
      const result = opened(() =>
        ZuDialog.confirm(ctx, '删除后无法恢复', '删除', '删除钱包', { danger: true }),
      );
      const dialog = screen.getByRole('dialog');
      expect(within(dialog).getByText('删除钱包')).toBeInTheDocument();
      expect(within(dialog).getByText('删除后无法恢复')).toBeInTheDocument();
      await way.close(dialog);
      await expect(result).resolves.toBe(way.result);
      expect(screen.queryByRole('dialog')).toBeNull();
    });
  }

  it('draws the confirm button as danger only when asked', () => {
    const { ctx } = renderScreen(() => <div />);
    for (const danger of [false, true]) {
      void opened(() => ZuDialog.confirm(ctx, 'm', '好的', 't', { danger }));
      const ok = within(screen.getByRole('dialog')).getByRole('button', { name: '好的' });
      expect(ok).toHaveClass(danger ? 'zu-button--danger' : 'zu-button--primary');
      act(() => nav.top()?.pop(false));
    }
  });
});

describe('ZuDialog.input', () => {
  const table: {
    name: string;
    opts: { hint?: string; initial?: string; maxLength?: number };
    typed: string;
    button: '确定' | '取消' | 'outside';
    result: string | undefined;
  }[] = [
    { name: 'typed text', opts: { hint: '名称' }, typed: 'abc', button: '确定', result: 'abc' },
    { name: 'empty field', opts: { hint: '名称' }, typed: '', button: '确定', result: '' },
    {
      name: 'not trimmed',
      opts: { hint: '名称' },
      typed: '  a  ',
      button: '确定',
      result: '  a  ',
    },
    {
      name: 'initial kept',
      opts: { initial: '钱包 1' },
      typed: '',
      button: '确定',
      result: '钱包 1',
    },
    {
      name: 'cut at maxLength',
      opts: { maxLength: 5 },
      typed: 'abcdefgh',
      button: '确定',
      result: 'abcde',
    },
    {
      name: 'default maxLength 64',
      opts: {},
      typed: 'x'.repeat(70),
      button: '确定',
      result: 'x'.repeat(64),
    },
    {
      name: 'cancelled',
      opts: { initial: '旧名' },
      typed: '新',
      button: '取消',
      result: undefined,
    },
    { name: 'tap outside', opts: {}, typed: '新', button: 'outside', result: undefined },
  ];
  for (const c of table) {
    it(`${c.name} gives ${JSON.stringify(c.result)}`, async () => {
      const { ctx } = renderScreen(() => <div />);
      const result = opened(() => ZuDialog.input(ctx, '修改名称', c.opts));
      // Its text field comes with it, a chunk of its own.
      const dialog = await screen.findByRole('dialog');
      const field = within(dialog).getByRole('textbox');
      expect(field).toHaveFocus();
      expect(field).toHaveValue(c.opts.initial ?? '');
      if (c.opts.hint) expect(field).toHaveAttribute('placeholder', c.opts.hint);
      if (c.typed) await userEvent.type(field, c.typed);
      if (c.button === 'outside') await userEvent.click(screen.getByTestId('zu-barrier'));
      else await userEvent.click(within(dialog).getByRole('button', { name: c.button }));
      await expect(result).resolves.toBe(c.result);
    });
  }
});

describe('ZuActionSheet.show', () => {
  const table: { name: string; pick: () => HTMLElement; result: 0 | 1 | undefined }[] = [
    { name: '"创建钱包"', pick: () => screen.getByRole('button', { name: '创建钱包' }), result: 0 },
    { name: '"导入钱包"', pick: () => screen.getByRole('button', { name: '导入钱包' }), result: 1 },
    {
      name: 'the "关闭" item',
      pick: () => screen.getByText('关闭', { selector: '.zu-action-sheet-item' }),
      result: undefined,
    },
    {
      name: 'the close button',
      // The header's icon button comes before the "关闭" item.
      pick: () => {
        const [icon] = screen.getAllByRole('button', { name: '关闭' });
        if (!icon?.classList.contains('zu-icon-button')) throw new Error('no close icon');
        return icon;
      },
      result: undefined,
    },
    { name: 'a tap outside', pick: () => screen.getByTestId('zu-barrier'), result: undefined },
  ];
  for (const c of table) {
    it(`${c.name} gives ${String(c.result)}`, async () => {
      const { ctx } = renderScreen(() => <div />);
      const result = opened(() => ZuActionSheet.show(ctx));
      expect(screen.getByText('选择添加方式')).toBeInTheDocument();
      await userEvent.click(c.pick());
      await expect(result).resolves.toBe(c.result);
    });
  }

  it('delivers its result only after it has left the screen', async () => {
    const { ctx } = renderScreen(() => <div />);
    // Long enough that the tap is over before the sheet has left, on a busy machine too.
    nav.animationMs = 300;
    const result = opened(() => ZuActionSheet.show(ctx));
    let settled = false;
    const seen = result.then((value) => {
      settled = true;
      return { value, stillShown: screen.queryByTestId('zu-action-sheet') !== null };
    });
    // A synchronous tap, so that a slow machine cannot let the close animation end before the check.
    fireEvent.click(screen.getByRole('button', { name: '导入钱包' }));
    expect(settled).toBe(false);
    await expect(seen).resolves.toEqual({ value: 1, stillShown: false });
  });
});

describe('ZuBottomSheet.show', () => {
  interface Fee {
    tier: string;
  }
  function FeeList({ sheet }: { sheet: ScreenContext }) {
    return (
      <button type="button" onClick={() => sheet.pop({ tier: 'fast' } satisfies Fee)}>
        快速
      </button>
    );
  }

  it('gives what its content closes it with', async () => {
    const { ctx } = renderScreen(() => <div />);
    const result = opened(() =>
      ZuBottomSheet.show<Fee>(ctx, (sheet) => <FeeList sheet={sheet} />, '网络费用', {
        heightFactor: 0.88,
      }),
    );
    const sheet = screen.getByTestId('zu-bottom-sheet');
    expect(within(sheet).getByRole('heading', { name: '网络费用' })).toBeInTheDocument();
    expect(sheet.style.getPropertyValue('--zu-sheet-factor')).toBe('0.88');
    await userEvent.click(within(sheet).getByRole('button', { name: '快速' }));
    await expect(result).resolves.toEqual({ tier: 'fast' });
  });

  it('gives nothing when closed by its close button or a tap outside', async () => {
    const { ctx } = renderScreen(() => <div />);
    for (const close of [
      () => screen.getByRole('button', { name: '关闭' }),
      () => screen.getByTestId('zu-barrier'),
    ]) {
      const result = opened(() =>
        ZuBottomSheet.show<Fee>(ctx, (sheet) => <FeeList sheet={sheet} />, '网络费用', {
          backgroundColor: 'rgb(245, 246, 248)',
        }),
      );
      expect(screen.getByTestId('zu-bottom-sheet').style.background).toBe('rgb(245, 246, 248)');
      await userEvent.click(close());
      await expect(result).resolves.toBeUndefined();
      await waitFor(() => expect(screen.queryByTestId('zu-bottom-sheet')).toBeNull());
    }
  });
});
