import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import closeSvg from '@material-symbols/svg-400/outlined/close.svg?raw';
import { describe, expect, it, vi } from 'vitest';
import { ZuIconButton } from './zu_button';
import { ZuCard, ZuCell, ZuCellGroup } from './zu_card';

function dividerAfter(cell: HTMLElement): boolean {
  return cell.querySelector(':scope > [role="separator"]') !== null;
}

describe('ZuCellGroup', () => {
  it('gives every cell but the last a divider, whatever the cells ask for', () => {
    const table = [
      { count: 1, expected: [false] },
      { count: 2, expected: [true, false] },
      { count: 3, expected: [true, true, false] },
    ];
    for (const { count, expected } of table) {
      const { unmount } = render(
        <ZuCellGroup testId="group">
          {Array.from({ length: count }, (_, i) => (
            // The last cell asks for a divider and the others for none: the group decides.
            <ZuCell key={i} title={`行${i}`} divider={i === count - 1} testId={`cell-${i}`} />
          ))}
        </ZuCellGroup>,
      );
      const got = expected.map((_, i) => dividerAfter(screen.getByTestId(`cell-${i}`)));
      expect(got, `${count} cells`).toEqual(expected);
      expect(within(screen.getByTestId('group')).queryAllByRole('separator')).toHaveLength(
        count - 1,
      );
      unmount();
    }
  });

  it('leaves out empty slots when it counts the cells', () => {
    const hidden = false;
    render(
      <ZuCellGroup>
        <ZuCell title="甲" testId="a" />
        <ZuCell title="乙" testId="b" />
        {hidden ? <ZuCell title="丙" /> : null}
      </ZuCellGroup>,
    );
    expect(dividerAfter(screen.getByTestId('a'))).toBe(true);
    expect(dividerAfter(screen.getByTestId('b'))).toBe(false);
  });

  it('keeps every other input of its cells', async () => {
    const onTap = vi.fn();
    render(
      <ZuCellGroup>
        <ZuCell title="网络" value="BNB Chain" subtitle="当前" arrow onTap={onTap} />
      </ZuCellGroup>,
    );
    // Named by all it shows, in its order.
    const cell = screen.getByRole('button', { name: '网络 当前 BNB Chain' });
    expect(cell.querySelector('.zu-cell-chevron')).not.toBeNull();
    await userEvent.click(cell);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('ZuCell', () => {
  it('shows the chevron only with both the arrow flag and a handler', () => {
    const table = [
      { arrow: true, handler: true, chevron: true },
      { arrow: true, handler: false, chevron: false },
      { arrow: false, handler: true, chevron: false },
      { arrow: false, handler: false, chevron: false },
    ];
    for (const c of table) {
      const { unmount } = render(
        <ZuCell
          title="关于"
          arrow={c.arrow}
          onTap={c.handler ? () => undefined : undefined}
          testId="cell"
        />,
      );
      const hasChevron = screen.getByTestId('cell').querySelector('.zu-cell-chevron') !== null;
      expect(hasChevron, `arrow ${c.arrow}, handler ${c.handler}`).toBe(c.chevron);
      unmount();
    }
  });

  it('is a button, divider included, only with a handler', async () => {
    const onTap = vi.fn();
    const { rerender } = render(<ZuCell title="安全" divider testId="cell" />);
    expect(screen.queryByRole('button')).toBeNull();
    rerender(<ZuCell title="安全" divider onTap={onTap} testId="cell" />);
    const cell = screen.getByRole('button', { name: '安全' });
    await userEvent.click(within(cell).getByRole('separator'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('ZuCard', () => {
  it('is tappable as a whole only with a handler', async () => {
    const onTap = vi.fn();
    const { rerender } = render(
      <ZuCard>
        <span>余额</span>
      </ZuCard>,
    );
    expect(screen.queryByRole('button')).toBeNull();
    rerender(
      <ZuCard onTap={onTap}>
        <span>余额</span>
      </ZuCard>,
    );
    await userEvent.click(screen.getByText('余额'));
    screen.getByRole('button', { name: '余额' }).focus();
    await userEvent.keyboard('{Enter}');
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  it('leaves a tap on a control inside it to that control alone', async () => {
    const card = vi.fn();
    const icon = vi.fn();
    const cell = vi.fn();
    render(
      <ZuCard onTap={card} ariaLabel="钱包">
        <span>钱包 1</span>
        <ZuIconButton icon={closeSvg} tooltip="删除" onTap={icon} />
        <ZuCell title="网络" onTap={cell} />
      </ZuCard>,
    );
    await userEvent.click(screen.getByRole('button', { name: '删除' }));
    await userEvent.click(screen.getByText('网络'));
    expect([card.mock.calls.length, icon.mock.calls.length, cell.mock.calls.length]).toEqual([
      0, 1, 1,
    ]);
    await userEvent.click(screen.getByText('钱包 1'));
    expect(card).toHaveBeenCalledTimes(1);
  });
});
