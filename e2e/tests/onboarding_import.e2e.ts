import { expect, test, type Page } from '@playwright/test';
import { SecretWatch } from '../support/secret_watch';
import { storedWallets } from '../support/app_state';
import { withFakeCamera } from '../support/wallet_ui';

const PASSWORD = 'zuzu-e2e-Passw0rd';

// A wallet made for these journeys: every word has six letters or more, so none of them turns
// up by chance in the stored data that the leak check searches.
const OWN_WORDS =
  'portion ancient butter length exclude suffer casual simple ethics autumn laundry elegant';
const OWN_ADDRESS = '0x3B351078d4b949CF39cA1B2CAF3Aa11C931A40aB';
const OWN_KEY = '32a1691bcbc7cfb5f018fb4d4127e80f96b47b8c1315e936deaa1ee61f03a76a';

// The dev chain's first account, by key and by mnemonic.
const DEV_MNEMONIC = 'test test test test test test test test test test test junk';
const DEV_KEY_MIXED = '0xAC0974bec39a17e36ba4a6b4d238ff944BACB478cbed5efcae784d7bf4f2ff80';
const DEV_ADDRESS = '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266';

const ABANDON =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const ABANDON_ADDRESS = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';
const ABANDON_KEY = '1ab42cc412b618bdea3a599e3c9bae199ebf030895b039e9db1e30dafb12b727';

const CURVE_ORDER = 'FFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFEBAAEDCE6AF48A03BBFD25E8CD0364141';

/** Names of the secure store's wallet and password entries (their values are sealed). */
async function vaultEntryNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('zu_secure');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const names: string[] = [];
    for (const store of Array.from(db.objectStoreNames)) {
      const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
        const req = db.transaction(store, 'readonly').objectStore(store).getAllKeys();
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      names.push(...keys.map(String));
    }
    db.close();
    return names.filter((n) => /^(pk_|mn_|pwd_check$)/.test(n)).sort();
  });
}

/** Fresh start: "我有钱包", then the one password is created, and the import page opens. */
async function openImportFirstTime(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: '我有钱包' }).click();
  await expect(page.getByRole('heading', { name: '创建统一密码' })).toBeVisible();
  await page.getByLabel('设置密码').fill(PASSWORD);
  await page.getByLabel('确认密码').fill(PASSWORD);
  await page.getByRole('checkbox').click();
  await page.getByRole('button', { name: '确定创建' }).click();
  await expect(page.getByRole('heading', { name: '导入钱包' })).toBeVisible();
}

/** From the home screen: "添加钱包" → "导入钱包" → the existing password → the import page. */
async function openImportFromHome(page: Page): Promise<void> {
  await page.getByRole('button', { name: '添加钱包' }).click();
  await page.getByTestId('zu-action-sheet').getByRole('button', { name: '导入钱包' }).click();
  await page.getByLabel('请输入钱包密码').fill(PASSWORD);
  await page.getByRole('button', { name: '确认' }).click();
  await expect(page.getByRole('heading', { name: '导入钱包' })).toBeVisible();
}

async function fillImport(
  page: Page,
  { mode, secret, name }: { mode: '助记词' | '私钥'; secret: string; name?: string },
): Promise<void> {
  await page.getByRole('tab', { name: mode }).click();
  await page.getByTestId('import-secret').fill(secret);
  if (name !== undefined) await page.getByRole('textbox', { name: '钱包名称' }).fill(name);
}

async function tapImport(page: Page): Promise<void> {
  await page.getByRole('button', { name: '导入钱包' }).click();
}

/** The toast showing now (not one leaving); a new toast makes the one before it leave. */
function toast(page: Page, text: string) {
  return page.locator('[data-testid="zu-toast"]:not([aria-hidden])', { hasText: text });
}

async function expectToast(page: Page, text: string): Promise<void> {
  await expect(toast(page, text)).toBeVisible();
}

async function expectMainScreen(page: Page): Promise<void> {
  await expect(page.getByRole('navigation', { name: '主导航' })).toBeVisible();
}

/** The stored wallet at `address`: it is current, backed up and named `name`. */
async function expectCurrentWallet(
  page: Page,
  { address, name, hasMnemonic }: { address: string; name: string; hasMnemonic: boolean },
): Promise<void> {
  const { wallets, current } = await storedWallets(page);
  const wallet = wallets.find((w) => w.address === address);
  expect(wallet, `wallet ${address} stored`).toBeDefined();
  expect(wallet).toMatchObject({ name, backed_up: true, has_mnemonic: hasMnemonic });
  expect(current).toBe(wallet?.id);
}

test.describe('importing a wallet', () => {
  test('by a messy mnemonic: it is refused while wrong, stored clean, and survives a reload', async ({
    page,
  }) => {
    const watch = new SecretWatch(page);
    await openImportFirstTime(page);

    // The secret is checked before the agreement, which is still unticked.
    await fillImport(page, { mode: '助记词', secret: OWN_WORDS.replace('elegant', 'elephant') });
    await tapImport(page);
    await expectToast(page, '助记词无效，请检查单词与顺序');

    const messy = OWN_WORDS.toUpperCase()
      .replace('BUTTER LENGTH', 'Butter  length')
      .replace('SUFFER ', 'suffer\n')
      .replace('ETHICS ', 'ethics\n\n  ');
    await fillImport(page, { mode: '助记词', secret: `  ${messy} \n`, name: '旧手机' });
    await tapImport(page);
    await expectToast(page, '请先阅读并同意服务协议');
    await page.getByRole('checkbox').click();
    await tapImport(page);
    await expectToast(page, '导入成功');
    await expectMainScreen(page);
    await expectCurrentWallet(page, { address: OWN_ADDRESS, name: '旧手机', hasMnemonic: true });

    await page.reload();
    await expectMainScreen(page);
    await expectCurrentWallet(page, { address: OWN_ADDRESS, name: '旧手机', hasMnemonic: true });
    const { wallets } = await storedWallets(page);
    expect(wallets).toHaveLength(1);
    const id = wallets[0]?.id ?? '';
    expect(await vaultEntryNames(page)).toEqual([`mn_${id}`, `pk_${id}`, 'pwd_check']);

    await watch.expectNoSecrets(page, [...OWN_WORDS.split(' '), OWN_KEY, PASSWORD]);
  });

  test('by private key; an out-of-range key and duplicates by mnemonic and by key are refused', async ({
    page,
  }) => {
    const watch = new SecretWatch(page);
    await openImportFirstTime(page);
    await page.getByRole('checkbox').click();

    // 64 hex digits, but the curve order itself is no key.
    await fillImport(page, { mode: '私钥', secret: CURVE_ORDER });
    await tapImport(page);
    await expectToast(page, '私钥格式错误');
    await expect(page.getByRole('heading', { name: '导入钱包' })).toBeVisible();
    expect((await storedWallets(page)).wallets).toEqual([]);
    expect(await vaultEntryNames(page)).toEqual(['pwd_check']);

    await fillImport(page, { mode: '私钥', secret: DEV_KEY_MIXED, name: '开发账户' });
    await tapImport(page);
    await expectToast(page, '导入成功');
    await expectMainScreen(page);
    await expectCurrentWallet(page, { address: DEV_ADDRESS, name: '开发账户', hasMnemonic: false });

    // The same address again, from its mnemonic and then from its key in lower case.
    await openImportFromHome(page);
    await page.getByRole('checkbox').click();
    for (const attempt of [
      { mode: '助记词' as const, secret: DEV_MNEMONIC },
      { mode: '私钥' as const, secret: DEV_KEY_MIXED.toLowerCase() },
    ]) {
      await fillImport(page, attempt);
      await tapImport(page);
      await expectToast(page, '该地址已导入（开发账户）');
      await expect(page.getByTestId('import-secret')).toHaveValue(attempt.secret);
      // Gone before the next attempt, so that the next toast cannot be this one.
      await expect(toast(page, '该地址已导入（开发账户）')).toBeHidden();
    }
    const { wallets } = await storedWallets(page);
    expect(wallets.map((w) => w.address)).toEqual([DEV_ADDRESS]);

    // A second, new wallet through the same page, under the existing password.
    await fillImport(page, { mode: '助记词', secret: ABANDON, name: '' });
    await tapImport(page);
    await expectToast(page, '导入成功');
    await expectMainScreen(page);
    await expectCurrentWallet(page, { address: ABANDON_ADDRESS, name: '钱包2', hasMnemonic: true });

    await page.reload();
    await expectMainScreen(page);
    const after = await storedWallets(page);
    expect(after.wallets.map((w) => w.address)).toEqual([DEV_ADDRESS, ABANDON_ADDRESS]);
    expect(after.current).toBe(after.wallets[1]?.id);

    await watch.expectNoSecrets(page, [
      DEV_KEY_MIXED.slice(2),
      DEV_MNEMONIC,
      ABANDON,
      'abandon',
      ABANDON_KEY,
      PASSWORD,
    ]);
  });
});

// Chromium's fake camera plays a one-frame video of the mnemonic's QR code.
const cameraTest = withFakeCamera(() => ABANDON);

cameraTest.describe('importing a wallet by scanning', () => {
  cameraTest.use({ permissions: ['camera'] });

  cameraTest('the scanned mnemonic fills the field and imports', async ({ page }) => {
    const watch = new SecretWatch(page);
    // Keeps a hand on every camera stream the app opens, to see that it is released.
    await page.addInitScript(() => {
      const media = navigator.mediaDevices;
      const open = media.getUserMedia.bind(media);
      const streams: MediaStream[] = [];
      Object.assign(window, { zuCameraStreams: streams });
      media.getUserMedia = async (constraints) => {
        const stream = await open(constraints);
        streams.push(stream);
        return stream;
      };
    });
    const liveTracks = (): Promise<number> =>
      page.evaluate(() => {
        const streams = (window as unknown as { zuCameraStreams: MediaStream[] }).zuCameraStreams;
        return streams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live').length;
      });
    const openedStreams = (): Promise<number> =>
      page.evaluate(
        () => (window as unknown as { zuCameraStreams: MediaStream[] }).zuCameraStreams.length,
      );
    await openImportFirstTime(page);
    await page.getByRole('button', { name: '扫码导入' }).click();
    // The scanner reads the first frame and closes itself with the text.
    await expect(page.getByRole('heading', { name: '导入钱包' })).toBeVisible();
    await expect(page.getByTestId('import-secret')).toHaveValue(ABANDON);
    await expect(page.getByRole('tab', { name: '助记词' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    // The camera was opened, and released when the scanner closed.
    expect(await openedStreams()).toBeGreaterThan(0);
    await expect.poll(liveTracks).toBe(0);

    await page.getByRole('checkbox').click();
    await tapImport(page);
    await expectToast(page, '导入成功');
    await expectMainScreen(page);
    await expectCurrentWallet(page, { address: ABANDON_ADDRESS, name: '钱包1', hasMnemonic: true });

    await page.reload();
    await expectMainScreen(page);
    await expectCurrentWallet(page, { address: ABANDON_ADDRESS, name: '钱包1', hasMnemonic: true });
    await watch.expectNoSecrets(page, [ABANDON, 'abandon', ABANDON_KEY, PASSWORD]);
  });
});
