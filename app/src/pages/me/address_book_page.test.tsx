import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { Storage } from '../../core/storage';
import { AddressBookPage } from './address_book_page';
import { renderRoot, setUpStores, type MeFixture } from '../../../test/me_screens';

const A = '0xabcdef0123456789abcdef0123456789abcdef01';
const B = '0x2222222222222222222222222222222222222222';

let fx: MeFixture;

function toasts(): string[] {
  return screen.queryAllByTestId('zu-toast').map((t) => t.textContent ?? '');
}

function cards(): string[] {
  return screen.queryAllByTestId('contact-card').map((c) => c.textContent ?? '');
}

async function add(name: string, address: string, memo = ''): Promise<void> {
  fireEvent.click(screen.getByRole('button', { name: '新增联系人' }));
  const sheet = await screen.findByTestId('add-contact-sheet');
  const user = userEvent.setup();
  if (name !== '') await user.type(within(sheet).getByLabelText('名称'), name);
  if (address !== '') await user.type(within(sheet).getByLabelText('0x 开头的钱包地址'), address);
  if (memo !== '') await user.type(within(sheet).getByLabelText('备注（可选）'), memo);
  fireEvent.click(within(sheet).getByRole('button', { name: '保存' }));
}

describe('the address book', () => {
  it('refuses a blank name and a bad address with the sheet kept open and the texts kept', async () => {
    fx = await setUpStores();
    renderRoot(() => <AddressBookPage />);
    expect(screen.getByText('还没有联系人')).toBeInTheDocument();

    await add('   ', A);
    expect(toasts()).toContain('请输入名称');
    const sheet = screen.getByTestId('add-contact-sheet');
    expect(within(sheet).getByLabelText('0x 开头的钱包地址')).toHaveValue(A);

    await userEvent.setup().type(within(sheet).getByLabelText('名称'), '老王');
    await userEvent.setup().type(within(sheet).getByLabelText('0x 开头的钱包地址'), '1');
    fireEvent.click(within(sheet).getByRole('button', { name: '保存' }));
    expect(toasts()).toContain('地址格式错误');
    expect(screen.getByTestId('add-contact-sheet')).toBeInTheDocument();
    expect(fx.settings.contacts).toEqual([]);
  });

  it('adds trimmed, replaces the same address in another case at the end, and deletes after asking', async () => {
    fx = await setUpStores();
    renderRoot(() => <AddressBookPage />);
    await add(' 老王 ', `  ${A} `, '房租');
    await waitFor(() => expect(cards()).toHaveLength(1));
    await add('小李', B);
    await waitFor(() => expect(cards()).toHaveLength(2));
    expect(cards()[0]).toContain('0xabcdef01...abcdef01');
    expect(cards()[0]).toContain('房租');
    expect(screen.getAllByTestId('contact-card')[1]?.querySelector('.me-contact-memo')).toBeNull();

    const upper = `0x${A.slice(2).toUpperCase()}`;
    await add('王老板', upper);
    await waitFor(() => expect(cards()[1]).toContain('王老板'));
    expect(fx.settings.contacts.map((c) => [c.name, c.address, c.memo])).toEqual([
      ['小李', B, ''],
      ['王老板', upper, ''],
    ]);
    expect(JSON.parse(Storage.getString('contacts') ?? '[]')).toHaveLength(2);

    const first = screen.getAllByTestId('contact-card')[0] as HTMLElement;
    fireEvent.click(within(first).getByRole('button', { name: '删除' }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('删除联系人');
    expect(dialog).toHaveTextContent('小李');
    fireEvent.click(within(dialog).getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(cards()).toHaveLength(2);

    fireEvent.click(within(first).getByRole('button', { name: '删除' }));
    fireEvent.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: '删除' }),
    );
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(cards()[0]).toContain('王老板');
  });
});
