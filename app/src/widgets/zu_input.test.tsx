import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../../test/render_screen';
import './zu_feedback';
import {
  ZuFormItem,
  ZuInputFilter,
  ZuSearchBar,
  ZuTextController,
  ZuTextField,
  zuWhiteInputDecoration,
} from './zu_input';

describe('ZuTextField lines', () => {
  const table = [
    { obscure: true, maxLines: 4, minLines: 2, tag: 'INPUT', type: 'password' },
    { obscure: true, maxLines: 1, minLines: undefined, tag: 'INPUT', type: 'password' },
    { obscure: false, maxLines: 4, minLines: undefined, tag: 'TEXTAREA', type: undefined },
    { obscure: false, maxLines: 1, minLines: 2, tag: 'TEXTAREA', type: undefined },
    { obscure: false, maxLines: 1, minLines: undefined, tag: 'INPUT', type: 'text' },
  ];
  for (const c of table) {
    it(`obscure ${c.obscure}, lines ${c.minLines ?? 1}..${c.maxLines} is ${c.tag}`, () => {
      render(
        <ZuTextField
          obscure={c.obscure}
          maxLines={c.maxLines}
          minLines={c.minLines}
          decoration={{ hint: '密码' }}
        />,
      );
      const field = screen.getByLabelText('密码');
      expect(field.tagName).toBe(c.tag);
      if (c.type) expect(field).toHaveAttribute('type', c.type);
    });
  }

  it('asks for the keyboard its kind needs', () => {
    const table = [
      { props: {}, inputMode: 'text', enterKeyHint: 'done' },
      { props: { maxLines: 3 }, inputMode: 'text', enterKeyHint: null },
      { props: { keyboardType: 'decimal' as const }, inputMode: 'decimal', enterKeyHint: 'done' },
      { props: { keyboardType: 'number' as const }, inputMode: 'numeric', enterKeyHint: 'done' },
    ];
    for (const c of table) {
      const { unmount } = render(<ZuTextField {...c.props} ariaLabel="f" />);
      const field = screen.getByLabelText('f');
      expect(field.getAttribute('inputmode'), JSON.stringify(c.props)).toBe(c.inputMode);
      expect(field.getAttribute('enterkeyhint'), JSON.stringify(c.props)).toBe(c.enterKeyHint);
      unmount();
    }
  });

  it('never corrects or suggests', () => {
    render(<ZuTextField obscure ariaLabel="f" />);
    const field = screen.getByLabelText('f');
    expect(field).toHaveAttribute('autocomplete', 'off');
    expect(field).toHaveAttribute('autocorrect', 'off');
    expect(field).toHaveAttribute('autocapitalize', 'off');
    expect(field).toHaveAttribute('spellcheck', 'false');
  });
});

describe('ZuTextField text', () => {
  it('cannot grow beyond maxLength', async () => {
    const onChange = vi.fn();
    render(<ZuTextField maxLength={3} onChange={onChange} ariaLabel="名称" />);
    const field = screen.getByLabelText('名称');
    await userEvent.type(field, 'abcdef');
    expect(field).toHaveValue('abc');
    expect(onChange).toHaveBeenLastCalledWith('abc');
    // A paste into a short field keeps what fits.
    await userEvent.clear(field);
    await userEvent.click(field);
    await userEvent.paste('123456');
    expect(field).toHaveValue('123');
  });

  it('lets through only what its filters allow', async () => {
    const onChange = vi.fn();
    render(
      <ZuTextField
        inputFilters={[ZuInputFilter.allow(/[0-9.]/)]}
        onChange={onChange}
        ariaLabel="数量"
      />,
    );
    const field = screen.getByLabelText('数量');
    await userEvent.type(field, '1a2.b-3');
    expect(field).toHaveValue('12.3');
    // Refused keystrokes report no change.
    expect(onChange.mock.calls.map((c) => c[0])).toEqual(['1', '12', '12.', '12.3']);
  });

  it('refuses a paste into a number field that is not a plain number, and says so', async () => {
    const controller = new ZuTextController('');
    renderScreen(() => (
      <>
        <ZuTextField
          controller={controller}
          keyboardType="decimal"
          inputFilters={[ZuInputFilter.allow(/[0-9.]/)]}
          ariaLabel="数量"
        />
        <ZuTextField keyboardType="number" ariaLabel="上限" />
      </>
    ));
    const amount = screen.getByLabelText('数量');
    const cases: [field: HTMLElement, pasted: string, kept: string, refused: boolean][] = [
      [amount, '1e3', '', true],
      [amount, '-1', '', true],
      [amount, '1.2.3', '', true],
      [amount, ' 5', '', true],
      [amount, '12.5', '12.5', false],
      [amount, 'abc', '12.5', true],
      [screen.getByLabelText('上限'), '21000.5', '', true],
      [screen.getByLabelText('上限'), '21000', '21000', false],
    ];
    for (const [field, pasted, kept, refused] of cases) {
      await userEvent.click(field);
      const before = screen.queryAllByTestId('zu-toast');
      await act(async () => {
        await userEvent.paste(pasted);
      });
      expect(field, pasted).toHaveValue(kept);
      const raised = screen.queryAllByTestId('zu-toast').filter((t) => !before.includes(t));
      expect(
        raised.map((t) => t.textContent),
        pasted,
      ).toEqual(refused ? ['数量格式错误'] : []);
    }
    // Typing keeps the filter.
    await userEvent.type(amount, 'x3');
    expect(controller.text).toBe('12.53');
  });

  it('shows and writes the text of its controller', async () => {
    const controller = new ZuTextController('初始');
    render(<ZuTextField controller={controller} ariaLabel="备注" />);
    const field = screen.getByLabelText('备注');
    expect(field).toHaveValue('初始');
    await userEvent.type(field, '文字');
    expect(controller.text).toBe('初始文字');
    act(() => {
      controller.text = '粘贴的';
    });
    expect(field).toHaveValue('粘贴的');
  });

  it('submits a one-line field on the done key', async () => {
    const onSubmit = vi.fn();
    render(<ZuTextField onSubmit={onSubmit} ariaLabel="密码" obscure />);
    await userEvent.type(screen.getByLabelText('密码'), 'pw{Enter}');
    expect(onSubmit).toHaveBeenCalledWith('pw');
  });
});

describe('ZuFormItem', () => {
  it('names its field by its label and shows the trailing part', () => {
    render(
      <ZuFormItem label="钱包名称" trailing={<span>提示</span>}>
        <ZuTextField decoration={zuWhiteInputDecoration({ hint: '请输入' })} />
      </ZuFormItem>,
    );
    expect(screen.getByRole('textbox', { name: '钱包名称' })).toHaveAttribute(
      'placeholder',
      '请输入',
    );
    expect(screen.getByText('提示')).toBeInTheDocument();
  });
});

describe('ZuSearchBar', () => {
  it('is a one-line field named by its hint that reports every change', async () => {
    const onChange = vi.fn();
    render(<ZuSearchBar hint="搜索代币" onChange={onChange} />);
    const field = screen.getByRole('textbox', { name: '搜索代币' });
    expect(field.tagName).toBe('INPUT');
    await userEvent.type(field, 'eth');
    expect(onChange).toHaveBeenLastCalledWith('eth');
  });
});
