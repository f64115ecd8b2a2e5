import addSvg from '@material-symbols/svg-400/outlined/add.svg?raw';
import closeSvg from '@material-symbols/svg-400/outlined/close.svg?raw';
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ZuButton, ZuButtonType, ZuIconButton } from './zu_button';

// The drawn look of each type (its colours, enabled and not) is checked in the browser, on the
// kit gallery.
describe('ZuButton', () => {
  const cases = [
    { name: 'with a handler', withHandler: true, loading: false, enabled: true },
    { name: 'without a handler', withHandler: false, loading: false, enabled: false },
    { name: 'loading with a handler', withHandler: true, loading: true, enabled: false },
    { name: 'loading without a handler', withHandler: false, loading: true, enabled: false },
  ];

  for (const type of Object.values(ZuButtonType)) {
    for (const c of cases) {
      it(`${type} ${c.name} ${c.enabled ? 'reports' : 'ignores'} taps`, async () => {
        const onTap = vi.fn();
        render(
          <ZuButton
            label="确认"
            type={type}
            loading={c.loading}
            onTap={c.withHandler ? onTap : undefined}
          />,
        );
        const button = screen.getByRole('button', { name: '确认' });
        await userEvent.click(button);
        expect(onTap).toHaveBeenCalledTimes(c.enabled ? 1 : 0);
        if (c.enabled) expect(button).toBeEnabled();
        else expect(button).toBeDisabled();
      });
    }
  }

  it('draws only the spinner while loading, keeping its name', () => {
    render(<ZuButton label="下一步" icon={addSvg} loading onTap={() => undefined} />);
    const button = screen.getByRole('button', { name: '下一步' });
    expect(button).toHaveAttribute('aria-busy', 'true');
    expect(button).not.toHaveTextContent('下一步');
    expect(button.querySelector('[data-testid="zu-spinner"]')).not.toBeNull();
    expect(button.querySelector('.zu-icon')).toBeNull();
  });

  it('draws the icon and the label when not loading', () => {
    render(<ZuButton label="添加" icon={addSvg} onTap={() => undefined} />);
    const button = screen.getByRole('button', { name: '添加' });
    expect(button).toHaveTextContent('添加');
    expect(button.querySelector('.zu-icon')).not.toBeNull();
    expect(button.querySelector('[data-testid="zu-spinner"]')).toBeNull();
  });
});

describe('ZuIconButton', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('is named by its tooltip and taps on a short press', async () => {
    const onTap = vi.fn();
    render(<ZuIconButton icon={closeSvg} tooltip="关闭" onTap={onTap} />);
    await userEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('tooltip')).toBeNull();
  });

  it('shows its tooltip on a long press instead of tapping, then hides it', () => {
    vi.useFakeTimers();
    const onTap = vi.fn();
    render(<ZuIconButton icon={closeSvg} tooltip="扫码" onTap={onTap} />);
    const button = screen.getByRole('button', { name: '扫码' });
    fireEvent.pointerDown(button);
    act(() => vi.advanceTimersByTime(300));
    expect(screen.queryByRole('tooltip')).toBeNull();
    act(() => vi.advanceTimersByTime(300));
    expect(screen.getByRole('tooltip')).toHaveTextContent('扫码');
    fireEvent.pointerUp(button);
    fireEvent.click(button);
    expect(onTap).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(2000));
    expect(screen.queryByRole('tooltip')).toBeNull();
    // The next short press is a tap again.
    fireEvent.pointerDown(button);
    fireEvent.pointerUp(button);
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
