import { apiPaths } from '../../core/api_client';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { WalletCrypto } from '../../core/wallet_crypto';
import { ManageWalletPage, WalletDetailPage } from './manage_wallet_page';
import { ok, renderRoot, setUpStores, type MeFixture } from '../../../test/me_screens';

const PW = 'wallet-pass-1';
const WORDS =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const KEY = '1ab42cc412b618bdea3a599e3c9bae199ebf030895b039e9db1e30dafb12b727';
const ADDRESS = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';
const KEY2 = '59c6995e998f97a5a0044966f0945389dc9e86dae88c7a8412f4603b6b78690d';
const ADDRESS2 = '0x70997970C51812dc3A010C7d01b50e0d17dc79C8';

let fx: MeFixture;

async function setUp({ backedUp = true }: { backedUp?: boolean } = {}): Promise<void> {
  fx = await setUpStores({
    wallets: [
      { id: 'w1', name: '主钱包', address: ADDRESS, backed_up: backedUp },
      { id: 'w2', name: '私钥钱包', address: ADDRESS2, has_mnemonic: false },
    ],
    secure: {
      pk_w1: await WalletCrypto.encrypt(KEY, PW),
      mn_w1: await WalletCrypto.encrypt(WORDS, PW),
      pk_w2: await WalletCrypto.encrypt(KEY2, PW),
      pwd_check: await WalletCrypto.encrypt(WalletCrypto.PASSWORD_CHECK_TEXT, PW),
    },
  });
}

function toasts(): string[] {
  return screen.queryAllByTestId('zu-toast').map((t) => t.textContent ?? '');
}

async function typePassword(password: string): Promise<void> {
  const field = await screen.findByLabelText('请输入钱包密码');
  await userEvent.setup().type(field, password);
  fireEvent.click(screen.getByRole('button', { name: '确认' }));
}

function detailOf(id: string) {
  const wallet = fx.store.wallets.find((w) => w.id === id);
  if (!wallet) throw new Error(`no wallet ${id}`);
  return wallet;
}

afterEach(() => {
  expect(fx.backend.unexpected).toEqual([]);
});

describe('the wallet list', () => {
  it('shows each wallet shortened, the current one ticked, the unsaved one tagged', async () => {
    await setUp({ backedUp: false });
    renderRoot(() => <ManageWalletPage />);
    const [first, second] = screen.getAllByTestId('wallet-card');
    expect(first).toHaveTextContent('主钱包未备份0x9858EfFD...EcaEda94');
    expect(within(first as HTMLElement).queryByTestId('wallet-current')).not.toBeNull();
    expect(within(second as HTMLElement).queryByTestId('wallet-current')).toBeNull();
    expect(second).toHaveTextContent('私钥钱包0x70997970...17dc79C8');
    expect(second).not.toHaveTextContent('未备份');
  });
});

describe('export', () => {
  it('a wrong password shows "密码错误" and no sheet; the right one shows the key until the sheet closes', async () => {
    await setUp();
    renderRoot(() => <WalletDetailPage wallet={detailOf('w1')} />);
    fireEvent.click(screen.getByText('导出私钥'));
    await typePassword('wrong-password');
    await waitFor(() => expect(toasts()).toContain('密码错误'));
    expect(screen.queryByTestId('secret-sheet')).toBeNull();

    fireEvent.click(screen.getByText('导出私钥'));
    await typePassword(PW);
    expect(await screen.findByTestId('secret-text')).toHaveTextContent(KEY);
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    await waitFor(() => expect(screen.queryByTestId('secret-sheet')).toBeNull());
    expect(document.body.textContent).not.toContain(KEY);

    fireEvent.click(screen.getByText('导出助记词'));
    await typePassword(PW);
    expect(await screen.findByTestId('secret-text')).toHaveTextContent(WORDS);
  });

  it('shows "钱包已删除" when its wallet leaves the store while it is still open', async () => {
    await setUp();
    renderRoot(() => <WalletDetailPage wallet={detailOf('w2')} />);
    fx.backend.expect(apiPaths.WALLET_BALANCE, ok({ list: [] }));
    await act(() => fx.store.deleteWallet(detailOf('w2')));
    expect(screen.getByText('钱包已删除')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '删除钱包' })).toBeNull();
  });

  it('a wallet from a private key offers only its key', async () => {
    await setUp();
    renderRoot(() => <WalletDetailPage wallet={detailOf('w2')} />);
    expect(screen.getByText('导出私钥')).toBeInTheDocument();
    expect(screen.queryByText('导出助记词')).toBeNull();
    expect(screen.queryByText('备份助记词')).toBeNull();
  });

  it('an unsaved mnemonic leads to the backup page instead of the sheet', async () => {
    await setUp({ backedUp: false });
    renderRoot(() => <WalletDetailPage wallet={detailOf('w1')} />);
    expect(screen.getByText('未备份，丢失手机将无法找回资产')).toBeInTheDocument();
    fireEvent.click(screen.getByText('备份助记词'));
    await typePassword(PW);
    expect(await screen.findByText('点击展示助记词')).toBeInTheDocument();
    expect(screen.queryByTestId('secret-sheet')).toBeNull();
  });
});

describe('rename and delete', () => {
  it('renames trimmed; blanks leave the name', async () => {
    await setUp();
    renderRoot(() => <WalletDetailPage wallet={detailOf('w1')} />);
    const rename = async (text: string): Promise<void> => {
      fireEvent.click(screen.getByRole('button', { name: /^修改钱包名称/ }));
      const dialog = await screen.findByRole('dialog');
      const field = within(dialog).getByRole('textbox');
      await userEvent.setup().clear(field);
      await userEvent.setup().type(field, text);
      fireEvent.click(within(dialog).getByRole('button', { name: '确定' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    };
    await rename('   ');
    expect(screen.getByTestId('wallet-detail-name')).toHaveTextContent('主钱包');
    await rename('  日常  ');
    await waitFor(() => expect(screen.getByTestId('wallet-detail-name')).toHaveTextContent('日常'));
    expect(detailOf('w1').name).toBe('日常');
  });

  it.each([
    [false, true],
    [true, false],
  ])(
    'backed up %s: the red warning shows %s before the password is asked',
    async (backedUp, warned) => {
      await setUp({ backedUp });
      renderRoot(() => <WalletDetailPage wallet={detailOf('w1')} />);
      fireEvent.click(screen.getByRole('button', { name: '删除钱包' }));
      const dialog = await screen.findByRole('dialog');
      expect(dialog).toHaveTextContent('删除后只能通过助记词 / 私钥重新导入，请确认已备份。');
      expect(within(dialog).queryByTestId('delete-unsaved-warning') !== null).toBe(warned);
      if (warned) expect(dialog).toHaveTextContent('从未备份');
      expect(screen.queryByLabelText('请输入钱包密码')).toBeNull();
      fireEvent.click(within(dialog).getByRole('button', { name: '删除' }));

      await typePassword('wrong-password');
      await waitFor(() => expect(toasts()).toContain('密码错误'));
      expect(fx.store.wallets).toHaveLength(2);

      fireEvent.click(screen.getByRole('button', { name: '删除钱包' }));
      fireEvent.click(
        within(await screen.findByRole('dialog')).getByRole('button', { name: '删除' }),
      );
      fx.backend.expect(apiPaths.WALLET_BALANCE, ok({ list: [] }));
      await typePassword(PW);
      await waitFor(() => expect(toasts()).toContain('已删除'));
      expect(fx.store.wallets.map((w) => w.id)).toEqual(['w2']);
      expect(fx.secure.keys()).not.toContain('pk_w1');
      expect(fx.secure.keys()).not.toContain('mn_w1');
    },
  );
});
