import inboxSvg from '@material-symbols/svg-400/outlined/inbox.svg?raw';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { nav } from '../nav/navigator';
import { ZuAppBar, ZuEmpty, ZuSegmented, ZuTabBar } from './zu_misc';
import { renderScreen } from '../../test/render_screen';

describe.each([
  ['ZuTabBar', ZuTabBar],
  ['ZuSegmented', ZuSegmented],
])('%s', (_name, Bar) => {
  it('reports the tapped index and leaves the selection to its owner', async () => {
    const onChange = vi.fn();
    render(<Bar labels={['全部', '转入', '转出']} selected={0} onChange={onChange} />);
    await userEvent.click(screen.getByRole('tab', { name: '转出' }));
    expect(onChange).toHaveBeenCalledWith(2);
    expect(screen.getByRole('tab', { name: '全部' })).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByRole('tab', { name: '转出' })).toHaveAttribute('aria-selected', 'false');
  });
});

describe('ZuEmpty', () => {
  it('offers its action only with a label', async () => {
    const onAction = vi.fn();
    const { rerender } = render(<ZuEmpty icon={inboxSvg} message={'暂无记录\n稍后再试'} />);
    expect(screen.queryByRole('button')).toBeNull();
    rerender(<ZuEmpty icon={inboxSvg} message="加载失败" actionLabel="重试" onAction={onAction} />);
    await userEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(onAction).toHaveBeenCalledTimes(1);
  });
});

describe('ZuAppBar', () => {
  it('has a back arrow above the root that closes its screen', async () => {
    const { ctx } = renderScreen(() => <ZuAppBar title="首页" />);
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
    let closed: Promise<unknown> | undefined;
    act(() => {
      closed = nav.push(() => <ZuAppBar title="安全" />, { name: 'security' });
    });
    expect(screen.getByRole('heading', { name: '安全' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '返回' }));
    await expect(closed).resolves.toBeUndefined();
    expect(screen.queryByRole('heading', { name: '安全' })).toBeNull();
    expect(ctx.mounted).toBe(true);
  });
});
