import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemorySecureStore } from '../../../test/storage_memory';
import { Clipboard } from '../../host/clipboard';
import { nav, type ScreenContext } from '../../nav/navigator';
import type { WalletStore } from '../../state/wallet_store';
import type { FakeHttp } from '../../../test/fake_http';
import { renderScreen } from '../../../test/render_screen';
import { answerBackgroundLoads, installMemoryStores } from '../../../test/stores';
import { ScanPage } from '../transfer/scan_page';
import { ImportWalletPage } from './import_wallet_page';
import { startImportWallet } from './wallet_flows';

const camera = vi.hoisted(() => ({ onDetect: null as ((texts: string[]) => void) | null }));

vi.mock('../../host/qr_scanner', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../host/qr_scanner')>();
  return {
    ...real,
    startQrScanner: async (_video: HTMLVideoElement, onDetect: (texts: string[]) => void) => {
      camera.onDetect = onDetect;
      return { torchAvailable: false, toggleTorch: async () => false, stop: () => undefined };
    },
  };
});

const PASSWORD = 'correct horse 1';
const MNEMONIC_A =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const KEY_A = '1ab42cc412b618bdea3a599e3c9bae199ebf030895b039e9db1e30dafb12b727';
const ADDRESS_A = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';
const MNEMONIC_B = 'test test test test test test test test test test test junk';
const KEY_B_MIXED = '0xAc0974BEC39a17E36ba4a6b4d238ff944BACB478cbed5efcae784d7bf4f2ff80';
const ADDRESS_B = '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266';

let store: WalletStore;
let secure: MemorySecureStore;
let root: ScreenContext;

async function openImportPage(): Promise<void> {
  ({ ctx: root } = renderScreen(() => <div>root screen</div>));
  await act(async () => {
    void nav.push(() => <ImportWalletPage password={PASSWORD} />, { name: 'import-wallet' });
  });
}

function secretField(): HTMLTextAreaElement {
  return screen.getByTestId('import-secret') as HTMLTextAreaElement;
}

function typeSecret(text: string): void {
  fireEvent.change(secretField(), { target: { value: text } });
}

function typeName(text: string): void {
  fireEvent.change(screen.getByRole('textbox', { name: '钱包名称' }), { target: { value: text } });
}

function tap(name: string, role: 'button' | 'tab' | 'checkbox' = 'button'): void {
  act(() => screen.getByRole(role, { name }).click());
}

function agree(): void {
  act(() => screen.getByRole('checkbox').click());
}

async function tapImport(): Promise<void> {
  await act(async () => screen.getByRole('button', { name: '导入钱包' }).click());
}

function toastTexts(): string[] {
  return screen.queryAllByTestId('zu-toast').map((t) => t.textContent ?? '');
}

/** What the secure store holds besides the password check and the device token. */
function storedSecrets(): string[] {
  return secure.keys().filter((k) => k !== 'pwd_check' && k !== 'device_token');
}

describe('ImportWalletPage', () => {
  // The scanner's camera view is a chunk of its own; fetched first, it is drawn when pushed.
  beforeAll(() => ScanPage.preload());

  beforeEach(async () => {
    let http: FakeHttp;
    ({ secure, wallet: store, http } = await installMemoryStores());
    answerBackgroundLoads(http);
    await store.setPassword(PASSWORD);
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  it.each([
    {
      what: 'a mnemonic with a word outside the list, agreement unticked',
      segment: '助记词',
      secret:
        'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abou',
      tick: false,
      message: '助记词无效，请检查单词与顺序',
    },
    {
      what: 'a mnemonic whose checksum fails, agreement ticked',
      segment: '助记词',
      secret: MNEMONIC_A.replace('about', 'abandon'),
      tick: true,
      message: '助记词无效，请检查单词与顺序',
    },
    {
      what: 'a private key of 63 digits, agreement unticked',
      segment: '私钥',
      secret: KEY_A.slice(1),
      tick: false,
      message: '私钥格式错误',
    },
    {
      what: 'a valid mnemonic, agreement unticked',
      segment: '助记词',
      secret: MNEMONIC_A,
      tick: false,
      message: '请先阅读并同意服务协议',
    },
    {
      what: 'a private key of value 0',
      segment: '私钥',
      secret: '0'.repeat(64),
      tick: true,
      message: '私钥格式错误',
    },
    {
      what: 'a private key equal to the curve order',
      segment: '私钥',
      secret: '0xFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFEBAAEDCE6AF48A03BBFD25E8CD0364141',
      tick: true,
      message: '私钥格式错误',
    },
  ])('refuses $what with "$message" and stores nothing', async (c) => {
    await openImportPage();
    tap(c.segment, 'tab');
    typeSecret(c.secret);
    if (c.tick) agree();
    await tapImport();
    await waitFor(() => expect(toastTexts(), c.what).toEqual([c.message]));
    expect(store.wallets, c.what).toEqual([]);
    expect(storedSecrets(), c.what).toEqual([]);
    expect(screen.getByRole('button', { name: '导入钱包' })).not.toHaveAttribute('aria-busy');
    expect(nav.top()?.options.name).toBe('import-wallet');
  });

  it('imports a mnemonic typed in capitals with double blanks and line breaks as its clean form', async () => {
    await openImportPage();
    typeSecret('  Test TEST  test\ntest test\t\ttest test test\n\ntest test test JUNK \n');
    typeName('  旧手机钱包 ');
    agree();
    await tapImport();
    await waitFor(() => expect(nav.stack).toHaveLength(1));
    expect(toastTexts()).toEqual(['导入成功']);
    const [wallet] = store.wallets;
    expect(store.wallets).toHaveLength(1);
    expect(wallet?.address).toBe(ADDRESS_B);
    expect(wallet?.name).toBe('旧手机钱包');
    expect(wallet?.backed_up).toBe(true);
    expect(wallet?.has_mnemonic).toBe(true);
    expect(store.current?.id).toBe(wallet?.id);
    // Kept in the form that every other place reads back.
    await expect(store.unlockMnemonic(store.wallets[0]!, PASSWORD)).resolves.toBe(MNEMONIC_B);
  });

  it('says so and stays when the phone refuses to store the secret, storing nothing', async () => {
    await openImportPage();
    typeSecret(MNEMONIC_B);
    agree();
    secure.failAfter(0, 1);
    await tapImport();
    await waitFor(() => expect(toastTexts()).toEqual(['保存失败，请检查手机存储空间后重试']));
    expect(screen.getByTestId('import-secret')).toBeInTheDocument();
    expect(store.wallets).toEqual([]);
    expect(storedSecrets()).toEqual([]);
  });

  it('hands a private key in mixed case to the store unchanged, blanks around it removed', async () => {
    const addWallet = vi.spyOn(store, 'addWallet');
    await openImportPage();
    tap('私钥', 'tab');
    typeSecret(`\n  ${KEY_B_MIXED}  \n`);
    typeName('');
    agree();
    await tapImport();
    await waitFor(() => expect(nav.stack).toHaveLength(1));
    expect(addWallet).toHaveBeenCalledTimes(1);
    expect(addWallet).toHaveBeenCalledWith(null, '', PASSWORD, {
      privateKey: KEY_B_MIXED,
      backedUp: true,
    });
    expect(store.current?.address).toBe(ADDRESS_B);
    expect(store.current?.has_mnemonic).toBe(false);
    // An empty name falls back to the default one.
    expect(store.current?.name).toBe('钱包1');
  });

  it.each([
    { what: 'the same mnemonic', segment: '助记词', secret: MNEMONIC_A },
    { what: 'the private key of a mnemonic wallet', segment: '私钥', secret: KEY_A },
  ])('refuses $what with the store message and keeps the input', async (c) => {
    await store.addWallet(MNEMONIC_A, '老钱包', PASSWORD);
    const before = storedSecrets();
    await openImportPage();
    tap(c.segment, 'tab');
    typeSecret(c.secret);
    agree();
    await tapImport();
    await waitFor(() => expect(toastTexts(), c.what).toEqual(['该地址已导入（老钱包）']));
    expect(store.wallets.map((w) => w.address)).toEqual([ADDRESS_A]);
    expect(storedSecrets()).toEqual(before);
    expect(secretField().value).toBe(c.secret);
    expect(screen.getByRole('button', { name: '导入钱包' })).not.toHaveAttribute('aria-busy');
  });

  it('empties the secret on every segment tap, even the selected one, and keeps the name', async () => {
    await openImportPage();
    expect(screen.getByRole('textbox', { name: '钱包名称' })).toHaveValue('钱包1');
    typeName('我的');
    typeSecret('some words');
    tap('私钥', 'tab');
    expect(secretField().value).toBe('');
    expect(secretField()).toHaveAttribute('placeholder', '明文私钥（64 位十六进制）');
    typeSecret(KEY_A);
    tap('私钥', 'tab');
    expect(secretField().value).toBe('');
    expect(screen.getByRole('tab', { name: '私钥' })).toHaveAttribute('aria-selected', 'true');
    typeSecret(KEY_A);
    tap('助记词', 'tab');
    expect(secretField().value).toBe('');
    expect(secretField()).toHaveAttribute('placeholder', '助记词，用空格分隔');
    expect(screen.getByRole('textbox', { name: '钱包名称' })).toHaveValue('我的');
  });

  it.each([
    {
      what: 'text replaces the whole field, trimmed',
      clip: '  new words here \n',
      after: 'new words here',
    },
    { what: 'an empty clipboard changes nothing', clip: null, after: 'typed before' },
  ])('paste: $what', async (c) => {
    vi.spyOn(Clipboard, 'getText').mockResolvedValue(c.clip);
    await openImportPage();
    typeSecret('typed before');
    await act(async () => screen.getByRole('button', { name: '粘贴' }).click());
    expect(secretField().value).toBe(c.after);
  });

  it('fills the field with the scanned text, trimmed, without changing the mode', async () => {
    await openImportPage();
    tap('私钥', 'tab');
    typeSecret('typed before');
    await act(async () => screen.getByRole('button', { name: '扫码导入' }).click());
    expect(screen.getByText('扫一扫')).toBeInTheDocument();
    await act(async () => camera.onDetect?.([`  ${KEY_A}\n`]));
    await waitFor(() => expect(nav.top()?.options.name).toBe('import-wallet'));
    expect(secretField().value).toBe(KEY_A);
    expect(screen.getByRole('tab', { name: '私钥' })).toHaveAttribute('aria-selected', 'true');
  });

  describe('start', () => {
    async function startWith(typed: string | null): Promise<void> {
      ({ ctx: root } = renderScreen(() => <div>root screen</div>));
      let started!: Promise<void>;
      act(() => {
        started = startImportWallet(root);
      });
      const field = await screen.findByLabelText('请输入钱包密码');
      if (typed === null) {
        tap('关闭');
      } else {
        fireEvent.change(field, { target: { value: typed } });
        tap('确认');
      }
      await act(async () => started);
    }

    it('opens the page with the existing password, under which the wallet is then stored', async () => {
      await startWith(PASSWORD);
      expect(nav.top()?.options.name).toBe('import-wallet');
      typeSecret(MNEMONIC_A);
      agree();
      await tapImport();
      await waitFor(() => expect(store.wallets).toHaveLength(1));
      await expect(store.unlockMnemonic(store.wallets[0]!, PASSWORD)).resolves.toBe(MNEMONIC_A);
    });

    it.each([
      { what: 'a wrong password', typed: 'wrong password', toasts: ['密码错误'] },
      { what: 'a closed prompt', typed: null, toasts: [] },
    ])('does not open the page after $what', async (c) => {
      await startWith(c.typed);
      expect(nav.stack).toHaveLength(1);
      expect(toastTexts()).toEqual(c.toasts);
    });
  });
});
