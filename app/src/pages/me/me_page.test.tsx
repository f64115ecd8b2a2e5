import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { nav } from '../../nav/navigator';
import { MePage } from './me_page';
import { renderRoot, setUpStores } from '../../../test/me_screens';

function toasts(): string[] {
  return screen.queryAllByTestId('zu-toast').map((t) => t.textContent ?? '');
}

describe('MePage', () => {
  it.each([
    ['深色模式', '作业版本暂不支持深色模式'],
    ['消息', '暂无新消息'],
    ['资产总览', '请在「资产」页查看'],
  ])('"%s" answers with the normal toast "%s" and opens nothing', async (name, text) => {
    await setUpStores();
    renderRoot(() => <MePage />);
    fireEvent.click(screen.getByRole('button', { name }));
    expect(toasts()).toEqual([text]);
    expect(screen.getByRole('status')).toHaveTextContent(text);
    expect(nav.stack).toHaveLength(1);
  });

  it("opens the backend's wallet guide in the in-app browser", async () => {
    await setUpStores();
    renderRoot(() => <MePage />);
    fireEvent.click(screen.getByRole('button', { name: '钱包指引' }));
    expect(nav.stack.map((e) => e.options.name)).toEqual(['root', 'dapp-browser']);
    const frame = await screen.findByTestId('dapp-browser-frame');
    expect(frame.getAttribute('src')).toBe('http://backend.test/help/wallet-guide');
    expect(screen.getByTestId('dapp-browser-title')).toHaveTextContent('钱包指引');
  });

  it.each([
    ['管理钱包', 'manage-wallet'],
    ['交易记录', 'tx-history'],
    ['安全 钱包密码、重置 App', 'security'],
    ['地址本', 'address-book'],
    ['系统设置', 'settings'],
  ])('"%s" pushes its page', async (name, route) => {
    await setUpStores();
    renderRoot(() => <MePage />);
    fireEvent.click(screen.getByRole('button', { name }));
    await waitFor(() => expect(nav.stack.map((e) => e.options.name)).toEqual(['root', route]));
  });
});
